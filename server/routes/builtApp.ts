// The built app: its files, its page for the app's own routes, and 404s for everything else
// (in the API's envelope under /api/).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { errorBody } from '../errors';
import { APP_CSP } from '../headers';

export interface BuiltAppOptions {
  /** The built app's folder; null serves the API only. */
  readonly distDir: string | null;
}

const NOT_BUILT_PAGE =
  '<!doctype html><title>Karvelo</title><p>The app is not built yet: run <code>npm start</code>.</p>';

/** The app's policy for its page: the page's own inline scripts run, allowed by their hash. */
export function pagePolicy(page: string): string {
  const hashes = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, code]) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`,
  );
  return APP_CSP.split('; ')
    .map((directive) => (directive.startsWith('script-src ') ? [directive, ...hashes].join(' ') : directive))
    .join('; ');
}

export const builtAppPlugin = fp(
  async (app: FastifyInstance, { distDir }: BuiltAppOptions) => {
    const indexFile = distDir ? path.join(distDir, 'index.html') : null;
    const hasApp = distDir !== null && indexFile !== null && fs.existsSync(indexFile);
    const policy = hasApp ? pagePolicy(fs.readFileSync(indexFile, 'utf8')) : APP_CSP;
    if (hasApp) {
      await app.register(fastifyStatic, {
        root: distDir,
        wildcard: true,
        // "/" is a directory to the static plugin; without an index it answers 403.
        index: 'index.html',
        cacheControl: false,
        setHeaders: (res, file) => {
          const hashed = file.startsWith(path.join(distDir, 'assets') + path.sep);
          res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
          if (file === indexFile) res.header('content-security-policy', policy);
        },
      });
    }
    app.setNotFoundHandler((request, reply) => {
      const route = request.url.split('?')[0];
      if (route.startsWith('/api/') || route === '/api') {
        return reply
          .status(404)
          .send(errorBody('not-found', `Unknown API route ${request.method} ${route}.`));
      }
      if ((request.method === 'GET' || request.method === 'HEAD') && path.extname(route) === '') {
        // The app's own routes (/offers, /profile, ...) all load the app's page.
        if (!hasApp) return reply.status(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
        reply.header('cache-control', 'no-cache');
        reply.header('content-security-policy', policy);
        return reply.type('text/html; charset=utf-8').send(fs.createReadStream(indexFile));
      }
      return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    });
  },
  { name: 'karvelo-built-app' },
);
