import { t } from '@lingui/core/macro';
import Lock from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Why the Call and WhatsApp buttons are greyed out for this viewer; nothing when they are not. */
export function ContactLockNote({
  viewer,
}: {
  readonly viewer: {
    readonly contactAllowed: boolean;
    readonly kycVerified: boolean;
  };
}) {
  if (viewer.contactAllowed) return null;
  const text = viewer.kycVerified
    ? t`Call and WhatsApp are off while your account is not active.`
    : t`Call and WhatsApp unlock once your ID is verified on the Profile tab.`;
  return (
    <Box role="note" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
      <Lock fontSize="small" aria-hidden />
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}
