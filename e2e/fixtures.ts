// Reusable pieces for browser tests: the real server with a fresh data folder and
// test numbers, Chromium at phone size with animations off, sign-in and screenshots.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import type { KarveloServer } from '../server/app';
import type { ServerSettings } from '../server/settings';
import { TEST_CODE, startTestServer, testPhone, type TestServer } from '../server/test/testServer';
import { AppStore } from '../src/store/AppStore';
import { LoginScreen } from './pages/LoginScreen';
import { ShellScreen } from './pages/ShellScreen';

/** Fixed test numbers (code TEST_CODE), free to use in any spec; each file has its own server. */
export const TEST_NUMBERS = Array.from({ length: 9 }, (_, i) => testPhone(i + 1));
export { TEST_CODE, testPhone };
export type Viewport = { readonly width: number; readonly height: number };
export const PHONE_VIEWPORT: Viewport = { width: 390, height: 844 };
/** The phone sizes first-use flows are shown on: a small Android screen and a common one. */
export const PHONE_VIEWPORTS: readonly Viewport[] = [{ width: 360, height: 640 }, PHONE_VIEWPORT];
export const ARTIFACTS_DIR = path.resolve('test-results', 'e2e');

export interface RunningApp {
  readonly url: string;
  readonly server: KarveloServer;
  /** Node clients and seeding on the same server (newBackend, signIn, adminSet). */
  readonly testServer: TestServer;
  close(): Promise<void>;
}

/** Starts the embedded server on a free port with a fresh data folder, serving the global setup's build. */
export async function startApp(overrides: Partial<ServerSettings> = {}): Promise<RunningApp> {
  const testServer = await startTestServer({ distDir: inject('distDir'), ...overrides });
  return {
    url: testServer.url,
    server: testServer.server,
    testServer,
    close: () => testServer.close(),
  };
}

export function chromePath(): string {
  const found = process.env.CHROME_PATH;
  if (!found)
    throw new Error('CHROME_PATH is not set; run the browser tests through `node scripts/e2e.mjs`.');
  return found;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-gpu'],
  });
}

const NO_ANIMATIONS = `
  *, *::before, *::after {
    transition-duration: 0s !important; transition-delay: 0s !important;
    animation-duration: 0s !important; animation-delay: 0s !important;
    caret-color: transparent !important;
  }`;

const violations = new WeakMap<BrowserContext, string[]>();

/** What the content security policy refused in the context's pages so far. */
export const cspViolations = (context: BrowserContext): string[] => violations.get(context) ?? [];

/**
 * A phone-sized browsing context (touch, 390x844 unless told) with every animation and transition
 * off, which records what the content security policy refuses. Service workers are off unless allowed.
 */
export async function newPhoneContext(
  browser: Browser,
  baseURL: string,
  options: { serviceWorkers?: 'allow' | 'block'; viewport?: Viewport } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: options.viewport ?? PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    reducedMotion: 'reduce',
    locale: 'en-US',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  const refused: string[] = [];
  violations.set(context, refused);
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/.test(message.text()))
      refused.push(message.text());
  });
  await context.addInitScript((css: string) => {
    const add = () => {
      const style = document.createElement('style');
      style.dataset.e2e = 'no-animations';
      style.textContent = css;
      document.head.appendChild(style);
    };
    if (document.head) add();
    else document.addEventListener('DOMContentLoaded', add, { once: true });
  }, NO_ANIMATIONS);
  return context;
}

/** Saves a screenshot of the phone screen as a test artifact: test-results/e2e/{name}.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Opens the app and signs in with a test number; resolves once the shell shows. */
export async function signIn(
  page: Page,
  options: { number: string; role: 'Employer' | 'Worker'; code?: string },
): Promise<ShellScreen> {
  await page.goto('/');
  const login = new LoginScreen(page);
  await login.signIn(options.number, options.role, options.code ?? TEST_CODE);
  const shell = new ShellScreen(page);
  await shell.waitForShown();
  return shell;
}

export interface AppSession {
  readonly app: RunningApp;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * For a describe block: one server and one browser for the block, a fresh
 * signed-out phone context per test. Call in the block's body and read the
 * returned object inside tests.
 */
export function useAppSession(
  overrides: Partial<ServerSettings> = {},
  viewport: Viewport = PHONE_VIEWPORT,
): AppSession {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    app = await startApp(overrides);
    browser = await launchBrowser();
  });
  beforeEach(async () => {
    context = await newPhoneContext(browser!, app!.url, { viewport });
    page = await context.newPage();
  });
  afterEach(async () => {
    const refused = context ? cspViolations(context) : [];
    await context?.close();
    // The app's own pages, scripts, styles and workers all keep to its policy.
    if (refused.length > 0) throw new Error(`Refused by the content security policy:\n${refused.join('\n')}`);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is only available inside a test.`);
    return value;
  };
  return {
    get app() {
      return need(app, 'app');
    },
    get browser() {
      return need(browser, 'browser');
    },
    get context() {
      return need(context, 'context');
    },
    get page() {
      return need(page, 'page');
    },
  };
}

/** Records links handed to the dialler or WhatsApp (tel: clicks, window.open) instead of leaving the page. */
export async function interceptLinks(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __openedLinks: string[] }).__openedLinks = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return { opener: null, closed: false } as unknown as Window;
    };
    document.addEventListener(
      'click',
      (event) => {
        const anchor = (event.target as Element | null)?.closest?.('a[href^="tel:"]');
        if (!anchor) return;
        opened.push(anchor.getAttribute('href') ?? '');
        event.preventDefault();
      },
      true,
    );
  });
}

/** The links recorded by interceptLinks, in order. */
export const openedLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __openedLinks: string[] }).__openedLinks);

/**
 * Writes an offer alert to test number `to` as an employer's app does (signed in as test number
 * `from`); resolves with the recipient's account id once it is stored.
 */
export async function sendOfferAlert(
  app: RunningApp,
  { from, to, offerId, body }: { from: number; to: number; offerId: string; body: string },
): Promise<string> {
  const recipient = (await app.testServer.signIn(app.testServer.newBackend(), to)).uid;
  const backend = app.testServer.newBackend();
  await app.testServer.signIn(backend, from);
  const employer = new AppStore(backend);
  try {
    await employer.restored;
    await employer.login('employer', testPhone(from));
    await employer.createNotification(
      recipient,
      `offer_${offerId}_match`,
      'New matching work offer',
      body,
      'offer_match',
      offerId,
    );
  } finally {
    employer.dispose();
  }
  return recipient;
}
