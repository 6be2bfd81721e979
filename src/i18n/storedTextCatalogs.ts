// The app's own translations of stored texts for readers outside the browser: the embedded
// server and the cloud function write pushes in each recipient's language from the same
// catalogs the app shows. Read from the `.po` files at start; a text with no translation
// reads in English.
import fs from 'node:fs';
import path from 'node:path';
import { setupI18n, type Messages } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import PO from 'pofile';
import { DEFAULT_LANGUAGE, LANGUAGE_CODES, intlLocale, languageOr, type Language } from '../shared/languages';
import { storedTextIn, type StoredTextLanguage } from '../shared/storedTexts';

const LOCALES_DIR = path.resolve(import.meta.dirname, '../../locales');
/** Where category names come from: their catalog entries name this file. */
const NAMES_SOURCE = 'src/model/catalog.ts';
/** Texts written in shared code are their own ids; only those can be looked up by their English. */
const EXPLICIT_ID = 'js-lingui-explicit-id';

interface Catalog {
  readonly translations: ReadonlyMap<string, string>;
  readonly names: ReadonlySet<string>;
}

function readCatalog(file: string): Catalog {
  const po = PO.parse(fs.readFileSync(file, 'utf8'));
  const items = po.items.filter((item) => item.extractedComments.includes(EXPLICIT_ID));
  return {
    translations: new Map(
      items.filter((item) => item.msgstr[0]?.trim()).map((item) => [item.msgid, item.msgstr[0]] as const),
    ),
    names: new Set(
      items.filter((item) => item.references.some((ref) => ref.startsWith(NAMES_SOURCE))).map((i) => i.msgid),
    ),
  };
}

function languageOf(language: Language, catalog: Catalog, english: Catalog): StoredTextLanguage {
  const messages: Messages = {};
  for (const id of english.translations.keys()) {
    messages[id] = compileMessage(catalog.translations.get(id) ?? english.translations.get(id)!);
  }
  const i18n = setupI18n({
    locale: language,
    locales: [intlLocale(language)],
    messages: { [language]: messages },
  });
  return {
    message: (id, values) => (id in messages ? i18n._(id, values) : id),
    name: (name) => (english.names.has(name) ? i18n._(name) : name),
  };
}

export interface StoredTexts {
  /** A stored language value as a reader's language: anything unknown reads as English. */
  readonly language: (stored: unknown) => StoredTextLanguage;
  /** One stored English text in the given language. */
  readonly text: (text: string, language: unknown) => string;
}

const read = new Map<string, StoredTexts>();

/** The signed-in screens' catalog of every language, read once per folder. */
export function readStoredTexts(localesDir = LOCALES_DIR): StoredTexts {
  let texts = read.get(localesDir);
  if (!texts) read.set(localesDir, (texts = readAll(localesDir)));
  return texts;
}

function readAll(localesDir: string): StoredTexts {
  const english = readCatalog(path.join(localesDir, DEFAULT_LANGUAGE, 'app.po'));
  const languages = new Map(
    LANGUAGE_CODES.map((code) => {
      const catalog =
        code === DEFAULT_LANGUAGE ? english : readCatalog(path.join(localesDir, code, 'app.po'));
      return [code, languageOf(code, catalog, english)] as const;
    }),
  );
  const language = (stored: unknown) => languages.get(languageOr(stored))!;
  return { language, text: (text, stored) => storedTextIn(text, language(stored)) };
}
