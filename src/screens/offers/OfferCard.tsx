/*
 * Draws one offer and adapts it to the viewer: its owner, someone in the worker view, or another
 * employer. Flags derived from the store and the offer are worked out first, and the markup then
 * switches whole sections on them. The owner gets connected workers, best matches and the close
 * and delete actions; the worker view gets match reasons and connecting; anyone but the owner gets
 * the contact buttons. Actions go to the store, and their effect shows once the parent passes in a
 * changed `offer`.
 */
import { ph, plural, t } from '@lingui/core/macro';
import Delete from '@mui/icons-material/Delete';
import Pause from '@mui/icons-material/Pause';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Sms from '@mui/icons-material/Sms';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { storedText } from '../../components/storedText';
import { displayName } from '../../model/catalog';
import { InfoLine } from '../../components/InfoLine';
import { snack } from '../../app/snack';
import { matchingWorkersForOffer, offerProfileMatchReasons, offerProfileMatchScore } from '../../matching';
import type { Offer } from '../../model/records';
import { openPhone, openWhatsApp } from '../../platform/links';
import { isConnectedToOffer } from '../../shared/connection';
import type { AppStore } from '../../store/AppStore';
import { ConnectedWorkerRow } from './ConnectedWorkerRow';
import { MatchedWorkerRow } from './MatchedWorkerRow';
import { useConfirmDeleteOffer } from './DeleteOfferDialog';

export interface OfferCardProps {
  /**
   * Supplies the viewer's uid and `contactAllowed`, feeds the matching functions and receives the
   * writes.
   */
  readonly store: AppStore;
  /**
   * The only source of the offer's status and connections here; the card keeps no copy of its own.
   */
  readonly offer: Offer;
  /** True when the offers screen shows the worker view. */
  readonly workerView: boolean;
}

