// Catalog loaders for every language and part, and the script fonts: loaded only once a
// part beyond English's first screen, or another language, is needed.
import type { Messages } from '@lingui/core';
import { serverMessageIn } from '../shared/serverMessages';
import { loadScriptFont } from './fonts';
import { DEFAULT_LANGUAGE, languageInfo, type Language } from './languages';
import { currentLanguage, i18n, type CatalogPart } from './i18n';
import { setFailureText } from './shownFailure';

type CatalogModule = { messages: Messages };

// One chunk per language and part, so a phone fetches only the language it shows.
const loaders = import.meta.glob<CatalogModule>([
  '../../locales/*/*.po',
  '!../../locales/en/start.po',
  '!../../locales/en/failures.po',
]);

export async function loadCatalog(language: Language, part: CatalogPart): Promise<Messages> {
  const load = loaders[`../../locales/${language}/${part}.po`];
  if (!load) throw new Error(`No ${part} texts for language "${language}".`);
  return (await load()).messages;
}

export function loadFontFor(language: Language): void {
  loadScriptFont(languageInfo(language).script);
}

// Backends answer in English; the words for the other languages come with their catalogs.
setFailureText((code, message) =>
  currentLanguage() === DEFAULT_LANGUAGE
    ? null
    : serverMessageIn(code, message, (id, values) => i18n._(id, values)),
);
