// The profile form's state on the Profile tab, and its operations: save, live
// location, the identity and photo uploads, the deletion request.
import { ph, t } from '@lingui/core/macro';
import { useReducer, useRef, useState } from 'react';
import { errorText } from '../../app/errorText';
import { snack } from '../../app/snack';
import type { ReverseLookup } from '../../location';
import { PROFILE_LIVE_POSITION_MESSAGES, readLivePosition } from '../../location/livePosition';
import { categories, categoryByName } from '../../model/catalog';
import type { PickImage } from '../../platform/imagePicker';
import type { PositionService } from '../../platform/position';
import type { TextRecognitionProgress } from '../../platform/textRecognition';
import type { AppStore } from '../../store/AppStore';
import { IDENTITY_IMAGE, PROFILE_PHOTO_IMAGE } from '../../store/upload';
import type { ChoiceSheetSpec } from './ChoiceSheet';
import { storedText } from '../../components/storedText';
import { type IdentityProgress, SERVER_READING, STARTING, advance } from './identityProgress';
import { documentSourceSheet, idTypeSheet } from './sheets';

/** Reads the text of a document photo, reporting the engine's progress. */
export type RecognizeDocument = (
  image: Blob,
  onProgress: (progress: TextRecognitionProgress) => void,
) => Promise<string>;

export { SERVER_READING, type IdentityProgress } from './identityProgress';

export interface ProfileFormDeps {
  readonly store: AppStore;
  /** Whether the Profile tab is still shown. */
  readonly onScreen: () => boolean;
  readonly positions: PositionService;
  readonly reverseLookup: ReverseLookup;
  readonly pickImage: PickImage;
  readonly recognizeDocument: RecognizeDocument;
  /** Starts getting the reader ready (its download), so the check that may follow waits less. */
  readonly prepareRecognition: () => void;
  /** Opens a bottom sheet of choices. */
  readonly choose: <T>(spec: ChoiceSheetSpec<T>) => Promise<T | null>;
  readonly now: () => number;
}

