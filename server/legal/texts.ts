// The policy texts in each language, read from the app's policy catalogs: msgid is the
// English text, msgstr its translation. A text not yet translated reads in English.
import fs from 'node:fs';
import path from 'node:path';
import PO from 'pofile';
import { LANGUAGE_CODES, type Language } from '../../src/shared/languages';
import { english, type PolicyTranslate } from '../../src/shared/policyTexts';

const LOCALES_DIR = path.resolve(import.meta.dirname, '../../locales');

function translationsOf(language: Language, dir: string): ReadonlyMap<string, string> {
  const file = path.join(dir, language, 'legal.po');
  if (language === 'en' || !fs.existsSync(file)) return new Map();
  const po = PO.parse(fs.readFileSync(file, 'utf8'));
  return new Map(
    po.items.filter((item) => item.msgstr[0]?.trim()).map((item) => [item.msgid, item.msgstr[0]] as const),
  );
}

/** One translator per language, read once. */
export function policyTranslators(dir = LOCALES_DIR): ReadonlyMap<Language, PolicyTranslate> {
  return new Map(
    LANGUAGE_CODES.map((language) => {
      const translations = translationsOf(language, dir);
      const translate: PolicyTranslate = (text, values) => english(translations.get(text) ?? text, values);
      return [language, translate] as const;
    }),
  );
}
