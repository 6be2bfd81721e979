// The one message runtime. Texts come in parts, each with a catalog per language:
// "start" (what the first screen shows; English comes with the entry, so it never waits),
// "app" (the signed-in screens, loaded with them), "legal" (the policy texts, loaded
// where they are read) and "failures" (backends' failures, loaded with every language
// but English). Screens translate with `t` while they render, and a change of
// language re-renders the app from its root (the store notifies), so every text follows.
import { i18n } from '@lingui/core';
import { messages as englishStart } from '../../locales/en/start.po';
import { DEFAULT_LANGUAGE, intlLocale, type Language } from './languages';

export { i18n };

export type CatalogPart = 'start' | 'app' | 'legal' | 'failures';

// English shows backends' failures as they word them, so it never loads their part.
const loaded = new Set<string>(['en/start', 'en/failures']);
const wanted = new Set<CatalogPart>(['start', 'failures']);
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function show(language: Language): void {
  i18n.activate(language, [intlLocale(language)]);
  if (typeof document !== 'undefined') document.documentElement.lang = `${language}-IN`;
}

i18n.load(DEFAULT_LANGUAGE, englishStart);
show(DEFAULT_LANGUAGE);

async function loadPart(language: Language, part: CatalogPart): Promise<void> {
  const key = `${language}/${part}`;
  if (loaded.has(key)) return;
  // The loaders and fonts are a chunk of their own: English on the first screen needs neither.
  const { loadCatalog } = await import('./catalogs');
  i18n.load(language, await loadCatalog(language, part));
  loaded.add(key);
}

export function currentLanguage(): Language {
  return i18n.locale as Language;
}

let latestRequest = 0;

/**
 * Loads what the language needs (every part already in use) and then makes it the shown
 * one, with its script's font. Until then the previous language stays on screen.
 */
export async function activateLanguage(language: Language): Promise<void> {
  const request = ++latestRequest;
  await Promise.all([...wanted].map((part) => loadPart(language, part)));
  // A later choice made while this one loaded wins.
  if (request !== latestRequest) return;
  show(language);
  if (language !== DEFAULT_LANGUAGE) void import('./catalogs').then((m) => m.loadFontFor(language));
  changed();
}

/** Loads one part of the texts for the shown language, and for any language shown later. */
export async function loadCatalogPart(part: CatalogPart): Promise<void> {
  wanted.add(part);
  let language: Language;
  do {
    language = currentLanguage();
    await loadPart(language, part);
    // The language may have changed while the part loaded.
  } while (language !== currentLanguage());
  changed();
}

export function isCatalogPartLoaded(part: CatalogPart): boolean {
  return loaded.has(`${currentLanguage()}/${part}`);
}

/** Called after every change of language or of the loaded texts. */
export function onTextsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
