// Pushed pages: one route table over browser history, so browser and Android back pop them.
// To add a page, add its path to `routePaths` and one line here (load it lazily to keep the
// first screen small).
import { lazy } from 'react';
import type { ReactNode } from 'react';
import type { AppStore } from '../store/AppStore';
import { routePaths } from './navigation';

const NotificationsPage = lazy(() =>
  import('../screens/alerts/NotificationsPage').then((m) => ({ default: m.NotificationsPage })),
);
const WorkerDetailRoute = lazy(() =>
  import('../screens/worker-detail/WorkerDetail').then((m) => ({ default: m.WorkerDetailRoute })),
);
const LegalPage = lazy(() => import('../screens/legal/LegalPage').then((m) => ({ default: m.LegalPage })));

export type PushedRoute = { readonly path: string; readonly render: (store: AppStore) => ReactNode };

export const pushedRoutes: readonly PushedRoute[] = [
  { path: routePaths.alerts, render: (store) => <NotificationsPage store={store} /> },
  { path: routePaths.workerDetail, render: (store) => <WorkerDetailRoute store={store} /> },
  { path: routePaths.legal, render: () => <LegalPage /> },
];
