// Search around a point against the real embedded server, with thousands of profiles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/testServer';
import { encodeWriteFields } from '../shared/wire';
import type { WriteFields } from '../backend/types';
import { isNear } from '../location';
import { encodeGeohash } from '../shared/geohash';
import type { AppStore } from './AppStore';
import { NEARBY_OFFERS, NEARBY_WORKERS, loadNearby } from './nearby';
import { testOffer } from '../test/records';
import { seeded } from '../test/seeded';
import { signedInStore } from '../test/stores';

/**
 * Checks the search around a point by comparing it with a plain distance test over the positions
 * of the seeded profiles. The profiles go straight into the server's store before the employer
 * signs in. The tests share one server and one map of positions, so a test that moves a profile
 * must update both, or later expectations no longer match.
 */
const GUWAHATI = { lat: 26.1445, lng: 91.7362 };
const PROFILES = 3000;

let server: TestServer;
let employer: AppStore;

interface Seeded {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
}

/** Profiles spread over about 30 km around the city; the first thousand ids lie far away. */
function generate(): Seeded[] {
  // A fixed seed gives the same positions on every run.
  const random = seeded(7);
  return Array.from({ length: PROFILES }, (_, i) => {
    // The store's own list starts with the lowest ids, so putting these far away leaves it without
    // anyone near the city.
    const far = i < 1000;
    return {
      id: `w${String(i).padStart(4, '0')}`,
      lat: (far ? 12.97 : GUWAHATI.lat) + (random() - 0.5) * 0.3,
      lng: (far ? 77.59 : GUWAHATI.lng) + (random() - 0.5) * 0.3,
    };
  });
}

/**
 * Commits at most 500 writes at a time, so the 3000 profiles take six commits. It bypasses the
 * client, which is why the fields are encoded here.
 */
function seed(collection: string, docs: readonly { id: string; fields: WriteFields }[]): void {
  for (let i = 0; i < docs.length; i += 500) {
    server.server.store.commit({
      writes: docs.slice(i, i + 500).map(({ id, fields }) => ({
        op: 'set' as const,
        path: `${collection}/${id}`,
        fields: encodeWriteFields(fields),
      })),
    });
  }
}

const profiles = generate();
/** Where each stored profile is now, by id. */
const positions = new Map(profiles.map((p) => [p.id, p]));
/**
 * Works out the expected answer from the map as it stands at the call. A map keeps insertion
 * order, and the zero-padded ids were inserted in ascending order, so the result is in id order as
 * well.
 */
const near = (lat: number, lng: number) =>
  [...positions.values()].filter((p) => isNear(lat, lng, p.lat, p.lng)).map((p) => p.id);

beforeAll(async () => {
  server = await startTestServer();
  seed(
    'workerProfiles',
    profiles.map(({ id, lat, lng }) => ({
      id,
      fields: {
        uid: id,
        name: `Worker ${id}`,
        category: 'Construction & Labour',
        subs: ['Mason'],
        mode: 'offline',
        area: 'Somewhere',
        areaLat: lat,
        areaLng: lng,
        geohash: encodeGeohash(lat, lng),
      },
    })),
  );
  // Signs in after the seeding, so that the session's first worker list already holds profiles.
  employer = await signedInStore(server, 1, 'employer');
});
afterAll(async () => {
  // If the setup failed, either variable may still be unset.
  employer?.dispose();
  await server?.close();
});

describe('workers within 5 km', () => {
  it.each([
    ['the city centre', GUWAHATI.lat, GUWAHATI.lng],
    ['the edge of the spread', GUWAHATI.lat + 0.14, GUWAHATI.lng - 0.14],
    ['a place with nobody', 20, 80],
  ])('around %s: every one of them, in id order', async (_label, lat, lng) => {
    const found = await loadNearby(employer.db, NEARBY_WORKERS, lat, lng);
    expect(found.map((w) => w.uid)).toEqual(near(lat, lng));
  });

  it('finds more than a hundred where the store’s first profiles hold none', async () => {
    const found = await loadNearby(employer.db, NEARBY_WORKERS, GUWAHATI.lat, GUWAHATI.lng);
    // About 2000 profiles on roughly 33 by 30 km put some 150 inside a 5 km circle.
    expect(found.length).toBeGreaterThan(100);
    expect(employer.workers).toHaveLength(100);
    expect(employer.workers.filter((w) => isNear(GUWAHATI.lat, GUWAHATI.lng, w.areaLat, w.areaLng))).toEqual(
      [],
    );
  });

  it('stay live: a profile saved near the point arrives, one moved away leaves', async () => {
    const seen: string[][] = [];
    let wake = () => {};
    const stop = employer.watchNearbyWorkers(GUWAHATI.lat, GUWAHATI.lng, (workers) => {
      seen.push(workers.map((w) => w.uid));
      wake();
    });
    const next = (test: (ids: string[]) => boolean) =>
      new Promise<string[]>((resolve) => {
        // Looks at the latest delivery only, and is also run once right away, so a result that
        // came before the wait began is not missed.
        const check = () => {
          const last = seen[seen.length - 1];
          if (last && test(last)) resolve(last);
        };
        wake = check;
        check();
      });
    const first = await next(() => true);
    expect(first).toEqual(near(GUWAHATI.lat, GUWAHATI.lng));
    const moved = first[0];
    // The map follows the change on the server because the offer test below takes its expected
    // workers from it.
    positions.set('zz-new', { id: 'zz-new', ...GUWAHATI });
    positions.set(moved, { id: moved, lat: 12.97, lng: 77.59 });
    seed('workerProfiles', [
      {
        id: 'zz-new',
        fields: {
          uid: 'zz-new',
          areaLat: GUWAHATI.lat,
          areaLng: GUWAHATI.lng,
          geohash: encodeGeohash(GUWAHATI.lat, GUWAHATI.lng),
        },
      },
      { id: moved, fields: { areaLat: 12.97, areaLng: 77.59, geohash: encodeGeohash(12.97, 77.59) } },
    ]);
    const after = await next((ids) => ids.includes('zz-new'));
    expect(after).not.toContain(moved);
    // Results are sorted by id, and zz-new comes after the ids that begin with w.
    expect(after[after.length - 1]).toBe('zz-new');
    stop();
  });
});

describe('an offer posted with a position', () => {
  it('alerts workers near it although none of them is among the first profiles', async () => {
    const offer = testOffer(`OFF-${Date.now()}`, {
      employerId: employer.uid,
      location: 'Pan Bazaar',
      lat: GUWAHATI.lat,
      lng: GUWAHATI.lng,
    });
    // With the store's own list empty, the workers to alert can only come from a search around the
    // offer.
    employer.workers = [];
    await employer.addOffer(offer);
    const alerted = [...positions.keys()].filter(
      (id) => server.server.store.get(`users/${id}/notifications/offer_${offer.id}_match`).version > 0,
    );
    // At most 25 workers are alerted, the first by id among those within the radius.
    expect(alerted).toEqual(near(GUWAHATI.lat, GUWAHATI.lng).slice(0, 25));

    // A shift of 0.01 degrees of latitude is about 1.1 km, so the offer is still well inside the 5
    // km.
    const offers = await loadNearby(employer.db, NEARBY_OFFERS, GUWAHATI.lat + 0.01, GUWAHATI.lng);
    expect(offers.map((o) => o.id)).toContain(offer.id);
  });
});
