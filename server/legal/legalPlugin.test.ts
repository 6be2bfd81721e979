/*
 * Checks the public policy pages by sending requests to a Fastify instance in memory, without
 * opening a port. One instance, set up with a support address full of markup characters, serves
 * nearly all the tests, and the English body of each page is kept once for later comparison.
 * Expected texts come from the same shared policy functions that the renderer uses, so the tests
 * follow the wording and check placement, escaping and language. The default contact needs an
 * instance of its own, because the address is fixed when the plugin is registered.
 */
import { createHash } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSING_NOTE, policySectionsFor, termsSectionsFor } from '../../src/shared/policyTexts';
import { legalPlugin } from './legalPlugin';
import { escapeHtml } from './pages';

// An address full of markup characters shows that every text is escaped.
const email = `a<b>&"c'@example.in`;
const sections = policySectionsFor(email);

let app: FastifyInstance;
const pages: Record<string, string> = {};

beforeAll(async () => {
  app = Fastify();
  await app.register(legalPlugin, { supportEmail: email });
  for (const url of ['/terms', '/privacy-policy']) {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    pages[url] = res.body;
  }
});
afterAll(() => app.close());

describe('policy pages', () => {
  it.each(['/terms', '/privacy-policy'])(
    '%s is a script-free, mobile-ready page with header and note',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      const html = res.body;
      expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
      // Covers the three ways a page could run code: a script element, a javascript: address and
      // an inline event attribute such as onclick.
      expect(html).not.toMatch(/<script|javascript:|\son\w+=/i);
      expect(html).not.toContain(email);
      const shown = escapeHtml(email);
      // Written out by hand so that the expectations built with escapeHtml rest on a known result.
      // Each special character becomes its decimal character code, for example 60 for the
      // less-than sign.
      expect(shown).toBe('a&#60;b&#62;&#38;&#34;c&#39;@example.in');
      expect(html).toContain('<p>Effective Date: May 8, 2026</p><p>Company/Developer: Karvelo</p>');
      expect(html).toContain(`<p>Contact: ${shown}</p>`);
      expect(html).toContain(`<p class="note">${escapeHtml(CLOSING_NOTE)}</p>`);

      // Only the page's own style sheet is allowed to apply.
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("default-src 'none'");
      // The hash is recomputed from the style text as served. A browser applies the inline sheet
      // only if its hash matches the header exactly, so one changed character would leave the page
      // unstyled.
      const style = /<style>([^<]*)<\/style>/.exec(html)![1];
      expect(csp).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`);
    },
  );

  it('puts the terms, under their 8 sub-headings, on /terms', () => {
    const html = pages['/terms'];
    const headings = [...html.matchAll(/<h3>([^<]*)<\/h3>/g)].map((m) => m[1]);
    // Only the terms section is rendered with third-level headings, so this list must match the
    // sub-sections in both content and order.
    expect(headings).toEqual(termsSectionsFor(email).map((s) => escapeHtml(s.title)));
    expect(html.indexOf('<h2>Terms &#38; Conditions</h2>')).toBeLessThan(
      html.indexOf('<h3>Platform Role</h3>'),
    );
    expect(html).toContain('<a href="privacy-policy">Privacy Policy</a>');
  });

  it('shows every public paragraph on exactly one of the two pages', () => {
    for (const section of sections) {
      const on = Object.keys(pages).filter((url) =>
        pages[url].includes(`<h2>${escapeHtml(section.title)}</h2>`),
      );
      // The operators' setup notes are among the shared sections but in neither page's layout.
      if (section.title === 'Suggested App Setup') {
        expect(on).toEqual([]);
        continue;
      }
      expect(on).toHaveLength(1);
      // For the terms, the page prints the sub-sections instead of the section's own paragraphs,
      // so here the loop also proves that the sub-sections leave none of them out.
      for (const paragraph of section.paragraphs) {
        expect(pages[on[0]]).toContain(`<p>${escapeHtml(paragraph)}</p>`);
      }
    }
    expect(pages['/privacy-policy']).toMatch(
      /<h2>Privacy Policy<\/h2>[\s\S]*<h2>KYC &#38; Verification Policy<\/h2>/,
    );
    expect(pages['/privacy-policy']).not.toContain('<h3>');
  });

  it('answers HEAD and leaves other paths alone', async () => {
    // The plugin registers only GET; Fastify adds the matching HEAD route itself.
    expect((await app.inject({ method: 'HEAD', url: '/terms' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/terms-and-more' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'POST', url: '/privacy-policy' })).statusCode).toBe(404);
  });

  it('uses the default contact when no e-mail is configured', async () => {
    const bare = Fastify();
    await bare.register(legalPlugin);
    const res = await bare.inject({ method: 'GET', url: '/privacy-policy' });
    expect(res.body).toContain('<p>Contact: support@karvelo.in</p>');
    await bare.close();
  });
});

describe('policy pages in the reader’s language', () => {
  const get = async (url: string) => (await app.inject({ method: 'GET', url })).body;

  it('shows the privacy policy in Hindi with every language offered and the address kept', async () => {
    const html = await get('/privacy-policy?lang=hi');
    expect(html).toContain('<html lang="hi-IN">');
    expect(html).toContain('<h1>Karvelo प्राइवेसी पॉलिसी</h1>');
    expect(html).toContain(`<p>संपर्क: ${escapeHtml(email)}</p>`);
    expect(html).toContain('<nav aria-label="भाषा">');
    expect(html).toContain('<a href="?lang=hi" hreflang="hi" lang="hi" aria-current="page">हिन्दी</a>');
    // The English link is a lone question mark because an empty address would keep the current
    // query, and the reader would stay on the Hindi page.
    expect(html).toContain('<a href="?" hreflang="en" lang="en">English</a>');
    expect(html).toContain('<a href="terms?lang=hi">नियम और शर्तें</a>');
    expect(html).not.toContain(escapeHtml(sections[1].paragraphs[0]));
  });

  // Only the exact codes of the app count. Even hi-IN, which the Hindi page carries as its own
  // lang attribute, falls back to English.
  it.each(['xx', '../hi', 'HI', 'hi-IN'])('reads an unknown language "%s" as English', async (lang) => {
    expect(await get(`/terms?lang=${encodeURIComponent(lang)}`)).toBe(pages['/terms']);
  });

  it('refuses an over-long language value', async () => {
    // The query schema allows 16 characters, so Fastify rejects 100 before the handler and its
    // English fallback are reached.
    const res = await app.inject({ method: 'GET', url: `/terms?lang=${'h'.repeat(100)}` });
    expect(res.statusCode).toBe(400);
  });
});
