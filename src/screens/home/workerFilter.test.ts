import { describe, expect, it } from 'vitest';
import { inLanguage } from '../../test/language';
import { EARTH_RADIUS_METERS } from '../../location';
import type { WorkerFields } from '../../model/records';
import { testWorker } from '../../test/records';
import {
  type WorkerFilters,
  NO_PLACE_LABEL,
  filterWorkers,
  hasCategoryChoice,
  initialWorkerFilters,
} from './workerFilter';

const CENTER = { lat: 12.9698, lng: 77.75 };
/** A latitude this many metres north of the centre, on the same meridian. */
const northBy = (meters: number) => CENTER.lat + (meters / EARTH_RADIUS_METERS) * (180 / Math.PI);

const worker = (uid: string, fields: Partial<WorkerFields> = {}): WorkerFields =>
  testWorker(uid, { subs: [], ...fields });

const ids = (list: readonly WorkerFields[]) => list.map((w) => w.uid);
const run = (workers: WorkerFields[], changes: Partial<WorkerFilters>) =>
  ids(filterWorkers(workers, { ...initialWorkerFilters, ...changes }));

describe('filterWorkers', () => {
  it('lists every worker in the store order when nothing is chosen', () => {
    const workers = [worker('c'), worker('a', { mode: 'online' }), worker('b', { rating: 5 })];
    expect(run(workers, {})).toEqual(['c', 'a', 'b']);
  });

  describe('search text', () => {
    const workers = [
      worker('sub', { name: 'Ravi', category: 'Construction & Labour', subs: ['Mason', 'Electrician'] }),
      worker('name', { name: 'Anil Mason', category: 'Healthcare', subs: ['Nurse'] }),
      worker('none', { name: 'Suresh', category: 'Healthcare', subs: ['Nurse'] }),
    ];
    it.each([
      ['elec', ['sub']],
      ['ELEC', ['sub']],
      ['mason', ['sub', 'name']],
      // The text is used as typed: a trailing space stays part of it.
      ['mason ', []],
      ['health', ['name', 'none']],
      ['anil m', ['name']],
      [' ', ['sub', 'name']],
    ])('%j lists %j', (query, expected) => {
      expect(run(workers, { query })).toEqual(expected);
    });

    describe('in Hindi', () => {
      inLanguage('hi');
      // Stored names stay English; typed text finds them by either name.
      it.each([
        ['राजमिस्त्री', ['sub']],
        ['स्वास्थ्य', ['name', 'none']],
        ['nurse', ['name', 'none']],
      ])('%j lists %j', (query, expected) => {
        expect(run(workers, { query })).toEqual(expected);
      });
    });
  });

  describe('fee type', () => {
    const workers = [
      worker('hourly', { feeText: 'Rs 500/hourly' }),
      worker('task', { feeText: 'Rs 0/task' }),
      worker('daily', { feeText: 'Rs 800/DAILY' }),
    ];
    it.each([
      ['all', ['hourly', 'task', 'daily']],
      ['hourly', ['hourly']],
      ['task', ['task']],
      ['daily', ['daily']],
    ] as const)('%s lists %j', (feeFilter, expected) => {
      expect(run(workers, { feeFilter })).toEqual(expected);
    });
  });

  it.each([
    [0, ['none', 'low', 'four', 'five']],
    [4, ['four', 'five']],
    [5, ['five']],
  ])('minimum rating %d lists %j', (minRating, expected) => {
    const workers = [
      worker('none', { rating: 0 }),
      worker('low', { rating: 3.9 }),
      worker('four', { rating: 4.0 }),
      worker('five', { rating: 5 }),
    ];
    expect(run(workers, { minRating })).toEqual(expected);
  });

  it('matches the work mode exactly', () => {
    const workers = [worker('off'), worker('on', { mode: 'online' }), worker('odd', { mode: 'Online' })];
    expect(run(workers, { modeFilter: 'online' })).toEqual(['on']);
    expect(run(workers, { modeFilter: 'offline' })).toEqual(['off']);
  });

  describe('place', () => {
    const place = { locationLabel: 'Whitefield', searchLat: CENTER.lat, searchLng: CENTER.lng };
    const workers = [
      worker('inside', { areaLat: northBy(4999.99), areaLng: CENTER.lng }),
      worker('outside', { areaLat: northBy(5001), areaLng: CENTER.lng }),
      worker('latOnly', { areaLat: CENTER.lat, areaLng: null }),
      worker('onlineNoCoords', { mode: 'online' }),
      worker('onlineNear', { mode: 'online', areaLat: CENTER.lat, areaLng: CENTER.lng }),
    ];

    it('keeps workers within 5 km and drops those without both coordinates, whatever the mode', () => {
      expect(run(workers, place)).toEqual(['inside', 'onlineNear']);
      expect(run(workers, { ...place, modeFilter: 'online' })).toEqual(['onlineNear']);
    });

    it('applies no radius while the label says no place is set, even with coordinates', () => {
      expect(run(workers, { ...place, locationLabel: NO_PLACE_LABEL })).toHaveLength(workers.length);
    });
  });

  describe('category and subcategories', () => {
    const workers = [
      worker('mason1', { category: 'Construction & Labour', subs: ['Mason'] }),
      worker('painter1', { category: 'Construction & Labour', subs: ['Painter'] }),
      worker('masonFurniture', { category: 'Furniture & Wood Work', subs: ['Sofa maker', 'Mason'] }),
      worker('sofa', { category: 'Furniture & Wood Work', subs: ['Sofa maker'] }),
    ];
    it.each([
      ['Construction & Labour', [], ['mason1', 'painter1']],
      ['Furniture & Wood Work', ['Mason'], ['masonFurniture']],
      [null, ['Mason'], ['mason1', 'masonFurniture']],
      [null, ['mason'], []],
    ])('category %j with %j lists %j', (selectedCategory, subs, expected) => {
      expect(run(workers, { selectedCategory, selectedSubs: new Set(subs) })).toEqual(expected);
    });
  });

  it('offers "Clear" only while a category or a subcategory is chosen', () => {
    expect(hasCategoryChoice(initialWorkerFilters)).toBe(false);
    expect(hasCategoryChoice({ selectedCategory: 'Healthcare', selectedSubs: new Set() })).toBe(true);
    expect(hasCategoryChoice({ selectedCategory: null, selectedSubs: new Set(['Mason']) })).toBe(true);
  });
});
