import type { FastifyInstance } from 'fastify';
import { isLanguage, LANGUAGE_CODES } from '../../src/shared/languages';
import { pageStyleHash, renderPolicyPage, type PolicyPage } from './pages';
import { policyTranslators } from './texts';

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

const query = {
  type: 'object',
  properties: { lang: { type: 'string', maxLength: 16 } },
} as const;

/**
 * Serves the public policy pages "/terms" and "/privacy-policy", no sign-in needed, in
 * the language of "?lang=" (one of the app's; anything else reads as English).
 */
export function legalPlugin(app: FastifyInstance, options: LegalPluginOptions = {}): Promise<void> {
  const supportEmail = options.supportEmail?.trim() || DEFAULT_SUPPORT_EMAIL;
  const translators = policyTranslators();
  // The texts are constant, so each page is rendered once per language.
  const render = (page: PolicyPage) =>
    new Map(
      LANGUAGE_CODES.map((code) => [code, renderPolicyPage(page, supportEmail, code, translators.get(code))]),
    );
  const pages = { '/terms': render('terms'), '/privacy-policy': render('privacy') };
  for (const [url, byLanguage] of Object.entries(pages)) {
    app.get<{ Querystring: { lang?: string } }>(url, { schema: { querystring: query } }, (request, reply) => {
      const lang = request.query.lang;
      return reply.headers(securityHeaders).send(byLanguage.get(isLanguage(lang) ? lang : 'en'));
    });
  }
  return Promise.resolve();
}
