// The worker detail page is a pushed route: browser back (and Android back) pops it.
import type { NavigateFunction } from 'react-router';
import { Worker, type WorkerFields } from '../../model/records';

export const WORKER_DETAIL_PATH = '/worker/:uid';

export function workerDetailPath(uid: string): string {
  return `/worker/${encodeURIComponent(uid)}`;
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
