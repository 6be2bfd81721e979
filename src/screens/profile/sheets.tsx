import Badge from '@mui/icons-material/Badge';
import CreditCard from '@mui/icons-material/CreditCard';
import Folder from '@mui/icons-material/Folder';
import HowToVote from '@mui/icons-material/HowToVote';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import type { ImageSource } from '../../platform/imagePicker';
import type { ChoiceSheetSpec } from './ChoiceSheet';

export const ID_TYPE_SHEET: ChoiceSheetSpec<string> = {
  label: 'Select identity document',
  header: { title: 'Select identity document', subtitle: 'Only Aadhaar, PAN or Voter ID is accepted.' },
  choices: [
    { value: 'Aadhaar Card', label: 'Aadhaar Card', icon: <Badge /> },
    { value: 'PAN Card', label: 'PAN Card', icon: <CreditCard /> },
    { value: 'Voter Card', label: 'Voter Card', icon: <HowToVote /> },
  ],
};

export const DOCUMENT_SOURCE_SHEET: ChoiceSheetSpec<ImageSource> = {
  label: 'Choose photo source',
  choices: [
    { value: 'camera', label: 'Take document photo', icon: <PhotoCamera /> },
    { value: 'gallery', label: 'Choose from gallery', icon: <Folder /> },
  ],
};
