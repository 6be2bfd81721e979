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

/**
 * Family names for the theme's font stack. Listing all of them costs nothing: a browser
 * downloads a face only once its style sheet declares it and a glyph needs it.
 */
export const SCRIPT_FONT_FAMILIES = [
  'Noto Sans Devanagari',
  'Noto Sans Bengali',
  'Noto Sans Telugu',
  'Noto Sans Tamil',
  'Noto Sans Gujarati',
  'Noto Sans Kannada',
  'Noto Sans Malayalam',
  'Noto Sans Oriya',
  'Noto Sans Gurmukhi',
] as const;
