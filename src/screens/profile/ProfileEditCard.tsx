import { ph, t } from '@lingui/core/macro';
import AccountCircle from '@mui/icons-material/AccountCircle';
import Badge from '@mui/icons-material/Badge';
import Clear from '@mui/icons-material/Clear';
import MyLocation from '@mui/icons-material/MyLocation';
import Save from '@mui/icons-material/Save';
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
import Typography from '@mui/material/Typography';
import { type Segment, SegmentedControl } from '../../components/SegmentedControl';
import { SubcategorySelectorButton } from '../../components/SubcategorySelectorButton';
import { categories } from '../../model/catalog';
import type { AppStore } from '../../store/AppStore';
import { displayName } from '../../model/catalog';
import { IdentityLines } from './IdentityLines';
import { StatusTile } from './StatusTile';
import { formatNumber } from '../../i18n/format';
import { DOWNLOADING } from '../../platform/textRecognitionDownload';
import { type IdentityProgress, RECOGNIZING, SERVER_READING } from './identityProgress';
import type { ProfileFormState } from './useProfileForm';

const feeTypes = (): readonly Segment<string>[] => [
  { value: 'hourly', label: t`Hourly` },
  { value: 'task', label: t`Task` },
  { value: 'daily', label: t`Daily` },
];
const workModes = (): readonly Segment<string>[] => [
  { value: 'offline', label: t`Offline` },
  { value: 'online', label: t`Online` },
];

const megabytes = (bytes: number) =>
  formatNumber(bytes / 1_000_000, { minimumFractionDigits: 1, maximumFractionDigits: 1 });

function recognitionLabel(progress: IdentityProgress): string {
  if (progress.status === SERVER_READING) return t`Checking the document on the server`;
  if (progress.status === RECOGNIZING) {
    return t`Reading document text ${ph({ percent: Math.round(progress.progress * 100) })}%`;
  }
  if (progress.status === DOWNLOADING && progress.total) {
    const done = megabytes(progress.loaded ?? 0);
    const all = megabytes(progress.total);
    return t`Downloading text recognition: ${ph({ done })} of ${ph({ all })} MB`;
  }
  return t`Preparing text recognition`;
}

/** The profile edit form, the photo and identity uploads and the reading progress. */
export function ProfileEditCard({
  store,
  form,
}: {
  readonly store: AppStore;
  readonly form: ProfileFormState;
}) {
  const { worker, fields, recognition } = form;
  return (
    <Card data-testid="profile-edit">
      <CardContent>
        <Stack spacing={2}>
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 18 }}>
            {worker ? t`Worker Profile / Work Post` : t`Employer Verification`}
          </Typography>
          <TextField
            label={t`Name`}
            placeholder={worker ? t`Enter worker name` : t`Enter employer name`}
            value={fields.name}
            onChange={(event) => form.setName(event.target.value)}
            slotProps={{
              input: {
                endAdornment: fields.name ? (
                  <InputAdornment position="end">
                    <IconButton aria-label={t`Clear name`} edge="end" onClick={() => form.setName('')}>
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
                label={t`Working category`}
                value={fields.category}
                onChange={(event) => form.chooseCategory(event.target.value)}
              >
                {categories.map((c) => (
                  <MenuItem key={c.name} value={c.name}>
                    {displayName(c.name)}
                  </MenuItem>
                ))}
              </TextField>
              <SubcategorySelectorButton
                label={t`Working subcategory`}
                options={form.subOptions}
                selected={fields.subs}
                onApply={form.applySubcategories}
              />
              <TextField
                label={t`Working experience`}
                value={fields.exp}
                onChange={(event) => form.setExp(event.target.value)}
              />
              <TextField
                label={t`Fees amount`}
                value={fields.fee}
                onChange={(event) => form.setFee(event.target.value)}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
              <SegmentedControl
                label={t`Fee type`}
                segments={feeTypes()}
                value={fields.feeType}
                onChange={form.setFeeType}
              />
              <SegmentedControl
                label={t`Work mode`}
                segments={workModes()}
                value={fields.mode}
                onChange={form.setMode}
              />
            </>
          )}
          <TextField
            label={worker ? t`Live location / service area` : t`Employer live location`}
            placeholder={t`Tap icon or type manually`}
            value={fields.area}
            onChange={(event) => form.setArea(event.target.value)}
            slotProps={{
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton aria-label={t`Detect location`} edge="end" onClick={form.detectLocation}>
                      <MyLocation />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <StatusTile
            icon={<AccountCircle />}
            title={t`Public profile photo`}
            done={store.profilePhotoUrl !== ''}
            onTap={() => void form.uploadProfilePhoto()}
          />
          <StatusTile
            icon={<Badge />}
            title={t`Identity document upload`}
            done={store.idDone}
            disabled={form.identityBusy}
            onTap={() => void form.uploadIdentityDocument()}
          />
          {form.identityOutcome && !recognition && (
            // Stays until the profile is saved or the tab left; the message alone goes in seconds.
            <Box
              role="region"
              aria-label={t`Identity check outcome`}
              sx={{ p: 1.5, borderRadius: 2, border: 1, borderColor: 'divider' }}
            >
              <IdentityLines store={store} />
            </Box>
          )}
          {recognition && (
            <Box role="status" aria-live="polite">
              <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 0.5 }}>
                {recognitionLabel(recognition)}
              </Typography>
              {recognition.preview && (
                <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 0.5 }}>
                  {t`On this phone: ${ph({ verdict: recognition.preview })}`}
                </Typography>
              )}
              <LinearProgress
                aria-label={t`Text recognition`}
                variant="determinate"
                value={Math.round(recognition.overall * 100)}
              />
            </Box>
          )}
          <Button variant="contained" startIcon={<Save />} onClick={form.save}>
            {t`Save Profile`}
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}
