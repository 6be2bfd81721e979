// The one way screens report an outcome: a short message at the bottom; later ones wait.
import { SnackbarProvider, enqueueSnackbar } from 'notistack';
import { useLayoutEffect } from 'react';
import type { ReactNode } from 'react';
import { SNACK_CONTAINER_CLASS } from './layout';

// Messages queue here rather than in the toolkit: with one message visible it would close
// the visible one at once to make room, so a message followed quickly by another went unread.
const waiting: string[] = [];
let showing = false;
let hosts = 0;

function showNext(): void {
  const text = waiting.shift();
  if (text === undefined || hosts === 0) {
    showing = false;
    return;
  }
  showing = true;
  enqueueSnackbar(text, { variant: 'default', persist: false, onExited: showNext });
}

/** Shows a message, after any already showing or waiting; dropped when no host is mounted. */
export function snack(text: string): void {
  if (hosts === 0) return; // nowhere to show it
  waiting.push(text);
  if (!showing) showNext();
}

function HostRegistration() {
  // A layout effect, so the host is known before any screen's effects run.
  useLayoutEffect(() => {
    hosts++;
    return () => {
      hosts--;
      // What was on screen went with the host.
      waiting.length = 0;
      showing = false;
    };
  }, []);
  return null;
}

/** One message visible at a time; later ones wait until it has gone. */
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
      <HostRegistration />
      {children}
    </SnackbarProvider>
  );
}
