import type { FastifyInstance } from 'fastify';
import { pageStyleHash, renderPolicyPage } from './pages';

export interface LegalPluginOptions {
  /** Shown as the contact on both pages; the app's own default when not given. */
  readonly supportEmail?: string;
}

export const DEFAULT_SUPPORT_EMAIL = 'support@karvelo.in';

const securityHeaders = {
  'content-type': 'text/html; charset=utf-8',
  // The pages carry no scripts, images or forms; only their own inline style sheet may apply.
  'content-security-policy': `default-src 'none'; style-src ${pageStyleHash}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'public, max-age=3600',
};

/** Serves the public policy pages "/terms" and "/privacy-policy"; no sign-in needed. */
export function legalPlugin(app: FastifyInstance, options: LegalPluginOptions = {}): Promise<void> {
  const supportEmail = options.supportEmail?.trim() || DEFAULT_SUPPORT_EMAIL;
  // The texts are constant, so each page is rendered once.
  const pages = {
    '/terms': renderPolicyPage('terms', supportEmail),
    '/privacy-policy': renderPolicyPage('privacy', supportEmail),
  };
  for (const [url, html] of Object.entries(pages)) {
    app.get(url, (_request, reply) => reply.headers(securityHeaders).send(html));
  }
  return Promise.resolve();
}
