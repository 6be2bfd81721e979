// The identity-document check: pure functions over the text that on-device
// recognition read from a photo. Doubtful cases never fail; they go to review.
import type { KycDocumentCheck } from '../model';

export type { KycDocumentCheck };

export const KYC_DOCUMENT_TYPES = ['Aadhaar Card', 'PAN Card', 'Voter Card'] as const;
export type KycDocumentType = (typeof KYC_DOCUMENT_TYPES)[number];

interface DocumentRule {
  readonly pattern: RegExp;
  readonly keywords: readonly string[];
  readonly label: string;
  readonly key: (match: string) => string;
}

const RULES: Readonly<Record<KycDocumentType, DocumentRule>> = {
  'Aadhaar Card': {
    pattern: /\b[0-9]{4}\s?[0-9]{4}\s?[0-9]{4}\b/,
    keywords: ['AADHAAR', 'UIDAI', 'GOVERNMENT OF INDIA'],
    label: 'Aadhaar card structure',
    key: (match) => match.replace(/\s+/g, ''),
  },
  'PAN Card': {
    pattern: /\b[A-Z]{5}[0-9]{4}[A-Z]\b/,
    keywords: ['INCOME TAX', 'PERMANENT ACCOUNT', 'GOVERNMENT OF INDIA'],
    label: 'PAN card structure',
    key: (match) => match,
  },
  'Voter Card': {
    pattern: /\b[A-Z]{3}[0-9]{7}\b/,
    keywords: ['ELECTION COMMISSION', 'ELECTOR', 'VOTER'],
    label: 'Voter card structure',
    key: (match) => match,
  },
};

/** Shorter normalised texts are too unclear to judge. */
const SHORTEST_USABLE_TEXT = 35;
const SHORTEST_NAME_TOKEN = 3;

/** Upper case, only A-Z, 0-9 and single inner spaces. */
export function normalizeKycText(text: string): string {
  return text
    .toUpperCase()
    .replace(/[^A-Z0-9 ]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The parts of a name worth looking for: three characters or more, not a bare number. */
export function nameTokens(name: string): string[] {
  return normalizeKycText(name)
    .split(' ')
    .filter((piece) => piece.length >= SHORTEST_NAME_TOKEN && !/^\d+$/.test(piece));
}

/** One token for a one-word name, otherwise any two, found anywhere in the text. */
export function kycNameMatches(name: string, text: string): boolean {
  const tokens = nameTokens(name);
  if (tokens.length === 0) return false;
  const normalized = normalizeKycText(text);
  const found = tokens.filter((token) => normalized.includes(token)).length;
  return found >= (tokens.length === 1 ? 1 : 2);
}

function isKycDocumentType(type: string): type is KycDocumentType {
  return (KYC_DOCUMENT_TYPES as readonly string[]).includes(type);
}

export function checkKycDocument(type: string, name: string, text: string): KycDocumentCheck {
  const normalized = normalizeKycText(text);
  const idNameMatched = kycNameMatches(name, normalized);
  if (!isKycDocumentType(type)) {
    return {
      status: 'review',
      message: 'Select Aadhaar, PAN or Voter ID only.',
      idNameMatched: false,
      idStructureMatched: false,
      documentKey: '',
    };
  }
  const rule = RULES[type];
  const match = rule.pattern.exec(normalized);
  const idStructureMatched = match !== null && rule.keywords.some((keyword) => normalized.includes(keyword));
  const documentKey = match ? rule.key(match[0]) : '';

  if (normalized.length < SHORTEST_USABLE_TEXT) {
    return {
      status: 'review',
      message: 'Document text is not clear enough. Retake a sharp photo or wait for admin review.',
      idNameMatched,
      idStructureMatched,
      documentKey,
    };
  }
  if (idStructureMatched && idNameMatched && documentKey !== '') {
    return {
      status: 'verified',
      message: `${rule.label}, document number and profile name matched.`,
      idNameMatched: true,
      idStructureMatched: true,
      documentKey,
    };
  }
  if (idStructureMatched || idNameMatched) {
    return {
      status: 'review',
      message: idStructureMatched
        ? `${rule.label} detected but profile name did not clearly match.`
        : `Profile name found but ${rule.label} was not clear.`,
      idNameMatched,
      idStructureMatched,
      documentKey,
    };
  }
  return {
    status: 'review',
    message: `${rule.label} not detected and profile name not found. Admin review needed.`,
    idNameMatched: false,
    idStructureMatched: false,
    documentKey,
  };
}
