// The latest operator actions, newest first: who, when, what, on whom and why.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { OperatorConsole } from '../backend/types';
import { dateTime } from './format';
import type { OperatorStore } from './OperatorStore';
import { useLoaded } from './useConsole';
import { SectionFrame } from './widgets';

const loadAudit = (c: OperatorConsole) => c.auditLog();

export function AuditSection({ store }: { store: OperatorStore }) {
  const loaded = useLoaded(store, loadAudit);
  return (
    <SectionFrame title="Audit log" loaded={loaded} empty="No operator actions yet.">
      {(entries) => (
        <Box component="ol" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1 }}>
          {entries.map((entry) => (
            <Box
              component="li"
              key={entry.id}
              sx={{ bgcolor: 'background.paper', border: 1, borderColor: 'divider', borderRadius: 2, p: 1.5 }}
            >
              <Typography variant="body2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                {entry.action} · {entry.target}
              </Typography>
              <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block' }}>
                {dateTime(entry.atMs)} · {entry.operator}
              </Typography>
              {entry.reason && (
                <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                  {entry.reason}
                </Typography>
              )}
            </Box>
          ))}
        </Box>
      )}
    </SectionFrame>
  );
}
