// Identity-photo recognition over the synthetic card set, in Node and in
// headless Chromium (served by Vite with the app's own tesseract assets, every
// other origin blocked). Prints the median time per image and how many cards
// come out "verified" with the right document number.
// Run: npx tsx bench/kyc.bench.ts
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { CARD_FIXTURES, type CardFixture } from '../e2e/fixtures/kyc/cards';
import { checkKycDocument } from '../src/kyc';
import { createTextRecognizer } from '../src/platform/textRecognition';
import type * as TextRecognitionModule from '../src/platform/textRecognition';
import { nodeTextRecognitionAssets } from '../src/platform/textRecognitionAssets';

interface Run {
  readonly card: CardFixture;
  readonly millis: number;
  readonly text: string;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function report(where: string, startMillis: number, runs: readonly Run[]): void {
  let verified = 0;
  console.log(`\n${where}: engine start ${Math.round(startMillis)} ms`);
  for (const { card, millis, text } of runs) {
    const check = checkKycDocument(card.type, card.name, text);
    const ok = check.status === 'verified' && check.documentKey === card.documentKey;
    if (ok) verified += 1;
    console.log(
      `  ${card.file.split('/').pop()?.padEnd(20)} ${String(Math.round(millis)).padStart(5)} ms  ${ok ? 'verified' : check.status.padEnd(8)}  ${check.message}`,
    );
  }
  const times = runs.map((run) => run.millis);
  console.log(
    `  median ${Math.round(median(times))} ms per image (first ${Math.round(times[0])} ms); verified with the right number: ${verified}/${runs.length}`,
  );
}

async function nodeRuns(): Promise<void> {
  const started = performance.now();
  const recognizer = await createTextRecognizer({ assets: nodeTextRecognitionAssets() });
  const startMillis = performance.now() - started;
  const runs: Run[] = [];
  try {
    for (const card of CARD_FIXTURES) {
      const t = performance.now();
      const text = await recognizer.recognize(readFileSync(card.file));
      runs.push({ card, millis: performance.now() - t, text });
    }
  } finally {
    await recognizer.close();
  }
  report('Node', startMillis, runs);
}

async function browserRuns(): Promise<void> {
  const server = await createServer({
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1' },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Vite did not start');
  const origin = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
  try {
    const context = await browser.newContext();
    await context.route('**/*', (route) =>
      route.request().url().startsWith(origin) ? route.continue() : route.abort('internetdisconnected'),
    );
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    const images = CARD_FIXTURES.map((card) => readFileSync(card.file).toString('base64'));
    const result = await page.evaluate(
      async ({ images, modulePath }) => {
        const module = (await import(modulePath)) as typeof TextRecognitionModule;
        const started = performance.now();
        const recognizer = await module.createTextRecognizer();
        const startMillis = performance.now() - started;
        const runs: { millis: number; text: string }[] = [];
        for (const base64 of images) {
          const blob = await (await fetch(`data:image/jpeg;base64,${base64}`)).blob();
          const t = performance.now();
          const text = await recognizer.recognize(blob);
          runs.push({ millis: performance.now() - t, text });
        }
        await recognizer.close();
        return { startMillis, runs };
      },
      { images, modulePath: '/src/platform/textRecognition.ts' },
    );
    report(
      'Chromium',
      result.startMillis,
      result.runs.map((run, i) => ({ ...run, card: CARD_FIXTURES[i] })),
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

if (!process.argv.includes('--browser-only')) await nodeRuns();
await browserRuns();
