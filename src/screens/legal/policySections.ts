import { settings } from '../../app/settings';
import { pageHeaderLines, policySectionsFor, termsSectionsFor } from '../../shared/policyTexts';

/** The app's policy tables, with the configured support e-mail. */
export const policySections = policySectionsFor(settings.supportEmail);
export const termsSections = termsSectionsFor(settings.supportEmail);
export const legalHeaderLines = pageHeaderLines(settings.supportEmail);
