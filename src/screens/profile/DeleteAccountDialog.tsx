import { t } from '@lingui/core/macro';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/** Answers true (Delete), false (Cancel) or null (dismissed). */
export function DeleteAccountDialog({
  open,
  onAnswer,
}: {
  open: boolean;
  onAnswer: (answer: boolean | null) => void;
}) {
  return (
    <Dialog open={open} onClose={() => onAnswer(null)} aria-labelledby="delete-account-title">
      <DialogTitle id="delete-account-title">{t`Delete account?`}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {t`Your public worker profile will be removed and an account deletion request will be saved for admin/legal processing.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{t`Cancel`}</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {t`Delete`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
