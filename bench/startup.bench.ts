// Start-up on a cheap phone, measured in Debian's Chromium:
// (a) Lighthouse (mobile: simulated slow 4G, 4x CPU slowdown), 3 runs each, of the login page
//     beside a bare Vite + React + MUI page with one button built here, both served by the
//     embedded server;
// (b) a worker's cold start to the first card of the Home list, 4x CPU slowdown, with 1,000
//     worker profiles nearby, beside the same with an empty database.
// KARVELO_BENCH_PARTS=a (or b) runs only that part; KARVELO_BENCH_REFERENCE=<folder of another
// checkout, with node_modules; several joined by the path delimiter> measures those checkouts'
// login pages too, in the same rounds;
// KARVELO_BENCH_RUNS sets the rounds (3 unless told); KARVELO_BENCH_REPORTS=<folder> keeps each
// Lighthouse report there as JSON, to see where the time went.
// Run: npx tsx bench/startup.bench.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import {
  TEST_CODE,
  clientFor,
  signInByPhone,
  spawnServer,
  testPhone,
  type ServerProcess,
} from '../server/test/testServer';
import { DocumentStore } from '../server/store/store';
import { encodeWriteFields } from '../src/shared/wire';
import { memoryStorage } from '../src/backend/local';
import { encodeGeohash } from '../src/shared/geohash';

const root = path.resolve(import.meta.dirname, '..');
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const RUNS = Number(process.env.KARVELO_BENCH_RUNS ?? 3);
const PARTS = process.env.KARVELO_BENCH_PARTS ?? 'ab';
/**
 * With the variable unset, the split gives one empty piece, which the filter drops, so no
 * reference checkout is built.
 */
const REFERENCES = (process.env.KARVELO_BENCH_REFERENCE ?? '').split(path.delimiter).filter(Boolean);
const REPORTS = process.env.KARVELO_BENCH_REPORTS;
const NEARBY = 1000;
/**
 * The seeded workers are spread around this point and the benchmark's own worker is placed exactly
 * on it, so both must use the same constant for the seeds to be nearby.
 */
const CENTRE = { lat: 26.1445, lng: 91.7362 };

/**
 * Sorts a copy, so the caller's run order stays as it was. With an even count it takes the upper
 * of the two middle values: 1, 2, 3, 4 gives index 2, which is 3.
 */
const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
const fmt = (n: number, digits = 0) => n.toFixed(digits);
const spread = (values: number[], digits = 0) => {
  const sorted = [...values].sort((x, y) => x - y);
  return `${fmt(sorted[0], digits)} / ${fmt(median(sorted), digits)} / ${fmt(sorted[sorted.length - 1], digits)}`;
};

const temp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/**
 * Runs the checkout's own Vite from its own folder, so a reference is built with its own
 * dependencies and config. The call blocks until the build ends and throws when the build exits
 * with an error, so no page is measured from a failed build.
 */
function buildApp(outDir: string, checkout = root): void {
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: checkout,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
}