/** One offer as its owner, a worker, or another employer sees it. */
export function OfferCard({ store, offer, workerView }: OfferCardProps) {
  // Called on every render whoever is looking, as hooks may not be conditional. The dialog is
  // therefore rendered in every view, but only the owner's Delete button opens it.
  const { confirmDeleteOffer, dialog } = useConfirmDeleteOffer(store, offer.id);

  // The worker view takes precedence over ownership: a user looking at their own offer there is
  // not treated as its owner and gets no close or delete buttons.
  const isOwner = !workerView && offer.employerId === store.uid;
  const isClosed = offer.status === 'closed';
  // A number made only of spaces counts as missing. Connecting further down depends on
  // `contactAllowed` alone, so an offer without a number can still be connected to.
  const canContactEmployer = offer.employerPhone.trim() !== '' && store.contactAllowed;
  // Used to keep a worker out of the best matches once they are connected, so that nobody is
  // listed in both sections.
  const connectedIds = new Set(offer.acceptedWorkers.map((entry) => entry.publicId || entry.uid));
  // The filter keeps the order that `matchingWorkersForOffer` returns, and the rows are shown in
  // that order. For anyone but the owner the list is empty, which removes both the matches section
  // and the match count chip.
  const bestMatched = isOwner
    ? matchingWorkersForOffer(offer, store).filter((worker) => !connectedIds.has(worker.publicId))
    : [];
  // In the worker view this swaps the connect button for the connected note.
  const iConnected = isConnectedToOffer(offer, store.uid);
  // Outside the worker view the 0 and the empty list below are never shown, since both the score
  // chip and the reasons depend on `workerView`.
  const matchScore = workerView ? offerProfileMatchScore(offer, store) : 0;
  // Each reason's text is also its chip's React key, so the reasons within one offer need to be
  // distinct. They show on closed offers as well.
  const matchReasons = workerView ? offerProfileMatchReasons(offer, store) : [];
  // Taken from the same list that the connected rows are drawn from, so the number in the heading
  // and the rows agree.
  const connectedCount = offer.acceptedWorkers.length;
  // The count that replaces '#' in the plural heading: 1 gives '1 best matched worker', 3 gives '3
  // best matched workers'.
  const matched = bestMatched.length;

  // Stays null for an open offer outside the worker view that has no best matches. The markup then
  // adds an 'open' chip, but only if nobody has connected either: with one connection and no
  // matches, '1 connected' stands alone.
  let statusChip: string | null = null;
  // Closed is tested first and so hides both the score and the match count. The branches below
  // differ in meaning: a worker sees a percentage such as '65% match', an owner a number of
  // workers such as '2 match'.
  if (isClosed) statusChip = t`closed`;
  else if (workerView) statusChip = t`${matchScore}% match`;
  else if (bestMatched.length > 0) statusChip = t`${ph({ count: bestMatched.length })} match`;

  // The connected section stays visible to the owner on a closed offer, while the connect button
  // needs an open one. The status button picks its target from the `offer` prop: closed asks for
  // 'open', anything else for 'closed'. Rejections from `setOfferStatus` and `contractOffer` are
  // swallowed, so those clicks show no message of their own, unlike deleting. The contact buttons
  // pass the number on untrimmed, together with `snack`. All status chips share one test id, and
  // the tests compare them in page order, so moving a chip changes what they see.
  return (
    <Card component="article" aria-label={storedText(offer.title)} sx={{ mb: 1.5 }}>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 17, flex: 1, minWidth: 0 }}>
            {storedText(offer.title)}
          </Typography>
          <Stack direction="row" spacing={0.5} sx={{ flexWrap: 'wrap', justifyContent: 'flex-end' }}>
            {statusChip !== null && (
              <Chip
                data-testid="offer-chip"
                size="small"
                label={statusChip}
                color={isClosed ? 'default' : 'primary'}
                variant="outlined"
              />
            )}
            {connectedCount > 0 && (
              <Chip
                data-testid="offer-chip"
                size="small"
                label={t`${connectedCount} connected`}
                sx={{ bgcolor: 'tones.accentInk', color: 'common.white' }}
              />
            )}
            {!isClosed && !workerView && bestMatched.length === 0 && connectedCount === 0 && (
              <Chip data-testid="offer-chip" size="small" label={t`open`} variant="outlined" />
            )}
          </Stack>
        </Box>

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, my: 1.5 }}>
          <Avatar src={offer.employerPhotoUrl || undefined} sx={{ bgcolor: 'primary.light' }}>
            {!offer.employerPhotoUrl && <Person />}
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{storedText(offer.employerName)}</Typography>
            <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
              {t`Employer ID: ${ph({ publicId: offer.employerPublicId })}`}
            </Typography>
          </Box>
        </Box>

        <InfoLine label={t`Category`} value={displayName(offer.category)} />
        <InfoLine label={t`Work type`} value={offer.subs.map(displayName).join(', ')} />
        <InfoLine label={t`Location`} value={offer.location} />
        <InfoLine label={t`Duration`} value={storedText(offer.duration)} />
        <InfoLine label={t`Budget`} value={t`Rs ${ph({ budget: offer.budget })}`} />
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {offer.details}
        </Typography>

        {workerView && (
          <Stack
            direction="row"
            spacing={0.5}
            sx={{ flexWrap: 'wrap', gap: 0.5, mt: 1 }}
            aria-label={t`Match reasons`}
          >
            {matchReasons.map((reason) => (
              <Chip
                key={reason}
                data-testid="reason-chip"
                size="small"
                label={storedText(reason)}
                sx={{ ml: '0 !important' }}
              />
            ))}
          </Stack>
        )}

        {isOwner && (
          <Box
            sx={{
              mt: 1.5,
              p: 1.5,
              borderRadius: 3,
              bgcolor: connectedCount === 0 ? 'grey.100' : 'rgba(15, 118, 110, 0.08)',
            }}
          >
            <Typography
              sx={{ fontWeight: 700, mb: 0.5 }}
            >{t`Connected workers: ${connectedCount}`}</Typography>
            {connectedCount === 0 ? (
              <Typography variant="body2" color="text.secondary">
                {t`No worker has connected yet.`}
              </Typography>
            ) : (
              <Box role="list">
                {offer.acceptedWorkers.map((entry) => (
                  <ConnectedWorkerRow key={entry.uid} interest={entry} />
                ))}
              </Box>
            )}
          </Box>
        )}

        {isOwner && bestMatched.length > 0 && (
          <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 3, bgcolor: 'rgba(37, 99, 235, 0.08)' }}>
            <Typography sx={{ fontWeight: 700, mb: 0.5 }}>
              {plural(matched, { one: '# best matched worker', other: '# best matched workers' })}
            </Typography>
            <Box role="list">
              {bestMatched.map((worker) => (
                <MatchedWorkerRow key={worker.uid} store={store} offer={offer} worker={worker} />
              ))}
            </Box>
          </Box>
        )}

        {workerView && iConnected && (
          <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 3, bgcolor: 'rgba(15, 118, 110, 0.08)' }}>
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {t`You connected with this offer. Employer can contact you.`}
            </Typography>
          </Box>
        )}

        {!isOwner && (
          <Stack direction="row" spacing={1} sx={{ mt: 1.5 }}>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<Phone />}
              disabled={!canContactEmployer}
              onClick={() => openPhone(snack, offer.employerPhone)}
            >
              {t`Call`}
            </Button>
            <Button
              fullWidth
              variant="contained"
              startIcon={<Sms />}
              disabled={!canContactEmployer}
              onClick={() => openWhatsApp(snack, offer.employerPhone)}
            >
              WhatsApp
            </Button>
          </Stack>
        )}

        {isOwner && (
          <Stack direction="row" spacing={1} sx={{ mt: 1.5 }}>
            <Button
              fullWidth
              variant="outlined"
              startIcon={isClosed ? <PlayArrow /> : <Pause />}
              // Background write: the card follows the store, failures show on the next snapshot.
              onClick={() =>
                void store.setOfferStatus(offer.id, isClosed ? 'open' : 'closed').catch(() => {})
              }
            >
              {isClosed ? t`Reopen offer` : t`Close offer`}
            </Button>
            <Button
              fullWidth
              variant="contained"
              color="error"
              startIcon={<Delete />}
              onClick={confirmDeleteOffer}
            >
              {t`Delete`}
            </Button>
          </Stack>
        )}

        {workerView && !iConnected && !isClosed && (
          <Button
            fullWidth
            variant="contained"
            sx={{ mt: 1.5 }}
            disabled={!store.contactAllowed}
            onClick={() => void store.contractOffer(offer.id).catch(() => {})}
          >
            {t`Connect for this work`}
          </Button>
        )}
      </CardContent>
      {dialog}
    </Card>
  );
}
