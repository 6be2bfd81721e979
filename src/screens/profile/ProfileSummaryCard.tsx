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
import { InfoLine } from '../../components/InfoLine';
import type { AppStore } from '../../store/AppStore';
import type { ProfileFormState } from './useProfileForm';

function identityLine(store: AppStore): string {
  if (store.idDone) return 'Auto verified';
  return store.idCheckStatus === 'review' ? 'Needs review' : 'Required';
}

/** The own profile as saved, with edit, logout and the deletion request. */
export function ProfileSummaryCard({
  store,
  form,
}: {
  readonly store: AppStore;
  readonly form: ProfileFormState;
}) {
  const { worker, editing } = form;
  const shownName = store.name.trim() || (worker ? 'Worker profile' : 'Employer profile');
  return (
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
            <Button variant="contained" startIcon={<Edit />} onClick={form.startEditing}>
              Edit Profile
            </Button>
          )}
          <Button variant="outlined" startIcon={<Logout />} onClick={() => store.logout()}>
            Logout
          </Button>
          <Button startIcon={<DeleteIcon />} onClick={form.confirmDeleteAccount}>
            Delete account
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}
