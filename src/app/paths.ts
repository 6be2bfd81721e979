// Route paths alone, without the router: the login screen and the service worker need no more.
/** Route patterns: the shell at home, the rest pushed over it. */
export const routePaths = {
  home: '/',
  alerts: '/alerts',
  /** Opens the shell on its Offers tab. */
  offers: '/offers',
  workerDetail: '/worker/:uid',
  legal: '/legal/:section',
} as const;

/** What the service worker posts to an open window of the app to show a push's screen. */
export const OPEN_SCREEN_MESSAGE = 'karvelo:open-screen';

/** The page a push opens: the Offers tab for offer alerts, the alerts page otherwise. */
export function pushScreenPath(screen: unknown): string {
  return screen === 'offers' ? routePaths.offers : routePaths.alerts;
}

/** The operators' console, a separate area loaded only at its own address. */
export const OPERATORS_PATH = '/operators';
export const isOperatorsAddress = (pathname: string): boolean =>
  pathname === OPERATORS_PATH || pathname.startsWith(`${OPERATORS_PATH}/`);
