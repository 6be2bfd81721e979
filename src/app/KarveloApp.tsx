// The root: holds the one AppStore and shows the spinner, the login screen or the shell.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Suspense, lazy, useEffect, useState } from 'react';
import { loadCatalogPart } from '../i18n/i18n';
import type * as ShellModule from './Shell';
import { LoginPage } from '../screens/login/LoginPage';
import { loadFeatures, type AppStore } from '../store/AppStore';
import { useAppStore } from '../store/useAppStore';
import { SnackHost } from './snack';
import { theme } from './theme';
import { Spinner } from './Spinner';

// The router and everything signed in come with the shell's chunk: the login screen needs none of it.
// Once fetched, it renders directly: the lazy wrapper would suspend for a moment and flash the
// spinner between the login screen and the shell.
let loadedShell: typeof ShellModule | null = null;
const loadShell = () =>
  Promise.all([import('./Shell'), loadCatalogPart('app'), loadFeatures()]).then(([m]) => (loadedShell = m));
const LazySignedIn = lazy(() => loadShell().then((m) => ({ default: m.SignedIn })));

function SignedInRoot({ store }: { store: AppStore }) {
  // Chosen once: swapping the component type later would remount everything signed in.
  const [SignedIn] = useState(() => loadedShell?.SignedIn ?? LazySignedIn);
  return (
    <Suspense fallback={<Spinner />}>
      <SignedIn store={store} />
    </Suspense>
  );
}

function Root({ store }: { store: AppStore }) {
  useAppStore(store);
  if (store.loading) return <Spinner />;
  if (store.signedIn) return <SignedInRoot store={store} />;
  return <LoginPage store={store} />;
}

/** The root view; it owns the store from here on and disposes of it when unmounted. */
export function KarveloApp({ store }: { store: AppStore }) {
  useEffect(() => {
    // Fetch the shell and its texts once someone is signed in (a stored session) or has asked
    // for a code, never for the login screen alone: it would compete with the screen's own load.
    const fetchShellOnceSignedIn = () => {
      if (store.auth.currentUser || store.codeRequested) loadShell().catch(() => undefined);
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
        <Root store={store} />
      </SnackHost>
    </ThemeProvider>
  );
}
