// The root: owns the one AppStore and shows the spinner, the login screen or the shell.
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Suspense, lazy, useEffect, useState } from 'react';
import { BrowserRouter, Navigate, Route, Routes, useLocation } from 'react-router';
import type { Backend } from '../backend/types';
import { LoginPage } from '../screens/login/LoginPage';
import { AppStore } from '../store/AppStore';
import { useAppStore } from '../store/useAppStore';
import { routePaths } from './navigation';
import { pushedRoutes } from './router';
import { SnackHost } from './snack';
import { theme } from './theme';
import { NAV_HEIGHT, NAV_INSET, SNACK_CONTAINER_CLASS } from './layout';

const loadShell = () => import('./Shell');
const Shell = lazy(() => loadShell().then((m) => ({ default: m.Shell })));

function Spinner() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

const snackAboveNav = {
  [`.${SNACK_CONTAINER_CLASS}`]: {
    bottom: `calc(${NAV_HEIGHT + NAV_INSET + 8}px + env(safe-area-inset-bottom, 0px)) !important`,
  },
};

function SignedIn({ store }: { store: AppStore }) {
  const { pathname } = useLocation();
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
        {pushedRoutes.map((route) => (
          <Route key={route.path} path={route.path} element={route.render(store)} />
        ))}
        <Route path="*" element={<Navigate to={routePaths.home} replace />} />
      </Routes>
    </Suspense>
  );
}

function Root({ store }: { store: AppStore }) {
  useAppStore(store);
  if (store.loading) return <Spinner />;
  if (store.signedIn) return <SignedIn store={store} />;
  return <LoginPage store={store} />;
}

export function KarveloApp({ backend }: { backend: Backend }) {
  const [store] = useState(() => new AppStore(backend));
  useEffect(() => {
    // Fetch the shell as soon as someone is signed in (a stored session, or a login under
    // way), never for the login screen alone: it would compete with the screen's own load.
    const fetchShellOnceSignedIn = () => {
      if (store.auth.currentUser) void loadShell();
    };
    const stop = store.subscribe(fetchShellOnceSignedIn);
    void store.auth.ready().then(fetchShellOnceSignedIn, () => undefined);
    return () => {
      stop();
      store.dispose();
    };
  }, [store]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <SnackHost>
        <BrowserRouter>
          <Root store={store} />
        </BrowserRouter>
      </SnackHost>
    </ThemeProvider>
  );
}
