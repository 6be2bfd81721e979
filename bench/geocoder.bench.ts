// The offline geocoder: time and memory to load the gazetteer (built from the
// data packages, then from its cache file), and the time of reverse and forward
// lookups, in process and through the HTTP route.
// Run: npx tsx bench/geocoder.bench.ts
import Fastify from 'fastify';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { INDEX_FORMAT } from '../server/geocoder/index-data';
import { loadGazetteer } from '../server/geocoder/load';
import { geocoderPlugin } from '../server/geocoder/plugin';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const MB = 1024 * 1024;
function memory() {
  gc();
  gc();
  const m = process.memoryUsage();
  return { heap: m.heapUsed, external: m.external + m.arrayBuffers, rss: m.rss };
}
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
function timings(label: string, samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  console.log(
    `${label.padEnd(34)} n=${String(samples.length).padEnd(6)} median ${us(percentile(sorted, 50)).padEnd(10)} p99 ${us(percentile(sorted, 99)).padEnd(10)} max ${us(sorted[sorted.length - 1])}`,
  );
}

// Deterministic pseudo-random points, so runs compare.
function* points(count: number, seed = 42) {
  let s = seed;
  const next = () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  for (let i = 0; i < count; i++) yield [8 + next() * 26, 69 + next() * 25] as const;
}

const QUERIES = [
  'Whitefield',
  'Koramangala',
  'Guwahati',
  'Udupi',
  'Rajarhat',
  'Rajarhat, Cooch Behar',
  'Whitefield Bangalore',
  'Andheri',
  'Salt Lake',
  'New Town',
  'Hubli',
  'Kolkata',
  'Mumbai',
  'Pune',
  'Leh',
  'Rampur',
  'Shivaji Nagar',
  'Gandhi Nagar',
  'Karkala',
  'Madhapur',
  'Banjara Hills',
  'Indiranagar',
  'Kothrud',
  'Velachery',
  'Anna Nagar',
  'Sector 62 Noida',
  '560034',
  '110001',
  'qwxzv',
  'Not a real place at all',
];

const cacheDir = await mkdtemp(path.join(os.tmpdir(), 'karvelo-geocoder-bench-'));
try {
  const before = memory();
  let t = performance.now();
  const built = await loadGazetteer({ cacheDir });
  const buildMs = performance.now() - t;
  const afterBuild = memory();
  const file = path.join(cacheDir, `gazetteer-${INDEX_FORMAT}.json`);
  const cacheSize = (await stat(file)).size;

  const beforeCache = memory();
  t = performance.now();
  const cached = await loadGazetteer({ cacheDir });
  const cacheMs = performance.now() - t;
  const afterCache = memory();
  void built;

  console.log('Offline geocoder');
  console.log(
    `index: ${cached.gazetteer.stats.pinAreas} PIN areas, ${cached.gazetteer.stats.names} names, ${cached.gazetteer.stats.entries} named places; cache file ${mb(cacheSize)}`,
  );
  console.log(
    `load, built from the data packages: ${buildMs.toFixed(0)} ms; retained heap +${mb(afterBuild.heap - before.heap)}, typed arrays +${mb(afterBuild.external - before.external)}, RSS +${mb(afterBuild.rss - before.rss)}`,
  );
  console.log(
    `load, from the cache file:          ${cacheMs.toFixed(0)} ms; retained heap +${mb(afterCache.heap - beforeCache.heap)}, typed arrays +${mb(afterCache.external - beforeCache.external)}, RSS +${mb(afterCache.rss - beforeCache.rss)}`,
  );

  const g = cached.gazetteer;
  for (const [lat, lng] of points(500)) g.reverse(lat, lng); // warm-up
  const reverseSamples: number[] = [];
  let empty = 0;
  for (const [lat, lng] of points(20_000, 7)) {
    const start = performance.now();
    const records = g.reverse(lat, lng);
    reverseSamples.push(performance.now() - start);
    if (records.length === 0) empty++;
  }
  timings('reverse (random points in India box)', reverseSamples);
  console.log(`  ${empty} of 20000 points had no PIN area within reach (sea, abroad)`);

  for (const q of QUERIES) g.forward(q);
  const forwardSamples: number[] = [];
  for (let round = 0; round < 200; round++) {
    for (const q of QUERIES) {
      const start = performance.now();
      g.forward(q);
      forwardSamples.push(performance.now() - start);
    }
  }
  timings(`forward (${QUERIES.length} typed places)`, forwardSamples);

  const app = Fastify({ logger: false });
  await app.register(geocoderPlugin, { provider: 'offline', cacheDir });
  await app.ready();
  await app.inject({ url: '/api/geocode/reverse?lat=12.97&lng=77.75' }); // the route's first lookup waits for the load
  const routeSamples: number[] = [];
  for (const [lat, lng] of points(2000, 9)) {
    const start = performance.now();
    await app.inject({ url: `/api/geocode/reverse?lat=${lat}&lng=${lng}` });
    routeSamples.push(performance.now() - start);
  }
  timings('GET /api/geocode/reverse (inject)', routeSamples);
  const forwardRoute: number[] = [];
  for (let round = 0; round < 20; round++) {
    for (const q of QUERIES) {
      const start = performance.now();
      await app.inject({ url: `/api/geocode/forward?q=${encodeURIComponent(q)}` });
      forwardRoute.push(performance.now() - start);
    }
  }
  timings('GET /api/geocode/forward (inject)', forwardRoute);
  await app.close();
} finally {
  await rm(cacheDir, { recursive: true, force: true });
}
