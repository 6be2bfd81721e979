// Route paths alone, without the router: the login screen needs the root address only.
/** Route patterns: the shell at home, the rest pushed over it. */
export const routePaths = {
  home: '/',
  alerts: '/alerts',
  workerDetail: '/worker/:uid',
  legal: '/legal/:section',
} as const;
