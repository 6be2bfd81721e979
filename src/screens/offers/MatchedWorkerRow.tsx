/*
 * Draws one suggested worker for an offer, with a score worked out at render time from the worker
 * and the offer. The text part is a button that opens the worker's page. The contact buttons sit
 * beside it rather than inside it, so pressing them does not also navigate.
 */
import { ph, t } from '@lingui/core/macro';
import Person from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { storedText } from '../../components/storedText';
import { displayName } from '../../model/catalog';
import { workerOfferMatchScore } from '../../matching';
import type { Offer, Worker } from '../../model/records';
import type { AppStore } from '../../store/AppStore';
import { openWorkerDetail } from '../../app/navigation';
import { WorkerContactButtons } from './WorkerContactButtons';

export interface MatchedWorkerRowProps {
  readonly store: AppStore;
  /**
   * Used only for the score; the other details come from `worker`.
   */
  readonly offer: Offer;
  readonly worker: Worker;
}

/** A worker who fits the owner's offer but has not connected; tapping opens the worker's page. */
export function MatchedWorkerRow({ store, offer, worker }: MatchedWorkerRowProps) {
  const navigate = useNavigate();
  // All three must hold: a number that is not blank, a verified worker, and a store that allows
  // contact. A verified worker with a number still gets disabled buttons when `contactAllowed` is
  // false.
  const canContact = worker.mobile.trim() !== '' && worker.verified && store.contactAllowed;
  // An empty photo URL is turned into `undefined`, and the Person icon then fills the avatar.
  return (
    <Box
      role="listitem"
      aria-label={worker.name}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}
    >
      <Avatar
        src={worker.profilePhotoUrl || undefined}
        sx={{ width: 36, height: 36, bgcolor: 'primary.light' }}
      >
        {!worker.profilePhotoUrl && <Person fontSize="small" />}
      </Avatar>
      <ButtonBase
        onClick={() => openWorkerDetail(navigate, worker)}
        sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left', borderRadius: 2 }}
      >
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{worker.name}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {t`ID: ${ph({ publicId: worker.publicId })}`} - {displayName(worker.category)}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {storedText(worker.feeText)} - {worker.exp}
        </Typography>
        <Typography variant="body2" color="primary" sx={{ fontWeight: 700 }}>
          {t`${ph({ score: workerOfferMatchScore(worker, offer) })}% match`}
        </Typography>
      </ButtonBase>
      <WorkerContactButtons number={worker.mobile} enabled={canContact} />
    </Box>
  );
}
