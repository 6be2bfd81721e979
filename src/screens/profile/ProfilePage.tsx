// The Profile tab: the own profile's summary and edit form, the photo and
// identity uploads, logout, the deletion request, the strength cards and the
// legal centre.
import { t } from '@lingui/core/macro';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { useMountedCheck } from '../../app/onScreen';
import type { ReverseLookup } from '../../location';
import { serverGeocoder } from '../../platform/geocoder';
import { pickImage as browserPickImage, type PickImage } from '../../platform/imagePicker';
import { browserPositionService, type PositionService } from '../../platform/position';
import { prefetchTextRecognition, recognizeText } from '../../platform/textRecognition';
import type { AppStore } from '../../store/AppStore';
import { useAppStore } from '../../store/useAppStore';
import Card from '@mui/material/Card';
import { LanguageChooser } from '../../components/LanguageChooser';
import { LegalCards } from '../legal';
import { useChoiceSheet } from './ChoiceSheet';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { FreeAccessCard } from './FreeAccessCard';
import { ProfileEditCard } from './ProfileEditCard';
import { ProfileStrengthCard } from './ProfileStrengthCard';
import { ProfileSummaryCard } from './ProfileSummaryCard';
import { type RecognizeDocument, useProfileForm } from './useProfileForm';

/**
 * Only the store is required. The other props exist so that a caller can replace whatever touches
 * the device, the network or the clock.
 */
export interface ProfilePageProps {
  readonly store: AppStore;
  /** Device services; the browser's by default. */
  readonly positions?: PositionService;
  readonly reverseLookup?: ReverseLookup;
  readonly pickImage?: PickImage;
  readonly recognizeDocument?: RecognizeDocument;
  /** Starts the reader's download when the identity sheet opens; the browser's by default. */
  readonly prepareRecognition?: () => void;
  readonly now?: () => number;
}

/**
 * The geocoder is asked for inside the function, so importing this module does not create one.
 */
const defaultReverseLookup: ReverseLookup = (latitude, longitude) =>
  serverGeocoder().reverse(latitude, longitude);
/**
 * Adapts the signature: the form passes the progress callback as second argument, while
 * recognizeText expects it in an options object.
 */
const defaultRecognize: RecognizeDocument = (image, onProgress) => recognizeText(image, { onProgress });

/**
 * Wires the parts together: the form hook gets the store, the device services and the sheet's
 * choose function, and its result decides what the cards and the deletion dialog show.
 */
export function ProfilePage({
  store,
  positions,
  reverseLookup = defaultReverseLookup,
  pickImage = browserPickImage,
  recognizeDocument = defaultRecognize,
  prepareRecognition = prefetchTextRecognition,
  now = Date.now,
}: ProfilePageProps) {
  useAppStore(store);
  const onScreen = useMountedCheck();
  // Kept between renders, so the form goes on working with the same service until the prop
  // changes. The browser's service is created only when none was passed.
  const positionService = useMemo(() => positions ?? browserPositionService(), [positions]);
  // The two belong together: choose asks the question and sheet is the element that shows it, so
  // sheet has to be rendered below.
  const { choose, sheet } = useChoiceSheet();
  const form = useProfileForm({
    store,
    onScreen,
    positions: positionService,
    reverseLookup,
    pickImage,
    recognizeDocument,
    // Wrapped so that the prop is called without arguments, whatever the form passes.
    prepareRecognition: () => prepareRecognition(),
    choose,
    now,
  });

  // The summary stays in place while the edit card exists only during editing. The sheet and the
  // dialog sit outside the stack, so they take none of its spacing.
  return (
    <Box sx={{ pb: 3 }}>
      <Box component="header" sx={{ bgcolor: 'common.white', py: 1.5, textAlign: 'center' }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900 }}>
          {t`Profile`}
        </Typography>
      </Box>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Card sx={{ px: 2, py: 1.5 }}>
          <LanguageChooser store={store} />
        </Card>
        <ProfileSummaryCard store={store} form={form} />
        {form.editing && <ProfileEditCard store={store} form={form} />}
        <ProfileStrengthCard store={store} />
        <FreeAccessCard />
        <LegalCards />
      </Stack>
      {sheet}
      <DeleteAccountDialog open={form.deleteAsked} onAnswer={form.answerDelete} />
    </Box>
  );
}
