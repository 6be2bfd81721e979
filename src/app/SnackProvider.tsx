// The message toolkit itself, loaded after the first screen so that it is not part of
// the entry; messages asked for before it arrives wait in the queue of snack.tsx.
import { SnackbarProvider, enqueueSnackbar } from 'notistack';
import { useLayoutEffect } from 'react';

export type Enqueue = typeof enqueueSnackbar;

export default function SnackProvider({
  autoHideDuration,
  containerClass,
  onReady,
}: {
  autoHideDuration: number;
  containerClass: string;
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
      classes={{ containerRoot: containerClass }}
    />
  );
}
