// Pieces every console section uses: the section frame with its loading, error and empty
// states, a label–value line, and the dialog that confirms an action and takes its reason.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type { Loaded } from './useConsole';

export function SectionFrame<T extends readonly unknown[]>({
  title,
  loaded,
  empty,
  tools,
  children,
}: {
  title: string;
  loaded: Loaded<T>;
  /** Shown when the list is empty. */
  empty: string;
  tools?: ReactNode;
  children: (items: T) => ReactNode;
}) {
  return (
    <Box component="section" aria-label={title}>
      <Stack direction="row" sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800, flexGrow: 1 }}>
          {title}
        </Typography>
        {tools}
        <Button variant="outlined" size="small" onClick={loaded.reload} disabled={loaded.loading}>
          Refresh
        </Button>
      </Stack>
      <Box sx={{ height: 4, mb: 1 }}>{loaded.loading && <LinearProgress aria-label="Loading" />}</Box>
      {loaded.error && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {loaded.error}
        </Alert>
      )}
      {loaded.data?.length === 0 && !loaded.loading && (
        <Typography sx={{ color: 'text.secondary', py: 3, textAlign: 'center' }}>{empty}</Typography>
      )}
      {loaded.data && loaded.data.length > 0 && <Stack spacing={1.5}>{children(loaded.data)}</Stack>}
    </Box>
  );
}

/** One "label: value" line; long values wrap. */
export function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
      <Box component="span" sx={{ color: 'text.secondary' }}>
        {label}:{' '}
      </Box>
      {children === '' || children === null ? '—' : children}
    </Typography>
  );
}

export interface ActionRequest {
  readonly title: string;
  readonly text: string;
  readonly confirm: string;
  /** Asks for a reason: required ones must be given. */
  readonly reason?: 'required' | 'optional';
  readonly danger?: boolean;
  readonly run: (reason: string) => Promise<boolean>;
}

/** Confirms an action (and takes its reason); closes once the action has succeeded. */
export function ActionDialog({ request, onClose }: { request: ActionRequest | null; onClose: () => void }) {
  return (
    <Dialog open={request !== null} onClose={onClose} fullWidth maxWidth="xs">
      {request && <ActionDialogBody key={request.title} request={request} onClose={onClose} />}
    </Dialog>
  );
}

function ActionDialogBody({ request, onClose }: { request: ActionRequest; onClose: () => void }) {
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const missing = request.reason === 'required' && reason.trim() === '';
  const confirm = async () => {
    setBusy(true);
    const ok = await request.run(reason.trim());
    setBusy(false);
    if (ok) onClose();
  };
  return (
    <>
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{request.text}</DialogContentText>
        {request.reason && (
          <TextField
            autoFocus
            fullWidth
            multiline
            minRows={2}
            margin="normal"
            label={request.reason === 'required' ? 'Reason (the user sees it)' : 'Reason (optional)'}
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            slotProps={{ htmlInput: { maxLength: 500 } }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          variant="contained"
          color={request.danger ? 'error' : 'primary'}
          disabled={missing || busy}
          onClick={() => void confirm()}
        >
          {request.confirm}
        </Button>
      </DialogActions>
    </>
  );
}
