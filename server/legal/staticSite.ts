// The policy pages as static files for a plain file host such as Firebase Hosting: one file per
// page and language ("/terms", "/terms/hi"), linked to each other by path. Such a host cannot
// read "?lang=", so each page carries one small script that sends an address asking for a
// language on to that language's file; without scripts the page reads as the path says.
import { createHash } from 'node:crypto';
import { LANGUAGE_CODES, type Language } from '../../src/shared/languages';
import { POLICY_PAGE_PATHS, renderPolicyPage, type PolicyHref, type PolicyPage } from './pages';
import { policyTranslators } from './texts';

const PAGES = Object.keys(POLICY_PAGE_PATHS) as PolicyPage[];

/** A page's address in a language on the static site. */
export const staticHref: PolicyHref = (page, language) =>
  `/${POLICY_PAGE_PATHS[page]}${language === 'en' ? '' : `/${language}`}`;

// Only a known page and language make an address, so the script cannot be sent anywhere else.
export const LANGUAGE_REDIRECT_SCRIPT =
  `(()=>{const l=new URLSearchParams(location.search).get("lang"),p=location.pathname.split("/")[1];` +
  `if(!${JSON.stringify(LANGUAGE_CODES)}.includes(l)||!${JSON.stringify(Object.values(POLICY_PAGE_PATHS))}.includes(p))return;` +
  `const t="/"+p+(l==="en"?"":"/"+l);if(t!==location.pathname)location.replace(t+location.hash)})()`;

/** Content-Security-Policy source for that script; the hosting's headers must list it. */
export const languageRedirectScriptHash = `'sha256-${createHash('sha256').update(LANGUAGE_REDIRECT_SCRIPT).digest('base64')}'`;

/** Every file of the site, by its path under the public folder. */
export function staticPolicySite(
  supportEmail: string,
  translators = policyTranslators(),
): ReadonlyMap<string, string> {
  const files = new Map<string, string>();
  for (const page of PAGES)
    for (const language of LANGUAGE_CODES as readonly Language[])
      files.set(
        `${staticHref(page, language, page).slice(1)}.html`,
        renderPolicyPage(page, supportEmail, language, translators.get(language), {
          href: staticHref,
          script: LANGUAGE_REDIRECT_SCRIPT,
        }),
      );
  return files;
}
