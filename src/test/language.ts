// Screens and texts in another language for the tests of one describe block.
import { afterAll, beforeAll } from 'vitest';
import { activateLanguage, loadCatalogPart } from '../i18n/i18n';
import type { Language } from '../i18n/languages';

/** Shows `language` (with the signed-in texts) for the enclosing block, then English again. */
export function inLanguage(language: Language): void {
  beforeAll(async () => {
    await loadCatalogPart('app');
    await activateLanguage(language);
  });
  afterAll(() => activateLanguage('en'));
}
