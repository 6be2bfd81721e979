// Pushed pages: one route table over browser history, so browser and Android back pop them.
// To add a page, add one line to `pushedRoutes` (load it lazily to keep the first screen small).
import { lazy, useCallback } from 'react';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { WorkerFields } from '../model/records';
import type { AppStore } from '../store/AppStore';
import { WORKER_DETAIL_PATH, openWorkerDetail } from '../screens/worker-detail/workerDetailRoute';
import { legalRoutePath } from '../screens/legal/legalPaths';

export const ALERTS_PATH = '/alerts';

const NotificationsPage = lazy(() =>
  import('../screens/alerts/NotificationsPage').then((m) => ({ default: m.NotificationsPage })),
);
const WorkerDetailRoute = lazy(() =>
  import('../screens/worker-detail/WorkerDetail').then((m) => ({ default: m.WorkerDetailRoute })),
);
const LegalPage = lazy(() => import('../screens/legal/LegalPage').then((m) => ({ default: m.LegalPage })));

export type PushedRoute = { readonly path: string; readonly render: (store: AppStore) => ReactNode };

export const pushedRoutes: readonly PushedRoute[] = [
  { path: ALERTS_PATH, render: (store) => <NotificationsPage store={store} /> },
  { path: WORKER_DETAIL_PATH, render: (store) => <WorkerDetailRoute store={store} /> },
  { path: legalRoutePath, render: () => <LegalPage /> },
];

/** Closes the current pushed page: back in history, or home when the page was opened directly. */
export function useClosePage(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(() => {
    if (location.key === 'default') void navigate('/', { replace: true });
    else void navigate(-1);
  }, [navigate, location.key]);
}

export function useOpenAlerts(): () => void {
  const navigate = useNavigate();
  return useCallback(() => void navigate(ALERTS_PATH), [navigate]);
}

export function useOpenWorkerDetail(): (worker: WorkerFields) => void {
  const navigate = useNavigate();
  return useCallback((worker: WorkerFields) => openWorkerDetail(navigate, worker), [navigate]);
}
