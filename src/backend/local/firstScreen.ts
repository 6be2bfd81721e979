// The login screen is drawn into the page at build time and held in a template. The page's
// small inline script, run as the page is read, puts it on the glass where the app will show
// it first: signed out, at the app's own address, in English. A slow phone then paints the
// screen with the page rather than after the app's scripts have arrived and run; the app's
// first render replaces it. Elsewhere the template is dropped unused, so a signed-in start
// never shows the login screen. Only in the embedded server's build: the hosted backend keeps
// its session where a script cannot read it before the page paints.
import { isOperatorsAddress } from '../../app/paths';
import { startLanguage } from '../../i18n/choice';
import { DEFAULT_LANGUAGE } from '../../i18n/languages';
import { SESSION_KEY } from './http';

/** The id of the template that holds the drawn screen. */
export const FIRST_SCREEN_TEMPLATE = 'kv-first-screen';

function storedSession(): boolean {
  try {
    return localStorage.getItem(SESSION_KEY) !== null;
  } catch {
    return false; // blocked storage: the app keeps its session in memory, so it starts signed out
  }
}

/** Whether the app's first screen here is the login screen in English. */
export function firstScreenIsLogin(pathname: string): boolean {
  return !isOperatorsAddress(pathname) && startLanguage() === DEFAULT_LANGUAGE && !storedSession();
}

/** Where the template keeps the address of the app's entry script. */
export const ENTRY_ATTRIBUTE = 'data-entry';

/** Where the template keeps the app's other start chunks, fetched together with the entry. */
export const PRELOAD_ATTRIBUTE = 'data-preload';

function loadApp(document: Document, entry: string, preloads: readonly string[]): void {
  for (const href of preloads) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
  const script = document.createElement('script');
  script.type = 'module';
  script.crossOrigin = '';
  script.src = entry;
  document.head.append(script);
}

/**
 * Moves the drawn screen into the app's container where it is the first screen (dropping it
 * either way), then loads the app's entry: at once, or over a drawn screen once that has
 * painted, so that neither fetching nor running the app's code holds the screen back.
 */
export function showFirstScreen(document: Document): void {
  const template = document.getElementById(FIRST_SCREEN_TEMPLATE);
  if (!(template instanceof HTMLTemplateElement)) return;
  template.remove();
  const entry = template.getAttribute(ENTRY_ATTRIBUTE);
  const preloads = (template.getAttribute(PRELOAD_ATTRIBUTE) ?? '').split(' ').filter(Boolean);
  let drawn = false;
  try {
    drawn = firstScreenIsLogin(document.location.pathname);
    if (drawn) {
      // Seen, not used: it takes no input and is hidden from screen readers until the app's own
      // screen replaces it, so nothing typed or ticked into it can be lost.
      const screen = document.createElement('div');
      screen.setAttribute('inert', '');
      screen.setAttribute('aria-hidden', 'true');
      screen.append(template.content);
      document.getElementById('root')?.append(screen);
    }
  } finally {
    // Whatever happened above, the app starts. A frame's callback runs before that frame
    // paints; the timer after it.
    const load = entry === null ? null : () => loadApp(document, entry, preloads);
    if (load && drawn) requestAnimationFrame(() => setTimeout(load, 0));
    else load?.();
  }
}
