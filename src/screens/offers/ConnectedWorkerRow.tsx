/*
 * Draws one list row from an offer's stored interest record: photo, name, public ID with category,
 * area and contact buttons. All of it comes from that record, so the row takes no store and looks
 * up no worker.
 */
import { ph, t } from '@lingui/core/macro';
import Person from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { displayName } from '../../model/catalog';
import type { OfferInterest } from '../../model/records';
import { WorkerContactButtons } from './WorkerContactButtons';

/**
 * A worker who connected to the owner's offer. Connecting was the worker's own
 * request to be contacted, so the buttons need only a recorded number.
 */
export function ConnectedWorkerRow({ interest }: { readonly interest: OfferInterest }) {
  // An empty `photoUrl` becomes `undefined` for the avatar and also brings in the Person icon. The
  // phone is trimmed only for the enabled test: ' ' disables the buttons, while '+91 98111-22233'
  // enables them and is passed on as recorded.
  return (
    <Box
      role="listitem"
      aria-label={interest.name}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}
    >
      <Avatar src={interest.photoUrl || undefined} sx={{ width: 36, height: 36, bgcolor: 'primary.light' }}>
        {!interest.photoUrl && <Person fontSize="small" />}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{interest.name}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {t`ID: ${ph({ publicId: interest.publicId })}`} - {displayName(interest.category)}
        </Typography>
        {interest.area !== '' && (
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {interest.area}
          </Typography>
        )}
      </Box>
      <WorkerContactButtons number={interest.phone} enabled={interest.phone.trim() !== ''} />
    </Box>
  );
}
