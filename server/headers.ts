// Web headers on every answer of the server.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The app's pages run only their own scripts (the text recognition worker compiles its
 * WebAssembly, hence 'wasm-unsafe-eval'); styles may be inline, as the UI toolkit writes them.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * No type sniffing and no referrer (download addresses carry tokens) anywhere. API answers are
 * never cached, except files, which say their own; pages and assets cannot be framed and keep to
 * the app's policy, unless they bring a policy of their own (stricter, or allowing the app page's
 * inline scripts by their hash).
 */
export const webHeaders = fp(
  (app: FastifyInstance) => {
    app.addHook('onSend', (request, reply, payload, done) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
      if (request.url.startsWith('/api/')) {
        if (!request.url.startsWith('/api/files/')) reply.header('cache-control', 'no-store');
      } else {
        if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', APP_CSP);
        reply.header('x-frame-options', 'DENY');
      }
      done(null, payload);
    });
    return Promise.resolve();
  },
  { name: 'karvelo-web-headers' },
);
