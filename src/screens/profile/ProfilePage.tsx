// The Profile tab: the own profile's summary and edit form, the photo and
// identity uploads, logout, the deletion request, the strength cards and the
// legal centre.
import AccountCircle from '@mui/icons-material/AccountCircle';
import Badge from '@mui/icons-material/Badge';
import Clear from '@mui/icons-material/Clear';
import DeleteIcon from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Logout from '@mui/icons-material/Logout';
import MyLocation from '@mui/icons-material/MyLocation';
import Person from '@mui/icons-material/Person';
import Save from '@mui/icons-material/Save';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useMemo, useReducer, useState } from 'react';
import { InfoLine } from '../../components/InfoLine';
import { errorText } from '../../app/errorText';
import { useMountedCheck } from '../../app/onScreen';
import { snack } from '../../app/snack';
import type { ReverseLookup } from '../../location';
import { PROFILE_LIVE_POSITION_MESSAGES, readLivePosition } from '../../location/livePosition';
import { categories, categoryByName } from '../../model/catalog';
import { serverGeocoder } from '../../platform/geocoder';
import { pickImage as browserPickImage, type PickImage } from '../../platform/imagePicker';
import { browserPositionService, type PositionService } from '../../platform/position';
import { recognizeText, type TextRecognitionProgress } from '../../platform/textRecognition';
import type { AppStore } from '../../store/AppStore';
import { IDENTITY_IMAGE, PROFILE_PHOTO_IMAGE } from '../../store/upload';
import { useAppStore } from '../../store/useAppStore';
import { LegalCards } from '../legal';
import { SubcategorySelectorButton } from '../../components/SubcategorySelectorButton';
import { useChoiceSheet } from './ChoiceSheet';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { FreeAccessCard } from './FreeAccessCard';
import { ProfileStrengthCard } from './ProfileStrengthCard';
import { StatusTile } from './StatusTile';
import { DOCUMENT_SOURCE_SHEET, ID_TYPE_SHEET } from './sheets';

/** Reads the text of a document photo, reporting the engine's progress. */
export type RecognizeDocument = (
  image: Blob,
  onProgress: (progress: TextRecognitionProgress) => void,
) => Promise<string>;

export interface ProfilePageProps {
  readonly store: AppStore;
  /** Device services; the browser's by default. */
  readonly positions?: PositionService;
  readonly reverseLookup?: ReverseLookup;
  readonly pickImage?: PickImage;
  readonly recognizeDocument?: RecognizeDocument;
  readonly now?: () => number;
}

const FEE_TYPES = [
  ['hourly', 'Hourly'],
  ['task', 'Task'],
  ['daily', 'Daily'],
] as const;
const WORK_MODES = [
  ['offline', 'Offline'],
  ['online', 'Online'],
] as const;

const defaultReverseLookup: ReverseLookup = (latitude, longitude) =>
  serverGeocoder().reverse(latitude, longitude);
const defaultRecognize: RecognizeDocument = (image, onProgress) => recognizeText(image, { onProgress });

function identityLine(store: AppStore): string {
  if (store.idDone) return 'Auto verified';
  return store.idCheckStatus === 'review' ? 'Needs review' : 'Required';
}

function recognitionLabel(progress: TextRecognitionProgress): string {
  if (progress.status === 'recognizing text') {
    return `Reading document text ${Math.round(progress.progress * 100)}%`;
  }
  return 'Preparing text recognition';
}

