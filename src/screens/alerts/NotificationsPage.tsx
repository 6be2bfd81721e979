// The alerts screen: newest alerts first, unread ones highlighted; a tap marks
// an alert read and, for an offer alert, goes to the Offers tab.
import { t } from '@lingui/core/macro';
import Handshake from '@mui/icons-material/Handshake';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Refresh from '@mui/icons-material/Refresh';
import StarBorder from '@mui/icons-material/StarBorder';
import WorkOutline from '@mui/icons-material/WorkOutlineOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import type { TouchEvent } from 'react';
import { storedText } from '../../components/storedText';
import { PageScaffold } from '../../components/PageScaffold';
import { useClosePage } from '../../app/navigation';
import { useMountedCheck } from '../../app/onScreen';
import type { AppNotification } from '../../model/records';
import type { AppStore } from '../../store/AppStore';
import { useAppStore } from '../../store/useAppStore';

/**
 * Finger travel, in CSS pixels, that must be reached at release to reload: 64 reloads, 63 just
 * lets the indicator collapse. It also scales the indicator, which is a full circle at this
 * distance.
 */
const PULL_TRIGGER = 64;

/**
 * Any type other than the two named ones gets the work icon, including offer matches and alerts
 * stored without a known type.
 */
function AlertIcon({ type }: { type: string }) {
  if (type === 'rating') return <StarBorder />;
  if (type === 'offer_connected') return <Handshake />;
  return <WorkOutline />;
}

/**
 * Draws one alert and holds no state; the tap is handed to the page through onOpen. An empty body
 * adds no second line.
 */
function AlertCard({ alert, onOpen }: { alert: AppNotification; onOpen: () => void }) {
  // Drives the colours, the title weight, the dot and the data-unread attribute. The attribute
  // gets undefined rather than false for a read alert, because React would write false out as text
  // instead of leaving it off.
  const unread = !alert.read;
  return (
    <Card component="li" sx={{ listStyle: 'none' }} data-unread={unread || undefined}>
      <CardActionArea onClick={onOpen} sx={{ p: 1.75, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: unread ? 'tones.paleTint' : 'tones.neutralFill',
            color: unread ? 'primary.main' : 'text.disabled',
          }}
        >
          <AlertIcon type={alert.type} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: unread ? 900 : 700 }}>{storedText(alert.title)}</Typography>
          {alert.body && (
            <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{storedText(alert.body)}</Typography>
          )}
        </Box>
        {unread && (
          <Box
            data-testid="unread-dot"
            aria-label={t`Unread`}
            sx={{ width: 10, height: 10, flexShrink: 0, borderRadius: '50%', bgcolor: 'secondary.main' }}
          />
        )}
      </CardActionArea>
    </Card>
  );
}

export function NotificationsPage({ store }: { store: AppStore }) {
  // The result is not used, but the lists below are read straight from the store, so redrawing
  // after a store change depends on this call.
  useAppStore(store);
  const close = useClosePage();
  const onScreen = useMountedCheck();
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  // Where the current pull began, or null when no pull counts. It is a ref because changing it
  // needs no redraw, unlike the distance in pull, which sizes the indicator.
  const pullStart = useRef<number | null>(null);

  // Shared by the button and the pull gesture. The flag is set before the first await, so the
  // indicator appears at once and a new pull is ignored until the reload ends.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await store.refreshNotifications();
    } catch {
      // A failed reload keeps the list as it was; the indicator simply ends.
    } finally {
      // The page may have been closed while the reload ran, so its state is touched only if it is
      // still shown.
      if (onScreen()) setRefreshing(false);
    }
  };

  // Marks the alert first and navigates only once that succeeded, so a failure leaves the user on
  // this page.
  const open = async (alert: AppNotification) => {
    try {
      await store.markNotificationRead(alert.id);
    } catch {
      return; // stays marked read in memory; no tab switch
    }
    // Alerts without an offer, such as ratings, stay on screen as read. If the user left while the
    // mark was being saved, the tab is not switched behind their back.
    if (onScreen() && alert.offerId !== '') {
      store.setTab(1);
      close();
    }
  };

  const onTouchStart = (event: TouchEvent) => {
    // A pull counts only from the very top of the page and while no reload runs; otherwise null
    // makes the move and end handlers ignore the gesture, leaving it as ordinary scrolling.
    pullStart.current = window.scrollY <= 0 && !refreshing ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (pullStart.current === null) return;
    // Keeps the distance between 0 and 96. From a start at 100, moving to 60 gives 0, to 150 gives
    // 50 and to 300 gives 96; the cap must stay above PULL_TRIGGER or no pull could reload.
    setPull(Math.max(0, Math.min(96, event.touches[0].clientY - pullStart.current)));
  };
  const onTouchEnd = () => {
    // refresh sets its flag before it first waits, in the same event as the reset below, so the
    // indicator goes straight from pulled to spinning without vanishing in between.
    if (pullStart.current !== null && pull >= PULL_TRIGGER) void refresh();
    pullStart.current = null;
    setPull(0);
  };

  const unread = store.unreadNotifications;
  const alerts = store.notifications;

  // The indicator strip is half the pull high and turns into a fixed 48 while reloading: a pull of
  // 40 gives a height of 20 and a circle 62.5% complete. The section's minimum height keeps the
  // gesture usable over an empty or short list.
  return (
    <PageScaffold
      title={unread > 0 ? t`Alerts (${unread})` : t`Alerts`}
      actions={
        <Tooltip title={t`Refresh alerts`}>
          <IconButton aria-label={t`Refresh alerts`} onClick={() => void refresh()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      }
    >
      <Box
        component="section"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        sx={{ minHeight: 'calc(100dvh - 64px)', p: 2 }}
      >
        {(refreshing || pull > 0) && (
          <Box sx={{ display: 'grid', placeItems: 'center', height: refreshing ? 48 : pull / 2 }}>
            <CircularProgress
              size={28}
              aria-label={t`Refreshing alerts`}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={refreshing ? undefined : Math.min(100, (pull / PULL_TRIGGER) * 100)}
            />
          </Box>
        )}
        {alerts.length === 0 ? (
          <Box sx={{ textAlign: 'center', pt: 10, px: 3 }}>
            <NotificationsNone sx={{ fontSize: 64, color: 'text.disabled' }} />
            <Typography sx={{ fontWeight: 700, mt: 1 }}>{t`No alerts yet.`}</Typography>
            <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>
              {t`Matching offers, worker connections and ratings will appear here.`}
            </Typography>
          </Box>
        ) : (
          <Box component="ul" aria-label={t`Alerts`} sx={{ m: 0, p: 0, display: 'grid', gap: 1.25 }}>
            {alerts.map((alert) => (
              <AlertCard key={alert.id} alert={alert} onOpen={() => void open(alert)} />
            ))}
          </Box>
        )}
      </Box>
    </PageScaffold>
  );
}
