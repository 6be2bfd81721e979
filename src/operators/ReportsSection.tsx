// Open reports grouped by reported account, most reporters first, and what to do about each.
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { OperatorConsole } from '../backend/types';
import type { ReportAction, ReportGroup } from '../shared/operators';
import { dateTime } from './format';
import type { OperatorStore } from './OperatorStore';
import { useAction, useLoaded } from './useConsole';
import { ActionDialog, Line, SectionFrame, type ActionRequest } from './widgets';

const loadGroups = (c: OperatorConsole) => c.reportGroups();

const ACTIONS: Record<ReportAction, { button: string; title: string; text: string; done: string }> = {
  dismiss: {
    button: 'Dismiss',
    title: 'Dismiss these reports?',
    text: 'The reports are closed and the account stays as it is.',
    done: 'Reports dismissed.',
  },
  hide: {
    button: 'Hide profile',
    title: 'Hide this worker profile?',
    text: 'The profile no longer shows in searches or gets offer alerts. The account can still sign in.',
    done: 'Profile hidden.',
  },
  suspend: {
    button: 'Suspend',
    title: 'Suspend this account?',
    text: 'Its sessions end at once; signing in again shows that the account is suspended.',
    done: 'Account suspended.',
  },
  block: {
    button: 'Block number',
    title: 'Block this number?',
    text: 'Its sessions end at once and the number cannot sign in again until unblocked.',
    done: 'Number blocked.',
  },
};

export function ReportsSection({ store }: { store: OperatorStore }) {
  const loaded = useLoaded(store, loadGroups);
  const { busy, run } = useAction(store, loaded.reload);
  const [request, setRequest] = useState<ActionRequest | null>(null);
  const ask = (group: ReportGroup, action: ReportAction) => {
    const { title, text, done } = ACTIONS[action];
    setRequest({
      title,
      text: `${group.name || group.targetId}: ${text}`,
      confirm: ACTIONS[action].button,
      reason: 'optional',
      danger: action === 'suspend' || action === 'block',
      run: (reason) => run((c) => c.actOnReports(group.targetId, action, reason), done),
    });
  };
  return (
    <>
      <SectionFrame title="Reports" loaded={loaded} empty="No open reports.">
        {(groups) =>
          groups.map((group) => (
            <Card
              key={group.targetId}
              component="article"
              aria-label={`Reports about ${group.name || group.targetId}`}
            >
              <CardContent>
                <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 0.5 }}>
                  <Typography sx={{ fontWeight: 800, flexGrow: 1 }}>
                    {group.name || 'Profile no longer exists'}
                  </Typography>
                  <Chip
                    size="small"
                    color="warning"
                    label={`${group.reporterCount} ${group.reporterCount === 1 ? 'reporter' : 'reporters'}`}
                  />
                </Stack>
                <Line label="Public id">{group.targetId}</Line>
                <Line label="Mobile">{group.mobile}</Line>
                <Line label="Profile status">{group.profileStatus}</Line>
                <Line label="Reports">{group.reportCount}</Line>
                <Line label="First report">{dateTime(group.firstReportMs)}</Line>
                <Line label="Reporters">{group.reporterUids.join(', ')}</Line>
                <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mt: 2 }}>
                  {(Object.keys(ACTIONS) as ReportAction[]).map((action) => (
                    <Button
                      key={action}
                      variant={action === 'dismiss' ? 'outlined' : 'contained'}
                      color={action === 'suspend' || action === 'block' ? 'error' : 'primary'}
                      disabled={busy || (action !== 'dismiss' && group.uid === null)}
                      onClick={() => ask(group, action)}
                    >
                      {ACTIONS[action].button}
                    </Button>
                  ))}
                </Stack>
              </CardContent>
            </Card>
          ))
        }
      </SectionFrame>
      <ActionDialog request={request} onClose={() => setRequest(null)} />
    </>
  );
}
