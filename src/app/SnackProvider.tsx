// The message toolkit itself, loaded after the first screen so that it is not part of
// the entry; messages asked for before it arrives wait in the queue of snack.tsx.
import GlobalStyles from '@mui/material/GlobalStyles';
import { SnackbarProvider, closeSnackbar, enqueueSnackbar } from 'notistack';
import { useLayoutEffect } from 'react';
import { SNACK_LIFT } from './layout';

export type Enqueue = typeof enqueueSnackbar;
export type Close = () => void;

const closeAll: Close = () => closeSnackbar();

export default function SnackProvider({
  autoHideDuration,
  containerClass,
  onReady,
}: {
  autoHideDuration: number;
  containerClass: string;
  onReady: (enqueue: Enqueue | null, close: Close | null) => void;
}) {
  useLayoutEffect(() => {
    onReady(enqueueSnackbar, closeAll);
    return () => onReady(null, null);
  }, [onReady]);
  return (
    <>
      {/* Room for a bar fixed to the bottom of the page (see useSnacksAbove). */}
      <GlobalStyles styles={{ [`.${containerClass}`]: { marginBottom: `var(${SNACK_LIFT}, 0px)` } }} />
      <SnackbarProvider
        maxSnack={1}
        autoHideDuration={autoHideDuration}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        classes={{ containerRoot: containerClass }}
      />
    </>
  );
}
