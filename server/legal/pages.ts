// Renders the policy web site's two pages from the app's built-in texts: plain HTML
// with one inline style sheet and no scripts, readable on a phone without signing in.
import { createHash } from 'node:crypto';
import {
  CLOSING_NOTE,
  TERMS_TITLE,
  pageHeaderLines,
  policySectionsFor,
  termsSectionsFor,
  type PolicySection,
} from '../../src/shared/policyTexts';

export type PolicyPage = 'terms' | 'privacy';

interface PageLayout {
  readonly heading: string;
  readonly sections: readonly string[];
  readonly other: { readonly href: string; readonly label: string };
}

// The operators' setup notes are for the team, so neither public page carries them.
const layouts: Record<PolicyPage, PageLayout> = {
  terms: {
    heading: 'Karvelo Terms & Conditions',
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
    other: { href: 'privacy-policy', label: 'Privacy Policy' },
  },
  privacy: {
    heading: 'Karvelo Privacy Policy',
    sections: [
      'Privacy Policy',
      'KYC & Verification Policy',
      'Location & GPS Policy',
      'Data Retention Policy',
      'In-App Consent Texts',
    ],
    other: { href: 'terms', label: 'Terms & Conditions' },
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
    section.title === TERMS_TITLE
      ? terms.map((sub) => `<h3>${escapeHtml(sub.title)}</h3>\n${paragraphs(sub.paragraphs)}`).join('\n')
      : paragraphs(section.paragraphs);
  return `<section id="${anchor(section.title)}">\n<h2>${escapeHtml(section.title)}</h2>\n${body}\n</section>`;
}

/** The whole HTML document of one page, for the given support e-mail. */
export function renderPolicyPage(page: PolicyPage, supportEmail: string): string {
  const layout = layouts[page];
  const all = policySectionsFor(supportEmail);
  const terms = termsSectionsFor(supportEmail);
  const sections = layout.sections.map((title) => {
    const section = all.find((s) => s.title === title);
    if (!section) throw new Error(`No policy section titled "${title}".`);
    return section;
  });
  const contents = sections
    .map((s) => `<li><a href="#${anchor(s.title)}">${escapeHtml(s.title)}</a></li>`)
    .join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(layout.heading)}</title>
<style>${pageStyle}</style>
</head>
<body>
<main>
<h1>${escapeHtml(layout.heading)}</h1>
<div class="meta">${pageHeaderLines(supportEmail)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')}</div>
<nav aria-label="Contents"><ul>${contents}</ul></nav>
${sections.map((s) => sectionHtml(s, terms)).join('\n')}
<p class="note">${escapeHtml(CLOSING_NOTE)}</p>
<footer><a href="${layout.other.href}">${escapeHtml(layout.other.label)}</a></footer>
</main>
</body>
</html>
`;
}
