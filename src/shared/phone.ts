// Indian mobile numbers: the only numbers that get a sign-in code.

/** "+91" and ten digits, the first of them 6 to 9: the one stored form of a number. */
export const INDIAN_MOBILE = /^\+91[6-9]\d{9}$/;

/**
 * The stored form of a number typed as "+91 98765 43210", "0091-98765-43210", "919876543210",
 * "09876543210" or "9876543210"; null for anything that is not an Indian mobile number.
 */
export function indianMobile(raw: string): string | null {
  const compact = raw.replace(/[\s().-]/g, '');
  const match = /^(?:\+91|0091|91|0)?([6-9]\d{9})$/.exec(compact);
  return match ? `+91${match[1]}` : null;
}

export const NOT_AN_INDIAN_MOBILE =
  'Only Indian mobile numbers can sign in: +91 and 10 digits starting with 6, 7, 8 or 9.';