export function useProfileForm(deps: ProfileFormDeps) {
  const { store, onScreen } = deps;
  // The form copy, taken from the store once per life of the screen.
  const [name, setName] = useState(store.name);
  const [exp, setExp] = useState(store.exp);
  const [fee, setFee] = useState(store.fee);
  const [area, setArea] = useState(store.area);
  const [category, setCategory] = useState(store.category);
  const [feeType, setFeeType] = useState(store.feeType);
  const [mode, setMode] = useState(store.mode);
  const [subs, setSubs] = useState<ReadonlySet<string>>(() => new Set(store.subs));
  const [editing, setEditing] = useState(() => store.name.trim() === '');
  const [deleteAsked, setDeleteAsked] = useState<((answer: boolean | null) => void) | null>(null);
  const [recognition, setRecognition] = useState<IdentityProgress | null>(null);
  const [identityOutcome, setIdentityOutcome] = useState(false);
  // From the tap to the outcome: a second tap meanwhile would start a second check.
  const identityRunning = useRef(false);
  const [identityBusy, setIdentityBusy] = useState(false);
  // An employer's save notifies nobody; after an upload the screen shows the new state itself.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);

  const worker = store.role === 'worker';

  const save = async () => {
    const trimmed = name.trim();
    if (!trimmed) {
      snack(t`Please enter your name.`);
      return;
    }
    if (worker && subs.size === 0) {
      snack(t`Select at least one subcategory.`);
      return;
    }
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    store.saveWorker(trimmed, category, subs, exp.trim(), fee.trim(), feeType, area.trim(), mode);
    try {
      await store.saveProfileToFirebase();
    } catch (error) {
      if (onScreen()) snack(t`Profile save failed: ${ph({ error: errorText(error) })}`);
      return;
    }
    if (!onScreen()) return;
    snack(t`Profile saved.`);
    setEditing(false);
    setIdentityOutcome(false);
  };

  const detectLocation = async () => {
    const result = await readLivePosition(deps.positions, deps.reverseLookup, PROFILE_LIVE_POSITION_MESSAGES);
    if (!onScreen()) return;
    if (result.ok) {
      setArea(result.areaName);
      store.setAreaPosition(result.position.latitude, result.position.longitude);
    }
    snack(result.message);
  };

  const uploadIdentityDocument = async () => {
    if (identityRunning.current) return;
    identityRunning.current = true;
    setIdentityBusy(true);
    try {
      await checkIdentityDocument();
    } finally {
      identityRunning.current = false;
      if (onScreen()) setIdentityBusy(false);
    }
  };

  const checkIdentityDocument = async () => {
    deps.prepareRecognition();
    const idType = await deps.choose(idTypeSheet());
    if (!idType) return;
    const source = await deps.choose(documentSourceSheet());
    if (!source) return;
    const show = (step: TextRecognitionProgress & { readonly preview?: string }) => {
      if (onScreen()) setRecognition((previous) => advance(previous, step));
    };
    try {
      const image = await deps.pickImage({ source, ...IDENTITY_IMAGE });
      if (!image) return;
      const message = await store.uploadIdentityDocument({
        idType,
        image,
        formName: name,
        now: deps.now,
        recognize: async (photo) => {
          setRecognition(advance(null, { status: STARTING, progress: 0 }));
          return await deps.recognizeDocument(photo, show);
        },
        onServerCheck: (preview) => show({ status: SERVER_READING, progress: 0, preview: preview.message }),
      });
      if (!onScreen()) return;
      rebuild();
      setIdentityOutcome(true);
      snack(storedText(message));
    } catch (error) {
      if (onScreen()) snack(t`Upload error: ${ph({ error: errorText(error) })}`);
    } finally {
      if (onScreen()) setRecognition(null);
    }
  };

  const uploadProfilePhoto = async () => {
    const source = await deps.choose(documentSourceSheet());
    if (!source) return;
    try {
      const image = await deps.pickImage({ source, ...PROFILE_PHOTO_IMAGE });
      if (!image) return;
      const message = await store.uploadProfilePhoto(image, deps.now);
      if (!onScreen()) return;
      rebuild();
      snack(storedText(message));
    } catch (error) {
      if (onScreen()) snack(t`Profile photo error: ${ph({ error: errorText(error) })}`);
    }
  };

  const confirmDeleteAccount = async () => {
    const answer = await new Promise<boolean | null>((resolve) => setDeleteAsked(() => resolve));
    setDeleteAsked(null);
    if (answer !== true) return;
    try {
      await store.requestAccountDeletion();
    } catch (error) {
      if (onScreen()) snack(t`Account deletion failed: ${ph({ error: errorText(error) })}`);
    }
  };

  return {
    worker,
    fields: { name, exp, fee, area, category, feeType, mode, subs },
    subOptions: (categoryByName(category) ?? categories[0]).subcategories,
    editing,
    recognition,
    /** An identity check runs, from the tap to its outcome: the tile waits. */
    identityBusy,
    /** An identity photo was checked since the form opened: its outcome stays on the form. */
    identityOutcome,
    deleteAsked: deleteAsked !== null,
    answerDelete: (answer: boolean | null) => deleteAsked?.(answer),
    startEditing: () => setEditing(true),
    setName,
    setExp,
    setFee,
    setArea,
    setFeeType,
    setMode,
    chooseCategory: (next: string) => {
      setCategory(next);
      const first = categoryByName(next)?.subcategories[0];
      setSubs(new Set(first === undefined ? [] : [first]));
    },
    applySubcategories: (applied: ReadonlySet<string>) => setSubs(new Set(applied)),
    save,
    detectLocation,
    uploadIdentityDocument,
    uploadProfilePhoto,
    confirmDeleteAccount,
  };
}

export type ProfileFormState = ReturnType<typeof useProfileForm>;
