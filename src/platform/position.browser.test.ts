// The position service and the live-position steps in real headless Chromium,
// with the permission and the device position set by the test.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { transformSync } from '@babel/core';
import ts from 'typescript';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { LivePositionResult } from '../location/livePosition';
import type { LocationPermission } from './position';

const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const srcRoot = fileURLToPath(new URL('..', import.meta.url));
const ORIGIN = 'http://localhost:9';

// The compiled text macros read their runtime from this module; English texts as written.
const TEXT_RUNTIME = `export const i18n = { _: (d) => (d.message ?? d.id).replace(/\\{(\\w+)\\}/g, (w, n) => String(d.values?.[n] ?? w)) };`;
const PAGE = `<!doctype html><title>position</title>
<script type="importmap">{"imports":{"karvelo-i18n-runtime":"/text-runtime.js"}}</script>`;

/** Serves the app's own modules, transpiled on request, from a page on a secure origin. */
async function pageWithModules(context: BrowserContext) {
  const page = await context.newPage();
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: PAGE });
    if (path === '/text-runtime.js')
      return route.fulfill({ contentType: 'text/javascript', body: TEXT_RUNTIME });
    const source = readFileSync(`${srcRoot}${path.replace(/^\/src\//, '')}.ts`, 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    });
    // The text macros are compiled as the app's build does.
    const body = source.includes('@lingui/core/macro')
      ? transformSync(outputText, {
          filename: `${path}.js`,
          babelrc: false,
          configFile: false,
          plugins: ['@lingui/babel-plugin-lingui-macro'],
        })!.code!
      : outputText;
    return route.fulfill({ contentType: 'text/javascript', body });
  });
  await page.goto(`${ORIGIN}/`);
  return page;
}

const WHITEFIELD = { latitude: 12.9698, longitude: 77.75 };

describe.skipIf(!existsSync(chromePath))('browser position in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromePath });
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
  });

  async function livePosition(
    setUp: (context: BrowserContext, page: Page) => Promise<void>,
    timeoutMs?: number,
  ) {
    const context = await browser.newContext();
    try {
      const page = await pageWithModules(context);
      await setUp(context, page);
      // A string, so the test runner's module transform leaves the page's imports alone.
      return await page.evaluate<{
        permission: LocationPermission;
        result: LivePositionResult;
      }>(`(async () => {
        const position = await import('/src/platform/position');
        const live = await import('/src/location/livePosition');
        const service = position.browserPositionService(undefined, undefined, ${timeoutMs ?? 'undefined'});
        const permission = await service.checkPermission();
        const result = await live.readLivePosition(
          service,
          () => Promise.resolve([{ locality: 'Whitefield', administrativeArea: 'Karnataka' }]),
          live.HOME_LIVE_POSITION_MESSAGES,
        );
        return { permission, result };
      })()`);
    } finally {
      await context.close();
    }
  }

  it('reads the granted position and names it', async () => {
    const outcome = await livePosition(async (context) => {
      await context.grantPermissions(['geolocation'], { origin: ORIGIN });
      await context.setGeolocation(WHITEFIELD);
    });
    expect(outcome).toEqual({
      permission: 'granted',
      result: {
        ok: true,
        position: WHITEFIELD,
        areaName: 'Whitefield, Karnataka',
        message: 'Showing workers within 5 km of your live location.',
      },
    });
  });

  it('refuses with the caller’s message when the browser denies the permission', async () => {
    // Headless Chromium answers the prompt itself, with a refusal.
    const outcome = await livePosition(async (context) => {
      await context.setGeolocation(WHITEFIELD);
    });
    expect(outcome).toEqual({
      permission: 'denied',
      result: { ok: false, message: 'Location permission denied.' },
    });
  });

  it('tells the user to turn location on when the device has no position', async () => {
    const outcome = await livePosition(async (context, page) => {
      await context.grantPermissions(['geolocation'], { origin: ORIGIN });
      // An override without coordinates makes Chromium report the position unavailable.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setGeolocationOverride', {});
    });
    expect(outcome).toEqual({
      permission: 'granted',
      result: { ok: false, message: 'Please turn on phone location.' },
    });
  });

  it('reports an error when a granted position never comes', async () => {
    // Granted with no position set, Chromium stays silent until the read's timeout.
    const outcome = await livePosition(async (context) => {
      await context.grantPermissions(['geolocation'], { origin: ORIGIN });
    }, 500);
    expect(outcome).toEqual({
      permission: 'granted',
      result: { ok: false, message: 'Location error: Could not get the current position in time.' },
    });
  });
});
