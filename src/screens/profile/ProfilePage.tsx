// Minimal Profile tab until the profile screen lands.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { AppStore } from '../../store/AppStore';

export function ProfilePage({ store }: { store: AppStore }) {
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 900 }}>
        Profile
      </Typography>
      <Typography sx={{ color: 'text.secondary', my: 1 }}>{store.publicId}</Typography>
      <Button variant="outlined" fullWidth onClick={() => store.logout()}>
        Logout
      </Button>
    </Box>
  );
}
