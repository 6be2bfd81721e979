// Serving the built app: compressed, hashed assets cached for good, the app's page for its routes.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test/testServer';

let t: TestServer;
let dist: string;
const inlineScript = 'document.title = "Karvelo";';
const page = `<!doctype html><title>Karvelo</title><div id="root"></div><script>${inlineScript}</script>`;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'karvelo-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), page);
  fs.writeFileSync(
    path.join(dist, 'assets', 'index-Ab12Cd34.js'),
    `console.log(${JSON.stringify('x'.repeat(5000))});`,
  );
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("install", () => {});');
  t = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const get = (p: string, headers: Record<string, string> = {}) => fetch(`${t.url}${p}`, { headers });

describe('the built app', () => {
  it('serves hashed assets compressed and cached for good', async () => {
    const response = await get('/assets/index-Ab12Cd34.js', { 'accept-encoding': 'gzip' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe('gzip');
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await response.text()).toContain('xxxx');
  });

  it.each(['/', '/offers', '/profile/edit', '/terms-of-something'])(
    'answers %s with the app page',
    async (route) => {
      const response = await get(route, { accept: 'text/html' });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/text\/html/);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(await response.text()).toBe(page);
    },
  );

  it('keeps unhashed files revalidated, and missing files and API routes out of the fallback', async () => {
    expect((await get('/sw.js')).headers.get('cache-control')).toBe('no-cache');
    expect((await get('/assets/missing-123.js')).status).toBe(404);
    const api = await get('/api/nothing-here');
    expect(api.status).toBe(404);
    expect(await api.json()).toMatchObject({ error: { code: 'not-found' } });
  });
});

describe('web headers', () => {
  const policy = (response: Response) => response.headers.get('content-security-policy') ?? '';

  it.each(['/', '/offers', '/assets/index-Ab12Cd34.js', '/sw.js'])(
    '%s runs only scripts of its own origin and cannot be framed',
    async (route) => {
      const response = await get(route);
      expect(policy(response)).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(policy(response)).toContain("frame-ancestors 'none'");
      expect(policy(response)).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      await response.arrayBuffer();
    },
  );

  it.each([
    ['/', true],
    ['/offers', true],
    ['/assets/index-Ab12Cd34.js', false],
    ['/sw.js', false],
  ])("%s allows the app page's own inline script by its hash: %s", async (route, allowed) => {
    const hash = `'sha256-${createHash('sha256').update(inlineScript).digest('base64')}'`;
    const response = await get(route);
    await response.arrayBuffer();
    const scripts = /script-src [^;]*/.exec(policy(response))?.[0] ?? '';
    expect(scripts.split(' ').includes(hash)).toBe(allowed);
    expect(scripts.split(' ').filter((source) => source.startsWith("'sha256-"))).toHaveLength(
      allowed ? 1 : 0,
    );
  });

  it('keeps the policy pages to their own stricter policy', async () => {
    const response = await get('/terms');
    expect(policy(response)).toMatch(/^default-src 'none'/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    await response.arrayBuffer();
  });

  it.each([
    ['a session answer', '/api/auth/session', 401],
    ['a health answer', '/api/health', 200],
    ['an unknown route', '/api/nothing-here', 404],
  ])('marks %s nosniff and never cached', async (_case, route, status) => {
    const response = await get(route, status === 401 ? { authorization: 'Bearer not-a-session' } : {});
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    await response.arrayBuffer();
  });

  it('serves an uploaded file as a download in a sandbox', async () => {
    const client = t.newBackend();
    const { uid } = await t.signIn(client, 1);
    const file = `users/${uid}/profile-1.jpg`;
    await client.storage.upload(file, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]), 'image/jpeg');
    const response = await fetch(await client.storage.downloadUrl(file));
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('content-disposition')).toBe("attachment; filename*=UTF-8''profile-1.jpg");
    expect(policy(response)).toBe("sandbox; default-src 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    await response.arrayBuffer();
  });
});
