// The one way screens report an outcome: a short message at the bottom; later ones wait.
import { SnackbarProvider, closeSnackbar, enqueueSnackbar } from 'notistack';
import type { ReactNode } from 'react';
import { SNACK_CONTAINER_CLASS } from './layout';

export function snack(text: string): void {
  enqueueSnackbar(text, { variant: 'default', persist: false });
}

/** Hides every message (used when a test or a logout wants a clean slate). */
export function clearSnacks(): void {
  closeSnackbar();
}

/** One message visible at a time; later ones wait their turn. */
export function SnackHost({
  children,
  autoHideDuration = 4000,
}: {
  children: ReactNode;
  autoHideDuration?: number;
}) {
  return (
    <SnackbarProvider
      maxSnack={1}
      autoHideDuration={autoHideDuration}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      classes={{ containerRoot: SNACK_CONTAINER_CLASS }}
    >
      {children}
    </SnackbarProvider>
  );
}

/** The snack function for components; stable across renders. */
export function useSnack(): (text: string) => void {
  return snack;
}
