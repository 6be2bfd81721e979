import { t } from '@lingui/core/macro';
import Badge from '@mui/icons-material/Badge';
import CreditCard from '@mui/icons-material/CreditCard';
import Folder from '@mui/icons-material/Folder';
import HowToVote from '@mui/icons-material/HowToVote';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import type { ImageSource } from '../../platform/imagePicker';
import type { ChoiceSheetSpec } from './ChoiceSheet';

// Built when opened, in the language shown then. The document names stay as people say them.
export const idTypeSheet = (): ChoiceSheetSpec<string> => ({
  label: t`Select identity document`,
  header: { title: t`Select identity document`, subtitle: t`Only Aadhaar, PAN or Voter ID is accepted.` },
  choices: [
    { value: 'Aadhaar Card', label: 'Aadhaar Card', icon: <Badge /> },
    { value: 'PAN Card', label: 'PAN Card', icon: <CreditCard /> },
    { value: 'Voter Card', label: 'Voter Card', icon: <HowToVote /> },
  ],
});

export const documentSourceSheet = (): ChoiceSheetSpec<ImageSource> => ({
  label: t`Choose photo source`,
  choices: [
    { value: 'camera', label: t`Take document photo`, icon: <PhotoCamera /> },
    { value: 'gallery', label: t`Choose from gallery`, icon: <Folder /> },
  ],
});
