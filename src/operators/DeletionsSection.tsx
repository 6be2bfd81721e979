// Account deletion requests, oldest first, with how long each has waited; carrying one out
// erases the account's personal data after a confirmation.
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import type { OperatorConsole } from '../backend/types';
import { dateTime, waited } from './format';
import type { OperatorStore } from './OperatorStore';
import { useAction, useLoaded } from './useConsole';
import { ActionDialog, Line, SectionFrame, type ActionRequest } from './widgets';

export function DeletionsSection({ store }: { store: OperatorStore }) {
  const [all, setAll] = useState(false);
  const load = useCallback((c: OperatorConsole) => c.deletionRequests({ all }), [all]);
  const loaded = useLoaded(store, load);
  const { busy, run } = useAction(store, loaded.reload);
  const [request, setRequest] = useState<ActionRequest | null>(null);
  return (
    <>
      <SectionFrame
        title="Deletion requests"
        loaded={loaded}
        empty={all ? 'No deletion requests yet.' : 'No deletion requests wait.'}
        tools={
          <FormControlLabel
            control={<Switch checked={all} onChange={(event) => setAll(event.target.checked)} />}
            label="Carried out too"
          />
        }
      >
        {(requests) =>
          requests.map((item) => {
            const done = item.status === 'completed';
            return (
              <Card key={item.id} component="article" aria-label={`Deletion request ${item.id}`}>
                <CardContent>
                  <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 0.5 }}>
                    <Typography sx={{ fontWeight: 800, flexGrow: 1, overflowWrap: 'anywhere' }}>
                      {item.mobile || item.publicId || item.uid}
                    </Typography>
                    <Chip
                      size="small"
                      label={done ? 'carried out' : item.status}
                      color={done ? 'success' : 'warning'}
                    />
                  </Stack>
                  <Line label="Requested">{dateTime(item.requestedMs)}</Line>
                  {done ? (
                    <Line label="Carried out">
                      {dateTime(item.completedMs)} by {item.completedBy}
                    </Line>
                  ) : (
                    <Line label="Waiting for">{waited(item.waitingMs)}</Line>
                  )}
                  <Line label="Role">{item.role}</Line>
                  <Line label="Public id">{item.publicId}</Line>
                  <Line label="Account id">{item.uid}</Line>
                  {!done && (
                    <Button
                      variant="contained"
                      color="error"
                      disabled={busy}
                      sx={{ mt: 2 }}
                      onClick={() =>
                        setRequest({
                          title: 'Carry out this deletion?',
                          text:
                            'The account’s personal data is erased for good: profile, photos, identity ' +
                            'documents, alerts, devices and sessions. Its offers are closed; ratings and ' +
                            'reports others wrote stay without its name or number. This cannot be undone.',
                          confirm: 'Erase account data',
                          danger: true,
                          run: () => run((c) => c.carryOutDeletion(item.id), 'Account data erased.'),
                        })
                      }
                    >
                      Carry out…
                    </Button>
                  )}
                </CardContent>
              </Card>
            );
          })
        }
      </SectionFrame>
      <ActionDialog request={request} onClose={() => setRequest(null)} />
    </>
  );
}
