/*
 * Draws the Home tab's summary panel as one full-width button showing a title, a sentence and two
 * counts. The wording depends on the store's role, while the counts come straight from its lists.
 * It holds no state and subscribes to nothing, so fresh numbers appear when the parent renders
 * again; the parent also decides what a tap does.
 */
import { t } from '@lingui/core/macro';
import Handshake from '@mui/icons-material/Handshake';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { AppStore } from '../../store/AppStore';
import { StatPill } from './StatPill';

/**
 * Narrowing the store to three fields lets a plain object with just those fields be passed in.
 */
export interface DashboardOverviewProps {
  readonly store: Pick<AppStore, 'role' | 'workers' | 'offers'>;
  readonly onTap: () => void;
}

/** The summary panel at the top of the Home tab; the whole panel is one tap target. */
export function DashboardOverview({ store, onTap }: DashboardOverviewProps) {
  // Any role other than 'worker' gets the hiring text.
  const isWorker = store.role === 'worker';
  // The whole list is counted, so Home's filters never change this number.
  const workers = store.workers.length;
  const offers = store.offers.length;
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="dashboard-overview"
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        bgcolor: 'primary.main',
        color: 'common.white',
        borderRadius: 4,
        p: 2,
        boxShadow: '0 8px 20px rgba(15,118,110,0.25)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Handshake />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 20 }}>
          {isWorker ? t`Work near you` : t`Hire trusted workers`}
        </Typography>
      </Box>
      <Typography sx={{ mt: 0.5, color: 'rgba(255,255,255,0.9)', fontSize: 14 }}>
        {isWorker
          ? t`${offers} total offers available from employers.`
          : t`${workers} registered workers and ${offers} total offers.`}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
        <StatPill label={t`Workers`} value={String(workers)} />
        <StatPill label={t`Offers`} value={String(offers)} />
      </Box>
    </ButtonBase>
  );
}
