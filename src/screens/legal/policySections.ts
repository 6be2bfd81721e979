import { settings } from '../../app/settings';
import { currentLanguage, i18n } from '../../i18n/i18n';
import { useCatalogPart } from '../../i18n/useCatalogPart';
import {
  CLOSING_NOTE,
  english,
  pageHeaderLines,
  policySectionsFor,
  termsSectionsFor,
  type PolicyTranslate,
} from '../../shared/policyTexts';

/** The app's policy tables in English, with the configured support e-mail. */
export const policySections = policySectionsFor(settings.supportEmail);
export const termsSections = termsSectionsFor(settings.supportEmail);
export const legalHeaderLines = pageHeaderLines(settings.supportEmail);

/**
 * The policy tables in the shown language, once its policy catalog has loaded (English,
 * the texts' own language, until then and on a failed load).
 */
export function usePolicyTexts() {
  const loaded = useCatalogPart('legal');
  const translate: PolicyTranslate =
    loaded && currentLanguage() !== 'en' ? (text, values) => i18n._(text, values) : english;
  return {
    sections: policySectionsFor(settings.supportEmail, translate),
    terms: termsSectionsFor(settings.supportEmail, translate),
    headerLines: pageHeaderLines(settings.supportEmail, translate),
    closingNote: translate(CLOSING_NOTE),
  };
}
