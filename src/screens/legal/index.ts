export { LegalCards, type LegalPageState } from './LegalCards';
export { LegalPage } from './LegalPage';
export { legalPagePath, legalRoutePath, legalSlug } from './legalPaths';
export { legalHeaderLines, policySections, termsSections } from './policySections';
