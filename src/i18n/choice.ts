// Which language to show: the one chosen on this device, else the phone's own language
// when the app offers it, else English.
import { DEFAULT_LANGUAGE, isLanguage, languageFromPreferences, type Language } from './languages';

const STORAGE_KEY = 'karvelo.language';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage blocked (private mode, policy): choices last for this visit only
  }
}

export function rememberedLanguage(): Language | null {
  const value = storage()?.getItem(STORAGE_KEY);
  return isLanguage(value) ? value : null;
}

export function rememberLanguage(language: Language): void {
  try {
    storage()?.setItem(STORAGE_KEY, language);
  } catch {
    // A full or blocked storage only loses the memory of the choice.
  }
}

export function phoneLanguage(): Language | null {
  if (typeof navigator === 'undefined') return null;
  return languageFromPreferences(navigator.languages?.length ? navigator.languages : [navigator.language]);
}

export function startLanguage(): Language {
  return rememberedLanguage() ?? phoneLanguage() ?? DEFAULT_LANGUAGE;
}
