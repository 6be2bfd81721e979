import { t } from '@lingui/core/macro';
import LockOpen from '@mui/icons-material/LockOpen';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';

export function FreeAccessCard() {
  return (
    <Card>
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <LockOpen sx={{ color: 'primary.main' }} />
        <Typography sx={{ fontWeight: 700 }}>
          {t`Free growth mode is active. Call, WhatsApp and contract actions are open for all verified users.`}
        </Typography>
      </CardContent>
    </Card>
  );
}
