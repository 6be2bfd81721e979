// The message toolkit itself, loaded after the first screen so that it is not part of
// the entry; messages asked for before it arrives wait in the queue of snack.tsx.
import { SnackbarProvider, enqueueSnackbar } from 'notistack';
import { useLayoutEffect } from 'react';
import { SNACK_CONTAINER_CLASS } from './layout';

export type Enqueue = typeof enqueueSnackbar;

export default function SnackProvider({
  autoHideDuration,
  onReady,
}: {
  autoHideDuration: number;
  onReady: (enqueue: Enqueue | null) => void;
}) {
  useLayoutEffect(() => {
    onReady(enqueueSnackbar);
    return () => onReady(null);
  }, [onReady]);
  return (
    <SnackbarProvider
      maxSnack={1}
      autoHideDuration={autoHideDuration}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      classes={{ containerRoot: SNACK_CONTAINER_CLASS }}
    />
  );
}
