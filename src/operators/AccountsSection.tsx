// One account by mobile number, public id or account id: its status, verification, offers and
// reports, and the status actions.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import type { OperatorConsole } from '../backend/types';
import type { AccountStatusAction, AccountSummary } from '../shared/operators';
import type { OperatorStore } from './OperatorStore';
import { useAction, useLoaded } from './useConsole';
import { ActionDialog, Line, type ActionRequest } from './widgets';

const ACTIONS: Record<AccountStatusAction, { button: string; text: string; done: string }> = {
  suspend: {
    button: 'Suspend',
    text: 'Its sessions end at once; signing in again shows that the account is suspended.',
    done: 'Account suspended.',
  },
  reinstate: { button: 'Reinstate', text: 'The account becomes active again.', done: 'Account reinstated.' },
  block: {
    button: 'Block number',
    text: 'Its sessions end at once and the number cannot sign in again until unblocked.',
    done: 'Number blocked.',
  },
  unblock: { button: 'Unblock number', text: 'The number may sign in again.', done: 'Number unblocked.' },
};

/** The actions that change something for this account. */
function actionsFor(account: AccountSummary): AccountStatusAction[] {
  const actions: AccountStatusAction[] = [];
  if (account.status === 'suspended' || account.status === 'blocked') actions.push('reinstate');
  else if (account.status !== 'deleted') actions.push('suspend');
  actions.push(account.blocked ? 'unblock' : 'block');
  return actions;
}

export function AccountsSection({ store }: { store: OperatorStore }) {
  const [typed, setTyped] = useState('');
  const [query, setQuery] = useState('');
  const load = useCallback(
    (c: OperatorConsole) => (query ? c.findAccount(query) : Promise.resolve(null)),
    [query],
  );
  const loaded = useLoaded(store, load);
  const { busy, run } = useAction(store, loaded.reload);
  const [request, setRequest] = useState<ActionRequest | null>(null);
  const account = loaded.data;
  return (
    <Box component="section" aria-label="Accounts">
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800, mb: 1.5 }}>
        Accounts
      </Typography>
      <Stack
        component="form"
        direction="row"
        spacing={1}
        onSubmit={(event) => {
          event.preventDefault();
          if (typed.trim() === query) loaded.reload();
          else setQuery(typed.trim());
        }}
      >
        <TextField
          fullWidth
          size="small"
          label="Mobile number or public id"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 100 } }}
        />
        <Button type="submit" variant="contained" disabled={typed.trim() === ''} sx={{ minHeight: 40 }}>
          Look up
        </Button>
      </Stack>
      <Box sx={{ height: 4, my: 1 }}>
        {query && loaded.loading && <LinearProgress aria-label="Loading" />}
      </Box>
      {loaded.error && <Alert severity="error">{loaded.error}</Alert>}
      {query && !loaded.loading && !loaded.error && account === null && (
        <Typography sx={{ color: 'text.secondary', py: 3, textAlign: 'center' }}>
          No account with this number or id.
        </Typography>
      )}
      {account && (
        <Card component="article" aria-label={`Account ${account.name || account.mobile || account.uid}`}>
          <CardContent>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 0.5, flexWrap: 'wrap' }}>
              <Typography sx={{ fontWeight: 800, flexGrow: 1 }}>{account.name || 'No name'}</Typography>
              <Chip
                size="small"
                label={account.status}
                color={account.status === 'active' ? 'success' : 'error'}
              />
              {account.blocked && <Chip size="small" label="number blocked" color="error" />}
            </Stack>
            <Line label="Mobile">{account.mobile}</Line>
            <Line label="Public id">{account.publicId}</Line>
            <Line label="Account id">{account.uid}</Line>
            <Line label="Role">{account.role}</Line>
            <Line label="Verification">
              {account.idDone ? 'verified' : account.idCheckStatus || 'not started'}
            </Line>
            <Line label="Reports made">{account.reportsMade}</Line>
            <Line label="Reports received">{account.reportsReceived}</Line>
            <Line label="Offers">
              {account.offers.length === 0
                ? 'none'
                : account.offers.map((offer) => `${offer.title} (${offer.status})`).join(', ')}
            </Line>
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mt: 2 }}>
              {actionsFor(account).map((action) => (
                <Button
                  key={action}
                  variant="contained"
                  color={action === 'suspend' || action === 'block' ? 'error' : 'primary'}
                  disabled={busy}
                  onClick={() =>
                    setRequest({
                      title: `${ACTIONS[action].button}?`,
                      text: `${account.name || account.mobile || account.uid}: ${ACTIONS[action].text}`,
                      confirm: ACTIONS[action].button,
                      reason: 'optional',
                      danger: action === 'suspend' || action === 'block',
                      run: (reason) =>
                        run((c) => c.setAccountStatus(account.uid, action, reason), ACTIONS[action].done),
                    })
                  }
                >
                  {ACTIONS[action].button}
                </Button>
              ))}
            </Stack>
          </CardContent>
        </Card>
      )}
      <ActionDialog request={request} onClose={() => setRequest(null)} />
    </Box>
  );
}
