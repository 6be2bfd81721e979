export { LegalCards, type LegalPageState } from './LegalCards';
export { LegalPage } from './LegalPage';
export { legalHeaderLines, policySections, termsSections } from './policySections';
