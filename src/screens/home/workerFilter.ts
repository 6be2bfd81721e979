// The Home tab's worker filter: a plain function of the worker list and the
// screen's filter values, so every rule can be checked without a screen.
import { isNear } from '../../location';
import { nameMatches } from '../../model/catalog';
import type { WorkerFields } from '../../model/records';

/** The label of the place field while no place filter is set. */
export const NO_PLACE_LABEL = 'Select location';

export type ModeFilter = 'all' | 'offline' | 'online';
export type FeeFilter = 'all' | 'hourly' | 'task' | 'daily';

export interface WorkerFilters {
  /** The search text exactly as typed (not trimmed). */
  readonly query: string;
  readonly modeFilter: ModeFilter;
  readonly feeFilter: FeeFilter;
  readonly locationLabel: string;
  readonly searchLat: number | null;
  readonly searchLng: number | null;
  readonly minRating: number;
  readonly selectedCategory: string | null;
  readonly selectedSubs: ReadonlySet<string>;
}

export const initialWorkerFilters: WorkerFilters = {
  query: '',
  modeFilter: 'all',
  feeFilter: 'all',
  locationLabel: NO_PLACE_LABEL,
  searchLat: null,
  searchLng: null,
  minRating: 0,
  selectedCategory: null,
  selectedSubs: new Set(),
};

type FilteredWorker = Pick<
  WorkerFields,
  'name' | 'category' | 'subs' | 'mode' | 'feeText' | 'rating' | 'areaLat' | 'areaLng'
>;

export function workerPasses(worker: FilteredWorker, f: WorkerFilters): boolean {
  if (f.selectedCategory !== null && worker.category !== f.selectedCategory) return false;
  if (f.selectedSubs.size > 0 && !worker.subs.some((sub) => f.selectedSubs.has(sub))) return false;
  if (f.modeFilter !== 'all' && worker.mode !== f.modeFilter) return false;
  if (f.feeFilter !== 'all' && !worker.feeText.toLowerCase().includes(f.feeFilter)) return false;
  if (f.minRating !== 0 && !(worker.rating >= f.minRating)) return false;
  if (
    f.locationLabel !== NO_PLACE_LABEL &&
    !isNear(f.searchLat, f.searchLng, worker.areaLat, worker.areaLng)
  ) {
    return false;
  }
  if (f.query !== '') {
    const hit =
      worker.name.toLowerCase().includes(f.query.toLowerCase()) ||
      nameMatches(worker.category, f.query) ||
      worker.subs.some((sub) => nameMatches(sub, f.query));
    if (!hit) return false;
  }
  return true;
}

/** The workers that pass every filter, in the store's order. */
export function filterWorkers<W extends FilteredWorker>(workers: readonly W[], filters: WorkerFilters): W[] {
  return workers.filter((worker) => workerPasses(worker, filters));
}

/** Whether the "Clear" action of the category heading applies. */
export function hasCategoryChoice(f: Pick<WorkerFilters, 'selectedCategory' | 'selectedSubs'>): boolean {
  return f.selectedCategory !== null || f.selectedSubs.size > 0;
}
