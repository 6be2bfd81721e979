// Catalog loaders for every language and part, and the script fonts: loaded only once a
// part beyond English's first screen, or another language, is needed.
import type { Messages } from '@lingui/core';
import { loadScriptFont } from './fonts';
import { languageInfo, type Language } from './languages';
import type { CatalogPart } from './i18n';

type CatalogModule = { messages: Messages };

// One chunk per language and part, so a phone fetches only the language it shows.
const loaders = import.meta.glob<CatalogModule>(['../../locales/*/*.po', '!../../locales/en/start.po']);

export async function loadCatalog(language: Language, part: CatalogPart): Promise<Messages> {
  const load = loaders[`../../locales/${language}/${part}.po`];
  if (!load) throw new Error(`No ${part} texts for language "${language}".`);
  return (await load()).messages;
}

export function loadFontFor(language: Language): void {
  loadScriptFont(languageInfo(language).script);
}
