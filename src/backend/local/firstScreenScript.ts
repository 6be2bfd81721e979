// The page's own inline script (no module: it runs as the page is read, before the app's scripts).
import { showFirstScreen } from './firstScreen';

showFirstScreen(document);
