import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { encodeGeohash } from '../../src/shared/geohash';
import { backfillGeohashes } from './geohashes';
import { DocumentStore } from './store';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

it('fills in missing and stale geohashes of profiles and offers, once', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-geohash-'));
  dirs.push(dir);
  const store = new DocumentStore(path.join(dir, 'db.sqlite'));
  const profiles = Array.from({ length: 1200 }, (_, i) => ({
    op: 'set' as const,
    path: `workerProfiles/w${i}`,
    fields: { areaLat: { r: 26 + i / 10000 }, areaLng: { r: 91.7 } },
  }));
  store.commit({ writes: profiles.slice(0, 500) });
  store.commit({ writes: profiles.slice(500, 1000) });
  store.commit({ writes: profiles.slice(1000) });
  store.commit({
    writes: [
      {
        op: 'set',
        path: 'workerProfiles/stale',
        fields: { areaLat: 12, areaLng: 77, geohash: 'u000000000' },
      },
      { op: 'set', path: 'workerProfiles/nowhere', fields: { areaLat: null, areaLng: null } },
      { op: 'set', path: 'workOffers/o1', fields: { lat: { r: 12.9352 }, lng: { r: 77.6245 } } },
      { op: 'set', path: 'users/u1', fields: { areaLat: 12, areaLng: 77 } },
    ],
  });

  expect(backfillGeohashes(store)).toBe(1202);
  expect(store.get('workerProfiles/w7').data.geohash).toBe(encodeGeohash(26.0007, 91.7));
  expect(store.get('workerProfiles/stale').data.geohash).toBe(encodeGeohash(12, 77));
  expect(store.get('workerProfiles/nowhere').data.geohash).toBeUndefined();
  expect(store.get('workOffers/o1').data.geohash).toBe('tdr1w6u3jb');
  expect(store.get('users/u1').data.geohash).toBeUndefined();
  expect(backfillGeohashes(store)).toBe(0);
  store.close();
});
