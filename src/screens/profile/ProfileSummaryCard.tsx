import { ph, t } from '@lingui/core/macro';
import DeleteIcon from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { IdentityLines } from './IdentityLines';
import { InfoLine } from '../../components/InfoLine';
import { storedText } from '../../components/storedText';
import { displayName } from '../../model/catalog';
import type { AppStore } from '../../store/AppStore';
import type { ProfileFormState } from './useProfileForm';

/** The own profile as saved, with edit, logout and the deletion request. */
export function ProfileSummaryCard({
  store,
  form,
}: {
  readonly store: AppStore;
  readonly form: ProfileFormState;
}) {
  const { worker, editing } = form;
  const shownName = store.name.trim() || (worker ? t`Worker profile` : t`Employer profile`);
  return (
    <Card data-testid="profile-summary">
      <CardContent>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', mb: 2 }}>
          {store.profilePhotoUrl ? (
            <Avatar src={store.profilePhotoUrl} alt={t`Profile photo`} sx={{ width: 72, height: 72 }} />
          ) : (
            <Avatar sx={{ width: 72, height: 72, bgcolor: 'tones.paleTint', color: 'primary.main' }}>
              <Person fontSize="large" />
            </Avatar>
          )}
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h3" sx={{ fontSize: 22, fontWeight: 800, overflowWrap: 'anywhere' }}>
              {shownName}
            </Typography>
            <Typography>{t`ID: ${ph({ publicId: store.publicId })}`}</Typography>
            <Typography>{store.mobile}</Typography>
            <Typography sx={{ color: 'text.secondary' }}>
              {worker ? t`Worker account` : t`Employer account`}
            </Typography>
          </Box>
        </Box>
        {!editing && (
          <Box sx={{ mb: 2 }}>
            {worker && (
              <>
                <InfoLine label={t`Category`} value={displayName(store.category)} />
                <InfoLine label={t`Subcategory`} value={[...store.subs].map(displayName).join(', ')} />
                <InfoLine label={t`Experience`} value={store.exp} />
                <InfoLine label={t`Fees`} value={storedText(`Rs ${store.fee}/${store.feeType}`)} />
                <InfoLine label={t`Work mode`} value={store.mode === 'online' ? t`online` : t`offline`} />
              </>
            )}
            <InfoLine label={t`Location`} value={store.area || t`Not added`} />
            <IdentityLines store={store} />
          </Box>
        )}
        <Stack spacing={1}>
          {!editing && (
            <Button variant="contained" startIcon={<Edit />} onClick={form.startEditing}>
              {t`Edit Profile`}
            </Button>
          )}
          <Button variant="outlined" startIcon={<Logout />} onClick={() => store.logout()}>
            {t`Logout`}
          </Button>
          <Button startIcon={<DeleteIcon />} onClick={form.confirmDeleteAccount}>
            {t`Delete account`}
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}
