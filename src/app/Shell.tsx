/*
 * Draws the signed-in app: a title bar, the selected tab's screen and a floating bottom bar, with
 * other pages pushed over them by address. The selected tab lives in the store, not in the URL;
 * bar taps write it there, and the shell's subscription redraws the screen and the bar together.
 * The offers address is turned into a tab choice and then replaced by home. The shell stays
 * mounted but hidden while another address is shown, so these parts rely on the store and the
 * router context around them.
 */
import { msg, t } from '@lingui/core/macro';
import Assignment from '@mui/icons-material/Assignment';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { Suspense, lazy, useEffect } from 'react';
import type { ReactNode } from 'react';
import { BrowserRouter, Navigate, Route, Routes, useLocation, useNavigate } from 'react-router';
import { i18n, type MessageDescriptor } from '@lingui/core';
import { HomePage } from '../screens/home/HomePage';
import type { AppStore } from '../store/AppStore';
import { useAppStore } from '../store/useAppStore';
import { KarveloTitle } from './KarveloTitle';
import { routePaths, useOpenAlerts, useScreensOpenedByPushes } from './navigation';
import { NAV_HEIGHT, NAV_INSET, SNACK_CONTAINER_CLASS } from './layout';
import { pushedRoutes } from './router';
import { Spinner } from './Spinner';

/**
 * React.lazy expects a module with a default export, so the named export is wrapped as one. Home
 * is imported directly, which spares the starting tab this load.
 */
const OffersPage = lazy(() =>
  import('../screens/offers/OffersPage').then((m) => ({ default: m.OffersPage })),
);
const ProfilePage = lazy(() =>
  import('../screens/profile/ProfilePage').then((m) => ({ default: m.ProfilePage })),
);

/**
 * The position in this list is the tab number kept in the store, so a reordering must be matched
 * in TabScreen and in the tab passed by the offers route. The labels are descriptors, translated
 * on render; text translated here would be fixed when the module loads.
 */
const destinations: readonly { label: MessageDescriptor; icon: ReactNode; selectedIcon: ReactNode }[] = [
  { label: msg`Home`, icon: <HomeOutlined />, selectedIcon: <Home /> },
  { label: msg`Offers`, icon: <AssignmentOutlined />, selectedIcon: <Assignment /> },
  { label: msg`Profile`, icon: <PersonOutlined />, selectedIcon: <Person /> },
];

function TabScreen({ store }: { store: AppStore }) {
  // Keyed by tab: switching discards the previous screen and its form state.
  switch (store.tab) {
    case 1:
      return <OffersPage key={1} store={store} />;
    case 2:
      return <ProfilePage key={2} store={store} />;
    // Covers tab 0 and also any number without a screen of its own.
    default:
      return <HomePage key={0} store={store} />;
  }
}

/**
 * Reads the unread count without subscribing; it is redrawn because Shell, which subscribes,
 * renders again. It needs a router above it for the navigation hook.
 */
function AlertsButton({ store }: { store: AppStore }) {
  const openAlerts = useOpenAlerts();
  // The dot lies over the button's corner, so it ignores pointer events and a tap on it still
  // reaches the button. It is hidden from assistive technology, which hears the button's label
  // alone.
  return (
    <Box sx={{ position: 'relative' }}>
      <Tooltip title={t`Alerts`}>
        <IconButton aria-label={t`Alerts`} onClick={openAlerts}>
          <NotificationsNoneOutlined />
        </IconButton>
      </Tooltip>
      {store.unreadNotifications > 0 && (
        <Box
          data-testid="alerts-dot"
          aria-hidden
          sx={{
            position: 'absolute',
            top: 9,
            right: 9,
            width: 10,
            height: 10,
            borderRadius: '50%',
            bgcolor: 'secondary.main',
            pointerEvents: 'none',
          }}
        />
      )}
    </Box>
  );
}

/**
 * The pill keeps its 56 by 30 size in both states and changes just its background, so selecting a
 * tab moves nothing. The radius of 15 is half the height, which makes the ends fully round.
 */
