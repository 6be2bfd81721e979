// The signed-in user of each request, from its bearer token.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { AuthService, SessionUser } from './auth';
import { unauthenticated } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, or null for an anonymous request. */
    user: SessionUser | null;
  }
}

export interface SessionPluginOptions {
  readonly auth: AuthService;
}

// Signing in and the public pages need no session: a stale token must not stand in their way.
const SIGN_IN_ROUTES = new Set(['/api/auth/send', '/api/auth/verify']);

/** A request without a token is anonymous; one with a token that no longer holds is refused. */
export const sessionPlugin = fp(
  (app: FastifyInstance, { auth }: SessionPluginOptions) => {
    app.decorateRequest('user', null);
    app.addHook('onRequest', (request, _reply, done) => {
      const header = request.headers.authorization;
      const route = request.url.split('?')[0];
      if (header === undefined || SIGN_IN_ROUTES.has(route) || !route.startsWith('/api/')) return done();
      const match = /^Bearer (\S+)$/.exec(header);
      const user = match ? auth.authenticate(match[1]) : null;
      if (!user) return done(unauthenticated('Your session has ended. Sign in again.'));
      request.user = user;
      done();
    });
    return Promise.resolve();
  },
  { name: 'karvelo-session' },
);

export function requireUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw unauthenticated();
  return request.user;
}
