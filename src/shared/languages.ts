// The languages the app is offered in. Pure data and functions: the server imports this
// too, to read the language stored in a user's document.

export const LANGUAGE_CODES = ['en', 'hi', 'bn', 'mr', 'te', 'ta', 'gu', 'kn', 'ml', 'or', 'pa'] as const;

export type Language = (typeof LANGUAGE_CODES)[number];

export type Script =
  | 'latin'
  | 'devanagari'
  | 'bengali'
  | 'telugu'
  | 'tamil'
  | 'gujarati'
  | 'kannada'
  | 'malayalam'
  | 'oriya'
  | 'gurmukhi';

export interface LanguageInfo {
  readonly code: Language;
  /** The language's name in its own script, as the chooser shows it. */
  readonly name: string;
  /** Its name in English, for people helping someone else choose. */
  readonly englishName: string;
  readonly script: Script;
}

export const DEFAULT_LANGUAGE: Language = 'en';

export const LANGUAGES: readonly LanguageInfo[] = [
  { code: 'en', name: 'English', englishName: 'English', script: 'latin' },
  { code: 'hi', name: 'हिन्दी', englishName: 'Hindi', script: 'devanagari' },
  { code: 'bn', name: 'বাংলা', englishName: 'Bengali', script: 'bengali' },
  { code: 'mr', name: 'मराठी', englishName: 'Marathi', script: 'devanagari' },
  { code: 'te', name: 'తెలుగు', englishName: 'Telugu', script: 'telugu' },
  { code: 'ta', name: 'தமிழ்', englishName: 'Tamil', script: 'tamil' },
  { code: 'gu', name: 'ગુજરાતી', englishName: 'Gujarati', script: 'gujarati' },
  { code: 'kn', name: 'ಕನ್ನಡ', englishName: 'Kannada', script: 'kannada' },
  { code: 'ml', name: 'മലയാളം', englishName: 'Malayalam', script: 'malayalam' },
  { code: 'or', name: 'ଓଡ଼ିଆ', englishName: 'Odia', script: 'oriya' },
  { code: 'pa', name: 'ਪੰਜਾਬੀ', englishName: 'Punjabi', script: 'gurmukhi' },
];

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGE_CODES as readonly string[]).includes(value);
}

export function languageInfo(code: Language): LanguageInfo {
  return LANGUAGES.find((l) => l.code === code) ?? LANGUAGES[0];
}

/** A stored value as a language: anything unknown reads as English. */
export function languageOr(value: unknown, fallback: Language = DEFAULT_LANGUAGE): Language {
  return isLanguage(value) ? value : fallback;
}

/**
 * The first of the phone's preferred languages (BCP 47 tags, best first) that the app
 * offers, by its primary subtag ("hi-IN" → Hindi); "or" also goes by its older tag "ory".
 */
export function languageFromPreferences(tags: readonly string[]): Language | null {
  for (const tag of tags) {
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
    const code = primary === 'ory' ? 'or' : primary;
    if (isLanguage(code)) return code;
  }
  return null;
}

/**
 * The tag `Intl` formats with: the Indian variant of the language, with Latin digits,
 * which is how prices, phone numbers and codes are written on phones across India.
 */
export function intlLocale(code: Language): string {
  return `${code}-IN-u-nu-latn`;
}

/** The self-hosted family of each Indian script, in the order the font stack lists them. */
export const SCRIPT_FONT_FAMILIES = {
  devanagari: 'Noto Sans Devanagari',
  bengali: 'Noto Sans Bengali',
  telugu: 'Noto Sans Telugu',
  tamil: 'Noto Sans Tamil',
  gujarati: 'Noto Sans Gujarati',
  kannada: 'Noto Sans Kannada',
  malayalam: 'Noto Sans Malayalam',
  oriya: 'Noto Sans Oriya',
  gurmukhi: 'Noto Sans Gurmukhi',
} as const satisfies Record<Exclude<Script, 'latin'>, string>;

/**
 * The CSS variable in the theme's font stack that names the script families whose faces this
 * page has asked for. Naming a family nobody declared is not free: the first layout looks each
 * one up among the device's fonts.
 */
export const SCRIPT_FONTS_VARIABLE = '--karvelo-script-fonts';
