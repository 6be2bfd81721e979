// The shown language: chosen on the device (before or after sign-in) and kept in the
// user's document, so texts the server sends to this user can be in it too.
import { rememberLanguage, rememberedLanguage } from '../i18n/choice';
import { activateLanguage, currentLanguage } from '../i18n/i18n';
import { isLanguage, type Language } from '../i18n/languages';
import type { DocReader } from '../model';
import type { StoreState } from './state';

/** Shows the language at once and remembers it here; signed in, also stores it in users/{uid}. */
export async function chooseLanguage(store: StoreState, language: Language): Promise<void> {
  await activateLanguage(language);
  rememberLanguage(language);
  store.language = language;
  store.notify();
  if (store.signedIn) await store._saveUserFields({ language });
}

/**
 * After the user document is read at start or sign-in: a language stored there by
 * another device is shown when this device has no choice of its own. Resolves with
 * whether the document needs the shown language written to it.
 */
export async function adoptStoredLanguage(store: StoreState, r: DocReader): Promise<boolean> {
  const stored = r.text('language', '');
  if (!rememberedLanguage() && isLanguage(stored) && stored !== currentLanguage()) {
    // Offline or a missing catalog keeps the language already shown.
    await activateLanguage(stored).catch(() => undefined);
  }
  store.language = currentLanguage();
  return stored !== store.language;
}