export function ProfilePage({
  store,
  positions,
  reverseLookup = defaultReverseLookup,
  pickImage = browserPickImage,
  recognizeDocument = defaultRecognize,
  now = Date.now,
}: ProfilePageProps) {
  useAppStore(store);
  const onScreen = useMountedCheck();
  const positionService = useMemo(() => positions ?? browserPositionService(), [positions]);
  const { choose, sheet } = useChoiceSheet();

  // The form copy, taken from the store once per life of the screen.
  const [name, setName] = useState(store.name);
  const [exp, setExp] = useState(store.exp);
  const [fee, setFee] = useState(store.fee);
  const [area, setArea] = useState(store.area);
  const [category, setCategory] = useState(store.category);
  const [feeType, setFeeType] = useState(store.feeType);
  const [mode, setMode] = useState(store.mode);
  const [subs, setSubs] = useState(() => new Set(store.subs));
  const [editing, setEditing] = useState(() => store.name.trim() === '');
  const [deleteAsked, setDeleteAsked] = useState<((answer: boolean | null) => void) | null>(null);
  const [recognition, setRecognition] = useState<TextRecognitionProgress | null>(null);
  // An employer's save notifies nobody; after an upload the screen shows the new state itself.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);

  const worker = store.role === 'worker';
  const subOptions = (categoryByName(category) ?? categories[0]).subcategories;

  const save = async () => {
    const trimmed = name.trim();
    if (!trimmed) {
      snack('Please enter your name.');
      return;
    }
    if (worker && subs.size === 0) {
      snack('Select at least one subcategory.');
      return;
    }
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    store.saveWorker(trimmed, category, subs, exp.trim(), fee.trim(), feeType, area.trim(), mode);
    try {
      await store.saveProfileToFirebase();
    } catch (error) {
      if (onScreen()) snack(`Profile save failed: ${errorText(error)}`);
      return;
    }
    if (!onScreen()) return;
    snack('Profile saved.');
    setEditing(false);
  };

  const detectLocation = async () => {
    const result = await readLivePosition(positionService, reverseLookup, PROFILE_LIVE_POSITION_MESSAGES);
    if (!onScreen()) return;
    if (result.ok) {
      setArea(result.areaName);
      store.setAreaPosition(result.position.latitude, result.position.longitude);
    }
    snack(result.message);
  };

  const uploadImage = async () => {
    const idType = await choose(ID_TYPE_SHEET);
    if (!idType) return;
    const source = await choose(DOCUMENT_SOURCE_SHEET);
    if (!source) return;
    try {
      const image = await pickImage({ source, ...IDENTITY_IMAGE });
      if (!image) return;
      const message = await store.uploadIdentityDocument({
        idType,
        image,
        formName: name,
        now,
        recognize: async (photo) => {
          setRecognition({ status: 'loading', progress: 0 });
          try {
            return await recognizeDocument(photo, (progress) => {
              if (onScreen()) setRecognition(progress);
            });
          } finally {
            if (onScreen()) setRecognition(null);
          }
        },
      });
      if (!onScreen()) return;
      rebuild();
      snack(message);
    } catch (error) {
      if (onScreen()) snack(`Upload error: ${errorText(error)}`);
    }
  };

  const uploadProfilePhoto = async () => {
    const source = await choose(DOCUMENT_SOURCE_SHEET);
    if (!source) return;
    try {
      const image = await pickImage({ source, ...PROFILE_PHOTO_IMAGE });
      if (!image) return;
      const message = await store.uploadProfilePhoto(image, now);
      if (!onScreen()) return;
      rebuild();
      snack(message);
    } catch (error) {
      if (onScreen()) snack(`Profile photo error: ${errorText(error)}`);
    }
  };

  const confirmDeleteAccount = async () => {
    const answer = await new Promise<boolean | null>((resolve) => setDeleteAsked(() => resolve));
    setDeleteAsked(null);
    if (answer !== true) return;
    try {
      await store.requestAccountDeletion();
    } catch (error) {
      if (onScreen()) snack(`Account deletion failed: ${errorText(error)}`);
    }
  };

  const chooseCategory = (next: string) => {
    setCategory(next);
    const first = categoryByName(next)?.subcategories[0];
    setSubs(new Set(first === undefined ? [] : [first]));
  };

  const shownName = store.name.trim() || (worker ? 'Worker profile' : 'Employer profile');

  return (
    <Box sx={{ pb: 3 }}>
      <Box component="header" sx={{ bgcolor: 'common.white', py: 1.5, textAlign: 'center' }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900 }}>
          Profile
        </Typography>
      </Box>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Card data-testid="profile-summary">
          <CardContent>
            <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', mb: 2 }}>
              {store.profilePhotoUrl ? (
                <Avatar src={store.profilePhotoUrl} alt="Profile photo" sx={{ width: 72, height: 72 }} />
              ) : (
                <Avatar sx={{ width: 72, height: 72, bgcolor: 'tones.paleTint', color: 'primary.main' }}>
                  <Person fontSize="large" />
                </Avatar>
              )}
              <Box sx={{ minWidth: 0 }}>
                <Typography component="h3" sx={{ fontSize: 22, fontWeight: 800, overflowWrap: 'anywhere' }}>
                  {shownName}
                </Typography>
                <Typography>ID: {store.publicId}</Typography>
                <Typography>{store.mobile}</Typography>
                <Typography sx={{ color: 'text.secondary' }}>
                  {worker ? 'Worker account' : 'Employer account'}
                </Typography>
              </Box>
            </Box>
            {!editing && (
              <Box sx={{ mb: 2 }}>
                {worker && (
                  <>
                    <InfoLine label="Category" value={store.category} />
                    <InfoLine label="Subcategory" value={[...store.subs].join(', ')} />
                    <InfoLine label="Experience" value={store.exp} />
                    <InfoLine label="Fees" value={`Rs ${store.fee}/${store.feeType}`} />
                    <InfoLine label="Work mode" value={store.mode} />
                  </>
                )}
                <InfoLine label="Location" value={store.area || 'Not added'} />
                <InfoLine label="Identity document" value={identityLine(store)} />
                {store.idType && <InfoLine label="ID type" value={store.idType} />}
                {store.idCheckMessage && <InfoLine label="ID check" value={store.idCheckMessage} />}
              </Box>
            )}
            <Stack spacing={1}>
              {!editing && (
                <Button variant="contained" startIcon={<Edit />} onClick={() => setEditing(true)}>
                  Edit Profile
                </Button>
              )}
              <Button variant="outlined" startIcon={<Logout />} onClick={() => store.logout()}>
                Logout
              </Button>
              <Button startIcon={<DeleteIcon />} onClick={confirmDeleteAccount}>
                Delete account
              </Button>
            </Stack>
          </CardContent>
        </Card>

        {editing && (
          <Card data-testid="profile-edit">
            <CardContent>
              <Stack spacing={2}>
                <Typography component="h3" sx={{ fontWeight: 700, fontSize: 18 }}>
                  {worker ? 'Worker Profile / Work Post' : 'Employer Verification'}
                </Typography>
                <TextField
                  label="Name"
                  placeholder={worker ? 'Enter worker name' : 'Enter employer name'}
                  value={name}
                  onChange={(event) => setName(event.target.value)}
                  slotProps={{
                    input: {
                      endAdornment: name ? (
                        <InputAdornment position="end">
                          <IconButton aria-label="Clear name" edge="end" onClick={() => setName('')}>
                            <Clear />
                          </IconButton>
                        </InputAdornment>
                      ) : undefined,
                    },
                  }}
                />
                {worker && (
                  <>
                    <TextField
                      select
                      label="Working category"
                      value={category}
                      onChange={(event) => chooseCategory(event.target.value)}
                    >
                      {categories.map((c) => (
                        <MenuItem key={c.name} value={c.name}>
                          {c.name}
                        </MenuItem>
                      ))}
                    </TextField>
                    <SubcategorySelectorButton
                      label="Working subcategory"
                      options={subOptions}
                      selected={subs}
                      onApply={(applied) => setSubs(new Set(applied))}
                    />
                    <TextField
                      label="Working experience"
                      value={exp}
                      onChange={(event) => setExp(event.target.value)}
                    />
                    <TextField
                      label="Fees amount"
                      value={fee}
                      onChange={(event) => setFee(event.target.value)}
                      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                    />
                    <ToggleButtonGroup
                      exclusive
                      fullWidth
                      color="primary"
                      aria-label="Fee type"
                      value={feeType}
                      onChange={(_event, value: string | null) => value && setFeeType(value)}
                    >
                      {FEE_TYPES.map(([value, label]) => (
                        <ToggleButton key={value} value={value}>
                          {label}
                        </ToggleButton>
                      ))}
                    </ToggleButtonGroup>
                    <ToggleButtonGroup
                      exclusive
                      fullWidth
                      color="primary"
                      aria-label="Work mode"
                      value={mode}
                      onChange={(_event, value: string | null) => value && setMode(value)}
                    >
                      {WORK_MODES.map(([value, label]) => (
                        <ToggleButton key={value} value={value}>
                          {label}
                        </ToggleButton>
                      ))}
                    </ToggleButtonGroup>
                  </>
                )}
                <TextField
                  label={worker ? 'Live location / service area' : 'Employer live location'}
                  placeholder="Tap icon or type manually"
                  value={area}
                  onChange={(event) => setArea(event.target.value)}
                  slotProps={{
                    input: {
                      endAdornment: (
                        <InputAdornment position="end">
                          <IconButton aria-label="Detect location" edge="end" onClick={detectLocation}>
                            <MyLocation />
                          </IconButton>
                        </InputAdornment>
                      ),
                    },
                  }}
                />
                <StatusTile
                  icon={<AccountCircle />}
                  title="Public profile photo"
                  done={store.profilePhotoUrl !== ''}
                  onTap={() => void uploadProfilePhoto()}
                />
                <StatusTile
                  icon={<Badge />}
                  title="Identity document upload"
                  done={store.idDone}
                  onTap={() => void uploadImage()}
                />
                {recognition && (
                  <Box role="status" aria-live="polite">
                    <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 0.5 }}>
                      {recognitionLabel(recognition)}
                    </Typography>
                    <LinearProgress
                      aria-label="Text recognition"
                      variant={recognition.status === 'recognizing text' ? 'determinate' : 'indeterminate'}
                      value={Math.round(recognition.progress * 100)}
                    />
                  </Box>
                )}
                <Button variant="contained" startIcon={<Save />} onClick={save}>
                  Save Profile
                </Button>
              </Stack>
            </CardContent>
          </Card>
        )}

        <ProfileStrengthCard store={store} />
        <FreeAccessCard />
        <LegalCards />
      </Stack>
      {sheet}
      <DeleteAccountDialog open={deleteAsked !== null} onAnswer={(answer) => deleteAsked?.(answer)} />
    </Box>
  );
}
