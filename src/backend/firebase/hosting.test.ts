// The policy pages as the hosting serves them: the firebase build's static policy files under the
// hosting settings of firebase.json (clean URLs, headers, the app's catch-all), served by the file
// server of the hosting emulator, read in headless Chromium at phone width.
import fs from 'node:fs';
import type http from 'node:http';
import { createRequire } from 'node:module';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line no-restricted-imports
import { languageRedirectScriptHash, staticPolicySite } from '../../../server/legal/staticSite';
// eslint-disable-next-line no-restricted-imports
import { policyTranslators } from '../../../server/legal/texts';
import { LANGUAGES, type Language } from '../../shared/languages';
import { POLICY_PAGE_TEXTS } from '../../shared/policyTexts';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const chromePath = [process.env.CHROME_PATH, '/usr/bin/chromium'].find((p) => p && fs.existsSync(p));
const email = 'help@karvelo.example';
const translators = policyTranslators();
const heading = (text: string, language: Language) => translators.get(language)!(text);

// The file server as firebase-tools itself loads it.
const fromFirebaseTools = createRequire(
  createRequire(import.meta.url).resolve('firebase-tools/package.json'),
);
const { server: fileServer } = fromFirebaseTools('superstatic') as {
  server: (spec: Record<string, unknown>) => { listen(done: () => void): http.Server };
};

describe.skipIf(!chromePath)('policy pages on the hosting', () => {
  let publicDir: string;
  let listening: http.Server;
  let browser: Browser;
  let base: string;

  vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });

  beforeAll(async () => {
    publicDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-hosting-'));
    for (const [file, html] of staticPolicySite(email)) {
      fs.mkdirSync(path.dirname(path.join(publicDir, file)), { recursive: true });
      fs.writeFileSync(path.join(publicDir, file), html);
    }
    fs.writeFileSync(path.join(publicDir, 'index.html'), '<!doctype html><title>app</title>');
    const { hosting } = JSON.parse(fs.readFileSync(path.join(root, 'firebase', 'firebase.json'), 'utf8')) as {
      hosting: Record<string, unknown>;
    };
    const spec = {
      config: { ...hosting, public: '.' },
      cwd: publicDir,
      port: 0,
      hostname: '127.0.0.1',
    };
    await new Promise<void>((resolve) => {
      listening = fileServer({ ...spec, stack: 'strict', compression: true }).listen(resolve);
    });
    base = `http://127.0.0.1:${(listening.address() as net.AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: chromePath });
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => listening?.close(resolve));
    if (publicDir) fs.rmSync(publicDir, { recursive: true, force: true });
  });

  /** A phone-sized page that records script errors and refused content. */
  async function phonePage(): Promise<{ page: Page; problems: string[] }> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    return { page, problems };
  }

  const fitsPhone = (page: Page) =>
    page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth);

  it.each([
    ['terms', 'kn', POLICY_PAGE_TEXTS.termsHeading],
    ['privacy-policy', 'pa', POLICY_PAGE_TEXTS.privacyHeading],
    ['terms', 'hi', POLICY_PAGE_TEXTS.termsHeading],
  ] as const)('/%s?lang=%s opens the page in that language', async (pagePath, language, text) => {
    const { page, problems } = await phonePage();
    await page.goto(`${base}/${pagePath}?lang=${language}`);
    await page.waitForURL(`${base}/${pagePath}/${language}`, { timeout: 10_000 });
    expect(await page.locator('h1').textContent()).toBe(heading(text, language));
    expect(await page.getAttribute('html', 'lang')).toBe(`${language}-IN`);
    expect(await page.locator('.languages [aria-current="page"]').getAttribute('hreflang')).toBe(language);
    expect(await fitsPhone(page)).toBe(true);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('offers every language by path and keeps the language from page to page', async () => {
    const { page, problems } = await phonePage();
    await page.goto(`${base}/terms`);
    const links = page.locator('.languages a');
    expect(await links.evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual(
      LANGUAGES.map((l) => (l.code === 'en' ? '/terms' : `/terms/${l.code}`)),
    );
    expect(await links.allTextContents()).toEqual(LANGUAGES.map((l) => l.name));

    await page.getByRole('link', { name: 'മലയാളം' }).click();
    await page.waitForURL(`${base}/terms/ml`);
    expect(await page.locator('h1').textContent()).toBe(heading(POLICY_PAGE_TEXTS.termsHeading, 'ml'));
    await page.locator('footer a').click();
    await page.waitForURL(`${base}/privacy-policy/ml`);
    expect(await page.locator('h1').textContent()).toBe(heading(POLICY_PAGE_TEXTS.privacyHeading, 'ml'));

    // Back to English by asking for it, as the app's links do.
    await page.goto(`${base}/privacy-policy/ml?lang=en#data-retention-policy`);
    await page.waitForURL(`${base}/privacy-policy#data-retention-policy`);
    expect(await page.locator('h1').textContent()).toBe('Karvelo Privacy Policy');
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it.each(['xx', 'HI', 'hi-IN', '../hi', '//example.com'])(
    'stays on the English page for an unknown language "%s"',
    async (lang) => {
      const { page, problems } = await phonePage();
      await page.goto(`${base}/terms?lang=${encodeURIComponent(lang)}`);
      await page.waitForLoadState('load');
      expect(new URL(page.url()).pathname).toBe('/terms');
      expect(await page.locator('h1').textContent()).toBe('Karvelo Terms & Conditions');
      expect(problems).toEqual([]);
      await page.context().close();
    },
  );

  it.each(['/terms', '/terms/or', '/privacy-policy/bn'])(
    '%s is served with its headers, the script allowed by hash and nothing else',
    async (url) => {
      const response = await fetch(`${base}${url}`);
      expect(response.status).toBe(200);
      const csp = response.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("default-src 'none'");
      expect(csp).toContain(`script-src ${languageRedirectScriptHash}`);
      expect(response.headers.get('cache-control')).toBe('public, max-age=3600');
      const html = await response.text();
      expect(html.match(/<script/g)).toHaveLength(1);
      expect(html).toContain(`Karvelo`);
    },
  );
});
