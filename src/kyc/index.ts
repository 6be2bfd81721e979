// The identity-document check: pure functions over the text that on-device
// recognition read from a photo. Doubtful cases never fail; they go to review.
import type { KycDocumentCheck } from '../model';

export type { KycDocumentCheck };

export const KYC_DOCUMENT_TYPES = ['Aadhaar Card', 'PAN Card', 'Voter Card'] as const;
export type KycDocumentType = (typeof KYC_DOCUMENT_TYPES)[number];

interface DocumentRule {
  readonly keywords: readonly string[];
  readonly label: string;
  /** The document number in the normalised text, or empty. */
  readonly key: (text: string) => string;
}

const firstMatch = (pattern: RegExp) => (text: string) => pattern.exec(text)?.[0] ?? '';

// Multiplication and permutation tables of the Verhoeff check digit scheme.
const VERHOEFF_D = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 2, 3, 4, 0, 6, 7, 8, 9, 5],
  [2, 3, 4, 0, 1, 7, 8, 9, 5, 6],
  [3, 4, 0, 1, 2, 8, 9, 5, 6, 7],
  [4, 0, 1, 2, 3, 9, 5, 6, 7, 8],
  [5, 9, 8, 7, 6, 0, 4, 3, 2, 1],
  [6, 5, 9, 8, 7, 1, 0, 4, 3, 2],
  [7, 6, 5, 9, 8, 2, 1, 0, 4, 3],
  [8, 7, 6, 5, 9, 3, 2, 1, 0, 4],
  [9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
];
const VERHOEFF_P = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 5, 7, 6, 2, 8, 3, 0, 9, 4],
  [5, 8, 0, 3, 7, 9, 6, 1, 4, 2],
  [8, 9, 1, 6, 0, 4, 3, 5, 2, 7],
  [9, 4, 5, 3, 1, 2, 8, 7, 0, 6],
  [4, 2, 8, 6, 5, 7, 3, 9, 0, 1],
  [2, 7, 9, 3, 8, 0, 6, 4, 1, 5],
  [7, 0, 4, 2, 8, 1, 5, 3, 9, 6],
];

/** Whether a run of digits ends in its Verhoeff check digit. */
export function verhoeffValid(digits: string): boolean {
  let check = 0;
  for (let i = 0; i < digits.length; i++) {
    const digit = digits.charCodeAt(digits.length - 1 - i) - 48;
    check = VERHOEFF_D[check][VERHOEFF_P[i % 8][digit]];
  }
  return check === 0;
}

const AADHAAR_PATTERN = /\b[0-9]{4}\s?[0-9]{4}\s?[0-9]{4}\b/;

/**
 * Aadhaar numbers never start with 0 or 1 and end in a Verhoeff check digit, so a birth year
 * in front of the number ("DOB 1990 4568 2391 7055") is not taken for it. Every match counts,
 * overlapping ones too (each window of three groups in a longer run).
 */
function aadhaarKey(text: string): string {
  const sticky = new RegExp(AADHAAR_PATTERN.source, 'y');
  for (let start = 0; start < text.length; start++) {
    sticky.lastIndex = start;
    const match = sticky.exec(text);
    if (!match) continue;
    const digits = match[0].replace(/\s+/g, '');
    if (/^[2-9]/.test(digits) && verhoeffValid(digits)) return digits;
  }
  return '';
}

const RULES: Readonly<Record<KycDocumentType, DocumentRule>> = {
  'Aadhaar Card': {
    keywords: ['AADHAAR', 'UIDAI', 'GOVERNMENT OF INDIA'],
    label: 'Aadhaar card structure',
    key: aadhaarKey,
  },
  'PAN Card': {
    keywords: ['INCOME TAX', 'PERMANENT ACCOUNT', 'GOVERNMENT OF INDIA'],
    label: 'PAN card structure',
    key: firstMatch(/\b[A-Z]{5}[0-9]{4}[A-Z]\b/),
  },
  'Voter Card': {
    keywords: ['ELECTION COMMISSION', 'ELECTOR', 'VOTER'],
    label: 'Voter card structure',
    key: firstMatch(/\b[A-Z]{3}[0-9]{7}\b/),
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
  const documentKey = rule.key(normalized);
  const idStructureMatched =
    documentKey !== '' && rule.keywords.some((keyword) => normalized.includes(keyword));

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
