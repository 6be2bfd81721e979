/*
 * Keeps the delete question for one offer in a hook. The returned function only opens the dialog,
 * and both buttons and any other way of closing go through `answer`. The caller must render
 * `dialog`, or the question is not seen.
 */
import { ph, t } from '@lingui/core/macro';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useState, type ReactNode } from 'react';
import { snack } from '../../app/snack';
import type { AppStore } from '../../store/AppStore';
import { errorText } from '../../app/errorText';
import { useOnScreen } from '../../app/onScreen';

/**
 * `confirmDeleteOffer` asks, then deletes and reports; `dialog` is rendered by
 * the card. Closing the dialog in any way other than "Delete" answers no.
 */
export function useConfirmDeleteOffer(
  store: AppStore,
  offerId: string,
): { confirmDeleteOffer: () => void; dialog: ReactNode } {
  const [open, setOpen] = useState(false);
  // Called after the await, since the user may have left while the delete was running.
  const onScreen = useOnScreen();

  // Closes before the request starts, so a failed delete is reported with the dialog already gone
  // and has to be asked for again. Errors are caught here, which lets the click handlers drop the
  // promise with `void`.
  const answer = async (yes: boolean) => {
    setOpen(false);
    if (!yes) return;
    try {
      await store.deleteOffer(offerId);
      if (onScreen()) snack(t`Offer deleted.`);
    } catch (error) {
      if (onScreen()) snack(t`Offer delete failed: ${ph({ error: errorText(error) })}`);
    }
  };

  const dialog = (
    <Dialog open={open} onClose={() => void answer(false)} aria-labelledby={`delete-${offerId}`}>
      <DialogTitle id={`delete-${offerId}`}>{t`Delete offer?`}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t`This work offer will be removed from available offers.`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void answer(false)}>{t`Cancel`}</Button>
        <Button color="error" variant="contained" onClick={() => void answer(true)}>
          {t`Delete`}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { confirmDeleteOffer: () => setOpen(true), dialog };
}
