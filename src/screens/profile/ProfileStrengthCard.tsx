import { t } from '@lingui/core/macro';
import TipsAndUpdates from '@mui/icons-material/TipsAndUpdates';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { AppStore } from '../../store/AppStore';

export function ProfileStrengthCard({ store }: { store: AppStore }) {
  const score = store.profileStrength;
  const Icon = score > 69 && store.contactAllowed ? VerifiedUser : TipsAndUpdates;
  return (
    <Card>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
          <Icon
            sx={{ color: 'primary.main' }}
            data-testid={Icon === VerifiedUser ? 'strength-ready' : 'strength-tips'}
          />
          <Typography sx={{ fontWeight: 700 }}>{t`Profile strength ${score}%`}</Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={score}
          aria-label={t`Profile strength`}
          sx={{ height: 8, borderRadius: 4, mb: 1.5, '& .MuiLinearProgress-bar': { borderRadius: 4 } }}
        />
        <Typography sx={{ color: 'text.secondary' }}>
          {store.profileReady
            ? t`Your profile looks ready for real users.`
            : t`Add profile photo, ID document, location and details to build trust.`}
        </Typography>
      </CardContent>
    </Card>
  );
}
