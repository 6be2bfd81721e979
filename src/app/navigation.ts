// Every route path of the app and the ways screens move between them. Pushed pages
// live in browser history, so browser and Android back pop them.
import { useCallback, useEffect } from 'react';
import { type NavigateFunction, useLocation, useNavigate } from 'react-router';
import { Worker, type WorkerFields } from '../model/records';
import { OPEN_SCREEN_MESSAGE, pushScreenPath, routePaths } from './paths';

export { routePaths } from './paths';

export function workerDetailPath(uid: string): string {
  return `/worker/${encodeURIComponent(uid)}`;
}

/** URL-safe name of a policy section: "Terms & Conditions" → "terms-conditions". */
export function legalSlug(title: string): string {
  return title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** Path of the policy page of one section, by its title. */
export function legalPagePath(title: string): string {
  return `/legal/${legalSlug(title) || 'section'}`;
}

/** Closes the current pushed page: back in history, or home when the page was opened directly. */
export function useClosePage(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(() => {
    if (location.key === 'default') void navigate(routePaths.home, { replace: true });
    else void navigate(-1);
  }, [navigate, location.key]);
}

export function useOpenAlerts(): () => void {
  const navigate = useNavigate();
  return useCallback(() => void navigate(routePaths.alerts), [navigate]);
}

interface WorkerDetailState {
  readonly worker: WorkerFields;
}

/** Pushes the detail page with the record as it is now; the page does not follow later changes. */
export function openWorkerDetail(navigate: NavigateFunction, worker: WorkerFields): void {
  const state: WorkerDetailState = { worker: { ...worker, subs: [...worker.subs] } };
  void navigate(workerDetailPath(worker.uid), { state });
}

/** The record handed over by openWorkerDetail, if the history entry carries one. */
export function workerFromHistoryState(state: unknown, uid: string): Worker | null {
  if (typeof state !== 'object' || state === null || !('worker' in state)) return null;
  const fields = (state as WorkerDetailState).worker;
  if (typeof fields !== 'object' || fields === null || fields.uid !== uid) return null;
  return new Worker(fields);
}

/**
 * A tapped push notification shows its screen in the window already open (the service worker
 * asks), with the alerts read again: the alert may have come while the app was asleep.
 */
export function useScreensOpenedByPushes(store: { refreshNotifications(): Promise<void> }): void {
  const navigate = useNavigate();
  useEffect(() => {
    const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!worker) return;
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; screen?: unknown } | null;
      if (data?.type !== OPEN_SCREEN_MESSAGE) return;
      void navigate(pushScreenPath(data.screen));
      store.refreshNotifications().catch(() => undefined);
    };
    worker.addEventListener('message', onMessage);
    worker.startMessages();
    return () => worker.removeEventListener('message', onMessage);
  }, [navigate, store]);
}