function NavIcon({ children, selected }: { children: ReactNode; selected: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'grid',
        placeItems: 'center',
        width: 56,
        height: 30,
        borderRadius: 15,
        bgcolor: selected ? 'tones.paleTint' : 'transparent',
        transition: 'background-color 150ms',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The bottom bar is fixed and takes no room in the page, so the main area is padded by its height
 * plus the inset twice: 56 + 2 * 8 = 72px. Without that the end of a long screen would lie under
 * the bar. The inner Suspense wraps the tab screen alone, so the title and the bar stay usable
 * while a tab's code loads.
 */
export function Shell({ store }: { store: AppStore }) {
  // The one subscription for this whole subtree: the helpers below read the store directly and
  // depend on this render to see a change.
  useAppStore(store);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar variant="dense" sx={{ position: 'relative', justifyContent: 'center' }}>
          <Box component="h1" sx={{ m: 0, display: 'flex' }} aria-label="Karvelo">
            <KarveloTitle size={22} />
          </Box>
          <Box sx={{ position: 'absolute', right: 4 }}>
            <AlertsButton store={store} />
          </Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ pb: `${NAV_HEIGHT + NAV_INSET * 2}px` }}>
        <Suspense
          fallback={
            <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
              <CircularProgress aria-label={t`Loading`} />
            </Box>
          }
        >
          <TabScreen store={store} />
        </Suspense>
      </Box>
      <Paper
        component="nav"
        aria-label={t`Tabs`}
        elevation={3}
        sx={{
          position: 'fixed',
          left: NAV_INSET,
          right: NAV_INSET,
          bottom: `calc(${NAV_INSET}px + env(safe-area-inset-bottom, 0px))`,
          height: NAV_HEIGHT,
          borderRadius: '22px',
          overflow: 'hidden',
          bgcolor: 'background.paper',
          // Here t is the theme, hiding the translation macro of the same name. The bar shares the
          // title bar's layer, above the page content.
          zIndex: (t) => t.zIndex.appBar,
        }}
      >
        <BottomNavigation
          showLabels
          value={store.tab}
          onChange={(_event, index: number) => store.setTab(index)}
          sx={{ height: NAV_HEIGHT, bgcolor: 'transparent' }}
        >
          {destinations.map((d, index) => (
            <BottomNavigationAction
              key={index}
              label={i18n._(d.label)}
              icon={
                <NavIcon selected={store.tab === index}>
                  {store.tab === index ? d.selectedIcon : d.icon}
                </NavIcon>
              }
              sx={{ '&.Mui-selected': { color: 'primary.main', fontWeight: 700 } }}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

/**
 * The bar's top edge is 56 + 8 = 64px above the safe area, and 8 more leave a gap, so messages sit
 * at 72px. The important flag lets this win over the container's own bottom offset. It applies
 * only while the shell is showing; pushed pages have no such bar.
 */
const snackAboveNav = {
  [`.${SNACK_CONTAINER_CLASS}`]: {
    bottom: `calc(${NAV_HEIGHT + NAV_INSET + 8}px + env(safe-area-inset-bottom, 0px)) !important`,
  },
};

/** The address of a tab (a push opens the Offers tab): selects it and shows the shell. */
function TabAddress({ store, tab }: { store: AppStore; tab: number }) {
  const navigate = useNavigate();
  // Done in an effect because setting the tab updates the mounted shell, which must not happen
  // while this component renders. The address is replaced, not pushed: otherwise Back would return
  // to it and be sent home again.
  useEffect(() => {
    store.setTab(tab);
    void navigate(routePaths.home, { replace: true });
  }, [store, tab, navigate]);
  // Nothing to draw, as the shell is already mounted and appears once the path is home.
  return null;
}

function SignedInRoutes({ store }: { store: AppStore }) {
  // Following the location here redraws this component on each navigation, which shows or hides
  // the shell.
  const { pathname } = useLocation();
  useScreensOpenedByPushes(store);
  // An exact match, so the offers address also hides the shell for the moment until its effect
  // goes home. The home route itself renders null because the shell is drawn outside the route
  // table. An unknown path is replaced by home, leaving no dead entry in the history.
  const onShell = pathname === routePaths.home;
  return (
    <Suspense fallback={<Spinner />}>
      {/* The shell stays mounted under a pushed page so its tab keeps its state. */}
      {/* Messages sit above the shell's floating bottom bar, not over it. */}
      {onShell && <GlobalStyles styles={snackAboveNav} />}
      <Box hidden={!onShell} sx={{ display: onShell ? undefined : 'none' }}>
        <Shell store={store} />
      </Box>
      <Routes>
        <Route path={routePaths.home} element={null} />
        <Route path={routePaths.offers} element={<TabAddress store={store} tab={1} />} />
        {pushedRoutes.map((route) => (
          <Route key={route.path} path={route.path} element={route.render(store)} />
        ))}
        <Route path="*" element={<Navigate to={routePaths.home} replace />} />
      </Routes>
    </Suspense>
  );
}

/** Everything after sign-in: the shell and the pages pushed over it, on browser history. */
export function SignedIn({ store }: { store: AppStore }) {
  // The router has to sit in a component above SignedInRoutes, whose location and navigation hooks
  // need its context.
  return (
    <BrowserRouter>
      <SignedInRoutes store={store} />
    </BrowserRouter>
  );
}
