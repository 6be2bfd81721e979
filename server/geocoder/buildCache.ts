// Builds the offline geocoder's index from the data packages into its cache
// folder, so the first server start need not. The server rebuilds it by itself
// when it is missing or the data packages change.
// Run: npx tsx server/geocoder/buildCache.ts [cache folder]
import { DEFAULT_CACHE_DIR, loadGazetteer } from './load';
import { INDEX_FORMAT } from './index-data';
import { rm } from 'node:fs/promises';
import path from 'node:path';

const cacheDir = path.resolve(process.argv[2] ?? DEFAULT_CACHE_DIR);
await rm(path.join(cacheDir, `gazetteer-${INDEX_FORMAT}.json`), { force: true });
const started = performance.now();
const { gazetteer } = await loadGazetteer({
  cacheDir,
  warn: (message) => {
    console.error(message);
    process.exitCode = 1;
  },
});
const { pinAreas, names, entries } = gazetteer.stats;
console.log(
  `Geocoder index: ${pinAreas} PIN areas, ${names} names, ${entries} named places, built in ${Math.round(performance.now() - started)} ms into ${cacheDir}`,
);
