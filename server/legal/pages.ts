// Renders the policy web site's two pages from the app's built-in texts: plain HTML
// with one inline style sheet and no scripts, readable on a phone without signing in.
import { createHash } from 'node:crypto';
import { LANGUAGES, type Language } from '../../src/shared/languages';
import {
  CLOSING_NOTE,
  POLICY_PAGE_TEXTS,
  TERMS_TITLE,
  english,
  pageHeaderLines,
  policySectionsFor,
  termsSectionsFor,
  type PolicySection,
  type PolicyTranslate,
} from '../../src/shared/policyTexts';

export type PolicyPage = 'terms' | 'privacy';

/** Each page's path on the site, without the leading slash. */
export const POLICY_PAGE_PATHS: Readonly<Record<PolicyPage, string>> = {
  terms: 'terms',
  privacy: 'privacy-policy',
};

/** The address a page links to for a page in a language. */
export type PolicyHref = (page: PolicyPage, language: Language, from: PolicyPage) => string;

/** The embedded server's addresses: one per page, the language in "?lang=", relative. */
export const queryHref: PolicyHref = (page, language, from) => {
  const query = language === 'en' ? '' : `?lang=${language}`;
  return page === from ? query || '?' : `${POLICY_PAGE_PATHS[page]}${query}`;
};

export interface PageOptions {
  readonly href?: PolicyHref;
  /** An inline script for the page's head; the embedded server's pages carry none. */
  readonly script?: string;
}

interface PageLayout {
  readonly heading: string;
  readonly sections: readonly string[];
  readonly other: { readonly page: PolicyPage; readonly label: string };
}

// Section titles and link labels here are the English message ids of the policy catalog.

// The operators' setup notes are for the team, so neither public page carries them.
const layouts: Record<PolicyPage, PageLayout> = {
  terms: {
    heading: POLICY_PAGE_TEXTS.termsHeading,
    sections: [
      TERMS_TITLE,
      'Community Guidelines',
      'Safety Policy',
      'Child Safety Policy',
      'Content Moderation Policy',
      'Account Suspension Policy',
      'Future Monetization Policy',
      'Refund & Cancellation Policy',
      'Dispute & Liability Disclaimer',
    ],
    other: { page: 'privacy', label: 'Privacy Policy' },
  },
  privacy: {
    heading: POLICY_PAGE_TEXTS.privacyHeading,
    sections: [
      'Privacy Policy',
      'KYC & Verification Policy',
      'Location & GPS Policy',
      'Data Retention Policy',
      'In-App Consent Texts',
    ],
    other: { page: 'terms', label: 'Terms & Conditions' },
  },
};

export const pageStyle = [
  ':root{color-scheme:light;--primary:#0F766E;--text:#111827;--muted:#4B5563;--line:#E2E8F0}',
  '*{box-sizing:border-box}',
  'body{margin:0;background:#F6F8F7;color:var(--text);font:16px/1.6 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}',
  'main{max-width:760px;margin:0 auto;padding:24px 20px 48px}',
  'h1{font-size:26px;line-height:1.25;margin:0 0 8px}',
  'h2{font-size:20px;margin:32px 0 8px;color:var(--primary)}',
  'h3{font-size:17px;margin:20px 0 4px}',
  'p{margin:0 0 14px}',
  '.meta p{margin:0;color:var(--muted);font-size:14px}',
  'nav{margin:20px 0 8px;padding:12px 16px;background:#fff;border:1px solid var(--line);border-radius:18px}',
  'nav ul{margin:0;padding-left:20px}',
  '.languages{margin:0 0 16px;padding:0;display:flex;flex-wrap:wrap;gap:6px 14px;list-style:none;font-size:15px}',
  '.languages [aria-current]{font-weight:700;color:var(--text);text-decoration:none}',
  'a{color:var(--primary)}',
  '.note{font-weight:600;margin-top:32px}',
  'footer{margin-top:24px;font-size:14px}',
].join('');

/** Content-Security-Policy source for the one inline style sheet. */
export const pageStyleHash = `'sha256-${createHash('sha256').update(pageStyle).digest('base64')}'`;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function anchor(title: string): string {
  return title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

const paragraphs = (texts: readonly string[]) => texts.map((t) => `<p>${escapeHtml(t)}</p>`).join('\n');

function sectionHtml(section: PolicySection, terms: readonly PolicySection[]): string {
  // The terms read through their sub-sections, as in the app.
  const body =
    section.id === TERMS_TITLE
      ? terms.map((sub) => `<h3>${escapeHtml(sub.title)}</h3>\n${paragraphs(sub.paragraphs)}`).join('\n')
      : paragraphs(section.paragraphs);
  return `<section id="${anchor(section.id)}">\n<h2>${escapeHtml(section.title)}</h2>\n${body}\n</section>`;
}

/** The same page in every language; the shown one is marked. */
function languageLinks(page: PolicyPage, current: Language, href: PolicyHref): string {
  const links = LANGUAGES.map((l) => {
    const mark = l.code === current ? ' aria-current="page"' : '';
    return `<li><a href="${href(page, l.code, page)}" hreflang="${l.code}" lang="${l.code}"${mark}>${escapeHtml(l.name)}</a></li>`;
  }).join('');
  return `<ul class="languages">${links}</ul>`;
}

/** The whole HTML document of one page, for the given support e-mail, in one language. */
export function renderPolicyPage(
  page: PolicyPage,
  supportEmail: string,
  language: Language = 'en',
  t: PolicyTranslate = english,
  { href = queryHref, script }: PageOptions = {},
): string {
  const layout = layouts[page];
  const all = policySectionsFor(supportEmail, t);
  const terms = termsSectionsFor(supportEmail, t);
  const sections = layout.sections.map((title) => {
    const section = all.find((s) => s.id === title);
    if (!section) throw new Error(`No policy section titled "${title}".`);
    return section;
  });
  const contents = sections
    .map((s) => `<li><a href="#${anchor(s.id)}">${escapeHtml(s.title)}</a></li>`)
    .join('');
  const heading = t(layout.heading);
  return `<!doctype html>
<html lang="${language === 'en' ? 'en' : `${language}-IN`}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(heading)}</title>
<style>${pageStyle}</style>
${script ? `<script>${script}</script>\n` : ''}</head>
<body>
<main>
<nav aria-label="${escapeHtml(t(POLICY_PAGE_TEXTS.language))}">${languageLinks(page, language, href)}</nav>
<h1>${escapeHtml(heading)}</h1>
<div class="meta">${pageHeaderLines(supportEmail, t)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')}</div>
<nav aria-label="${escapeHtml(t(POLICY_PAGE_TEXTS.contents))}"><ul>${contents}</ul></nav>
${sections.map((s) => sectionHtml(s, terms)).join('\n')}
<p class="note">${escapeHtml(t(CLOSING_NOTE))}</p>
<footer><a href="${href(layout.other.page, language, page)}">${escapeHtml(t(layout.other.label))}</a></footer>
</main>
</body>
</html>
`;
}