/** The reference: React 19 and one MUI button, nothing else. Built under node_modules so imports resolve. */
async function buildBarePage(outDir: string): Promise<void> {
  const source = path.join(root, 'node_modules', '.cache', 'karvelo-bench-bare');
  fs.mkdirSync(source, { recursive: true });
  fs.writeFileSync(
    path.join(source, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Bare</title></head><body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(source, 'main.tsx'),
    "import Button from '@mui/material/Button';\nimport { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<Button variant=\"contained\">Send code</Button>);\n",
  );
  // No config file is read, so the options here are the whole build setup. The output folder lies
  // outside the Vite root, where Vite empties a folder only when told to.
  await build({
    root: source,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/**
 * Registers just the first test number, the one workerSession signs in with; a benchmark that
 * needs a second account must add its number here.
 */
const serverEnv = (dataDir: string, distDir: string) => ({
  KARVELO_DATA_DIR: dataDir,
  KARVELO_DIST_DIR: distDir,
  KARVELO_TEST_NUMBERS: `${testPhone(1)}:${TEST_CODE}`,
  KARVELO_API_PER_ADDRESS_PER_MINUTE: '10000000',
});

/**
 * One Lighthouse run in the units that are printed: score from 0 to 100, tbt and lcp in
 * milliseconds, kib in units of 1024 bytes. Apart from the score, a figure missing from the report
 * is NaN.
 */
interface PageFigures {
  score: number;
  tbt: number;
  lcp: number;
  kib: number;
  requests: number;
}

/**
 * Launches a new Chrome for each run and lets Lighthouse attach to it through its debugging port.
 * The full report is kept only when a reports folder is set and the caller passes a name.
 */
async function lighthouseRun(url: string, report?: string): Promise<PageFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}.`);
    const { lhr } = result;
    if (REPORTS && report) {
      fs.mkdirSync(REPORTS, { recursive: true });
      fs.writeFileSync(path.join(REPORTS, `${report}.json`), JSON.stringify(lhr));
    }
    // A missing figure becomes NaN rather than 0, since 0 would read as a perfect time.
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const requests = (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items
      ?.length;
    // Lighthouse scores from 0 to 1, so 0.87 is reported as 87; a null score counts as 0.
    return {
      score: (lhr.categories.performance.score ?? 0) * 100,
      tbt: audit('total-blocking-time'),
      lcp: audit('largest-contentful-paint'),
      kib: audit('total-byte-weight') / 1024,
      requests: requests ?? Number.NaN,
    };
  } finally {
    chrome.kill();
  }
}

/** Worker profiles stored before the server starts, spread within 3 km of the centre. */
function seedWorkers(dataDir: string, count: number): void {
  const store = new DocumentStore(path.join(dataDir, 'karvelo.db'));
  const writes = Array.from({ length: count }, (_, i) => {
    const angle = (i * 2.399963) % (2 * Math.PI);
    // The square root spreads the workers evenly over the disc instead of crowding them at the
    // centre. With 1,000 workers, the first 250 lie within 1.5 km, half the radius and so a
    // quarter of the area; the last is at just under 3 km.
    const km = 3 * Math.sqrt((i + 0.5) / count);
    const lat = CENTRE.lat + (km / 111.2) * Math.cos(angle);
    // A degree of longitude shrinks with the cosine of the latitude: at this centre it is about
    // 99.8 km against 111.2 km for latitude. Without the cosine the disc would be squeezed from
    // east to west.
    const lng = CENTRE.lng + (km / (111.2 * Math.cos((CENTRE.lat * Math.PI) / 180))) * Math.sin(angle);
    const uid = `seed${String(i).padStart(5, '0')}`;
    return {
      op: 'set' as const,
      path: `workerProfiles/${uid}`,
      fields: encodeWriteFields({
        uid,
        publicId: `KV-W-${uid.toUpperCase()}`,
        name: `Worker ${i}`,
        category: 'Construction & Labour',
        subs: ['Mason', 'Helper'],
        exp: '3 years',
        fee: '400',
        feeType: 'daily',
        area: 'Pan Bazaar, Guwahati',
        areaLat: lat,
        areaLng: lng,
        geohash: encodeGeohash(lat, lng),
        mode: 'offline',
        idDone: true,
        idCheckStatus: 'verified',
        status: 'active',
        rating: 4.2,
        ratingCount: 3,
      }),
    };
  });
  // Commits in slices of 500, so 1,000 workers take two commits; a last slice may be shorter.
  for (let i = 0; i < writes.length; i += 500) store.commit({ writes: writes.slice(i, i + 500) });
  store.close();
}

/** Milliseconds from navigation to the first worker card, for a worker whose session is stored. */
async function coldStartToHome(url: string, session: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromePath, args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    // The init script runs before the page's own scripts, so the app finds the session at its
    // first read and starts signed in.
    await context.addInitScript((value) => localStorage.setItem('karvelo.session', value), session);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The slowdown belongs to this page's session and must be set before navigation, or the first
    // scripts would run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The clock starts after the browser launch and the set-up, so neither counts towards the cold
    // start.
    const started = Date.now();
    await page.goto(url);
    // If no card shows within 60 seconds this throws, which ends the whole benchmark rather than
    // recording a false time.
    await page.getByTestId('worker-card').first().waitFor({ timeout: 60_000 });
    return Date.now() - started;
  } finally {
    await browser.close();
  }
}

/** A signed-in worker with a public profile; resolves with the session the app stores. */
async function workerSession(url: string): Promise<string> {
  const storage = memoryStorage();
  const backend = clientFor(url, storage);
  const { uid } = await signInByPhone(backend, 1);
  const { db } = backend;
  await db.set(
    db.doc(`users/${uid}`),
    { uid, role: 'worker', mobile: testPhone(1), name: 'Bench Worker' },
    { merge: true },
  );
  await db.set(
    db.doc(`workerProfiles/${uid}`),
    {
      uid,
      name: 'Bench Worker',
      category: 'Construction & Labour',
      subs: ['Mason'],
      areaLat: CENTRE.lat,
      areaLng: CENTRE.lng,
      geohash: encodeGeohash(CENTRE.lat, CENTRE.lng),
    },
    { merge: true },
  );
  backend.close();
  const session = storage.getItem('karvelo.session');
  if (!session) throw new Error('The sign-in stored no session.');
  return session;
}

async function main() {
  const dirs: string[] = [];
  const tempDir = (prefix: string) => {
    const dir = temp(prefix);
    dirs.push(dir);
    return dir;
  };
  const servers: ServerProcess[] = [];
  // The default is evaluated at each call, so a server started without a data folder gets a new
  // one of its own and shares no documents with the others.
  const serve: Serve = async (distDir, dataDir = tempDir('karvelo-startup-data-')) => {
    const server = await spawnServer(serverEnv(dataDir, distDir));
    servers.push(server);
    return server;
  };
  try {
    const appDist = tempDir('karvelo-startup-app-');
    buildApp(appDist);
    if (PARTS.includes('a')) await lighthouseBench(appDist, serve, tempDir);
    if (PARTS.includes('b')) await coldStartBench(appDist, serve, tempDir);
  } finally {
    // Servers are stopped before the folders are removed, because they work in those folders until
    // they exit. This also runs after a failure, for whatever had been started by then.
    for (const server of servers) await server.kill();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

type Serve = (distDir: string, dataDir?: string) => Promise<ServerProcess>;

async function lighthouseBench(appDist: string, serve: Serve, tempDir: (prefix: string) => string) {
  const bareDist = tempDir('karvelo-startup-bare-');
  await buildBarePage(bareDist);
  // The bare page must stay second: its figures are taken below as pages[1]. References are
  // appended after it, so they don't move it.
  const pages = [
    { label: 'login page', url: (await serve(appDist)).url, figures: [] as PageFigures[] },
    { label: 'bare Vite + React + MUI page', url: (await serve(bareDist)).url, figures: [] as PageFigures[] },
  ];
  for (const reference of REFERENCES) {
    const referenceDist = tempDir('karvelo-startup-reference-');
    buildApp(referenceDist, path.resolve(reference));
    const label = `login page of ${path.basename(path.resolve(reference))}`;
    pages.push({ label, url: (await serve(referenceDist)).url, figures: [] });
  }
  for (let run = 0; run < RUNS; run++) {
    // Each round visits every page once, so a slow spell of the machine is shared between them
    // instead of falling on one page. The index names the report: run0-page1 is the bare page's
    // first run.
    for (const [index, page] of pages.entries()) {
      page.figures.push(await lighthouseRun(`${page.url}/`, `run${run}-page${index}`));
    }
  }
  const column = (list: PageFigures[], key: keyof PageFigures, digits = 0) =>
    spread(
      list.map((f) => f[key]),
      digits,
    );
  const medianOf = (list: PageFigures[], key: keyof PageFigures) => median(list.map((f) => f[key]));
  const bare = pages[1].figures;
  console.log(`(a) Lighthouse 12 mobile (simulated slow 4G, 4x CPU), ${RUNS} runs each, min / median / max:`);
  for (const page of pages) {
    const f = page.figures;
    console.log(
      `    ${page.label}: score ${column(f, 'score')}, TBT ${column(f, 'tbt')} ms, LCP ${column(f, 'lcp')} ms, ${column(f, 'kib')} KiB in ${column(f, 'requests')} requests`,
    );
  }
  // The bare page is left out by comparing the arrays themselves, not their contents, so another
  // page with equal figures still gets its row.
  for (const page of pages.filter((p) => p.figures !== bare)) {
    // Divides one median by the other rather than taking the median of per-round ratios: 300 ms
    // against 200 ms prints 1.50.
    const ratio = (key: keyof PageFigures) => fmt(medianOf(page.figures, key) / medianOf(bare, key), 2);
    console.log(
      `    ratios of medians (${page.label} / bare): TBT ${ratio('tbt')}x, LCP ${ratio('lcp')}x, bytes ${ratio('kib')}x, requests ${ratio('requests')}x`,
    );
  }
}

async function coldStartBench(appDist: string, serve: Serve, tempDir: (prefix: string) => string) {
  const appData = tempDir('karvelo-startup-data-');
  seedWorkers(appData, NEARBY);
  // Gets the folder just seeded, while the server below gets a new one.
  const app = await serve(appDist, appData);
  const empty = await serve(appDist);
  // Each server has its own accounts, so each needs its own session. Both sign-ins happen here,
  // outside the timed runs.
  const withWorkers = await workerSession(app.url);
  const withNone = await workerSession(empty.url);
  const times = { workers: [] as number[], none: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    times.workers.push(await coldStartToHome(`${app.url}/`, withWorkers));
    times.none.push(await coldStartToHome(`${empty.url}/`, withNone));
  }
  console.log(
    `(b) worker's cold start to the first Home card, 4x CPU, min / median / max: ${spread(times.workers)} ms with ${NEARBY} workers nearby; ${spread(times.none)} ms with an empty database`,
  );
}

await main();
