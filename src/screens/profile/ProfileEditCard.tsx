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
import { StatusTile } from './StatusTile';
import { SERVER_READING, type IdentityProgress, type ProfileFormState } from './useProfileForm';

const FEE_TYPES: readonly Segment<string>[] = [
  { value: 'hourly', label: 'Hourly' },
  { value: 'task', label: 'Task' },
  { value: 'daily', label: 'Daily' },
];
const WORK_MODES: readonly Segment<string>[] = [
  { value: 'offline', label: 'Offline' },
  { value: 'online', label: 'Online' },
];

function recognitionLabel(progress: IdentityProgress): string {
  if (progress.status === SERVER_READING) return 'Checking the document on the server';
  if (progress.status === 'recognizing text') {
    return `Reading document text ${Math.round(progress.progress * 100)}%`;
  }
  return 'Preparing text recognition';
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
            {worker ? 'Worker Profile / Work Post' : 'Employer Verification'}
          </Typography>
          <TextField
            label="Name"
            placeholder={worker ? 'Enter worker name' : 'Enter employer name'}
            value={fields.name}
            onChange={(event) => form.setName(event.target.value)}
            slotProps={{
              input: {
                endAdornment: fields.name ? (
                  <InputAdornment position="end">
                    <IconButton aria-label="Clear name" edge="end" onClick={() => form.setName('')}>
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
                value={fields.category}
                onChange={(event) => form.chooseCategory(event.target.value)}
              >
                {categories.map((c) => (
                  <MenuItem key={c.name} value={c.name}>
                    {c.name}
                  </MenuItem>
                ))}
              </TextField>
              <SubcategorySelectorButton
                label="Working subcategory"
                options={form.subOptions}
                selected={fields.subs}
                onApply={form.applySubcategories}
              />
              <TextField
                label="Working experience"
                value={fields.exp}
                onChange={(event) => form.setExp(event.target.value)}
              />
              <TextField
                label="Fees amount"
                value={fields.fee}
                onChange={(event) => form.setFee(event.target.value)}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
              <SegmentedControl
                label="Fee type"
                segments={FEE_TYPES}
                value={fields.feeType}
                onChange={form.setFeeType}
              />
              <SegmentedControl
                label="Work mode"
                segments={WORK_MODES}
                value={fields.mode}
                onChange={form.setMode}
              />
            </>
          )}
          <TextField
            label={worker ? 'Live location / service area' : 'Employer live location'}
            placeholder="Tap icon or type manually"
            value={fields.area}
            onChange={(event) => form.setArea(event.target.value)}
            slotProps={{
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton aria-label="Detect location" edge="end" onClick={form.detectLocation}>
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
            onTap={() => void form.uploadProfilePhoto()}
          />
          <StatusTile
            icon={<Badge />}
            title="Identity document upload"
            done={store.idDone}
            onTap={() => void form.uploadIdentityDocument()}
          />
          {recognition && (
            <Box role="status" aria-live="polite">
              <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 0.5 }}>
                {recognitionLabel(recognition)}
              </Typography>
              {recognition.preview && (
                <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 0.5 }}>
                  On this phone: {recognition.preview}
                </Typography>
              )}
              <LinearProgress
                aria-label="Text recognition"
                variant={recognition.status === 'recognizing text' ? 'determinate' : 'indeterminate'}
                value={Math.round(recognition.progress * 100)}
              />
            </Box>
          )}
          <Button variant="contained" startIcon={<Save />} onClick={form.save}>
            Save Profile
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}
