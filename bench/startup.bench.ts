// Start-up on a cheap phone, measured in Debian's Chromium:
// (a) Lighthouse (mobile: simulated slow 4G, 4x CPU slowdown), 3 runs each, of the login page
//     beside a bare Vite + React + MUI page with one button built here, both served by the
//     embedded server;
// (b) a worker's cold start to the first card of the Home list, 4x CPU slowdown, with 1,000
//     worker profiles nearby, beside the same with an empty database.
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
import { TEST_CODE, clientFor, signInByPhone, spawnServer, testPhone } from '../server/test/testServer';
import { DocumentStore } from '../server/store/store';
import { encodeWriteFields } from '../src/shared/wire';
import { memoryStorage } from '../src/backend/local';
import { encodeGeohash } from '../src/shared/geohash';

const root = path.resolve(import.meta.dirname, '..');
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const RUNS = 3;
const NEARBY = 1000;
const CENTRE = { lat: 26.1445, lng: 91.7362 };

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
const fmt = (n: number, digits = 0) => n.toFixed(digits);
const spread = (values: number[], digits = 0) => {
  const sorted = [...values].sort((x, y) => x - y);
  return `${fmt(sorted[0], digits)} / ${fmt(median(sorted), digits)} / ${fmt(sorted[sorted.length - 1], digits)}`;
};

const temp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

function buildApp(outDir: string): void {
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: root,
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
  await build({
    root: source,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

const serverEnv = (dataDir: string, distDir: string) => ({
  KARVELO_DATA_DIR: dataDir,
  KARVELO_DIST_DIR: distDir,
  KARVELO_TEST_NUMBERS: `${testPhone(1)}:${TEST_CODE}`,
  KARVELO_API_PER_ADDRESS_PER_MINUTE: '10000000',
});

interface PageFigures {
  score: number;
  tbt: number;
  lcp: number;
  kib: number;
  requests: number;
}

async function lighthouseRun(url: string): Promise<PageFigures> {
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
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const requests = (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items
      ?.length;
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
    const km = 3 * Math.sqrt((i + 0.5) / count);
    const lat = CENTRE.lat + (km / 111.2) * Math.cos(angle);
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
  for (let i = 0; i < writes.length; i += 500) store.commit({ writes: writes.slice(i, i + 500) });
  store.close();
}

/** Milliseconds from navigation to the first worker card, for a worker whose session is stored. */
async function coldStartToHome(url: string, session: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromePath, args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    await context.addInitScript((value) => localStorage.setItem('karvelo.session', value), session);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const started = Date.now();
    await page.goto(url);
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
  const appDist = temp('karvelo-startup-app-');
  const bareDist = temp('karvelo-startup-bare-');
  const dirs = [
    appDist,
    bareDist,
    temp('karvelo-startup-data-'),
    temp('karvelo-startup-data-'),
    temp('karvelo-startup-data-'),
  ];
  const [, , appData, bareData, emptyData] = dirs;
  buildApp(appDist);
  await buildBarePage(bareDist);
  seedWorkers(appData, NEARBY);
  const servers = [
    await spawnServer(serverEnv(appData, appDist)),
    await spawnServer(serverEnv(bareData, bareDist)),
    await spawnServer(serverEnv(emptyData, appDist)),
  ];
  const [app, bare, empty] = servers;
  try {
    const figures = { app: [] as PageFigures[], bare: [] as PageFigures[] };
    for (let run = 0; run < RUNS; run++) {
      figures.app.push(await lighthouseRun(`${app.url}/`));
      figures.bare.push(await lighthouseRun(`${bare.url}/`));
    }
    const column = (list: PageFigures[], key: keyof PageFigures, digits = 0) =>
      spread(
        list.map((f) => f[key]),
        digits,
      );
    const ratio = (key: keyof PageFigures) =>
      fmt(median(figures.app.map((f) => f[key])) / median(figures.bare.map((f) => f[key])), 2);
    console.log(
      `(a) Lighthouse 12 mobile (simulated slow 4G, 4x CPU), ${RUNS} runs each, min / median / max:`,
    );
    console.log(
      `    login page: score ${column(figures.app, 'score')}, TBT ${column(figures.app, 'tbt')} ms, LCP ${column(figures.app, 'lcp')} ms, ${column(figures.app, 'kib')} KiB in ${column(figures.app, 'requests')} requests`,
    );
    console.log(
      `    bare Vite + React + MUI page: score ${column(figures.bare, 'score')}, TBT ${column(figures.bare, 'tbt')} ms, LCP ${column(figures.bare, 'lcp')} ms, ${column(figures.bare, 'kib')} KiB in ${column(figures.bare, 'requests')} requests`,
    );
    console.log(
      `    ratios of medians (login / bare): TBT ${ratio('tbt')}x, LCP ${ratio('lcp')}x, bytes ${ratio('kib')}x, requests ${ratio('requests')}x`,
    );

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
  } finally {
    for (const server of servers) await server.kill();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
