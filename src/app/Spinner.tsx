import { t } from '@lingui/core/macro';
import CircularProgress from '@mui/material/CircularProgress';

/** The whole-screen wait: while the session is read, and while a screen's code loads. */
export function Spinner() {
  return (
    // A plain element: this is the first paint of a signed-in start.
    <div style={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label={t`Loading`} />
    </div>
  );
}
