// The failures a user may meet in the server's error answers (and in the app's own client
// of it), as English messages that are their own catalog ids, so a screen shows them in the
// reader's language. The server writes them in English; a message not known here is shown
// by its code instead, so no failure reaches a screen in a language its reader did not choose.
import type { MessageValues } from './storedTexts';

/** An English message (its catalog id) in the reader's language, placeholders filled in. */
export type Translate = (id: string, values?: MessageValues) => string;

const NOT_AN_INDIAN_MOBILE =
  /*i18n*/ 'Only Indian mobile numbers can sign in: +91 and 10 digits starting with 6, 7, 8 or 9.';
const CODE_EXPIRED = /*i18n*/ 'The code has expired. Request a new code.';
const WRONG_CODE = /*i18n*/ 'The code is wrong. Check the SMS and try again.';
const TOO_MANY_REQUESTS = /*i18n*/ 'Too many requests. Slow down and try again.';
const NUMBER_BLOCKED = /*i18n*/ 'This mobile number is blocked or suspended.';
const SESSION_ENDED = /*i18n*/ 'Your session has ended. Sign in again.';
const NO_PERMISSION = /*i18n*/ 'Missing or insufficient permissions.';
const CHANGED_MEANWHILE = /*i18n*/ 'The document changed since it was read; try again.';
const UNREACHABLE = /*i18n*/ 'Cannot reach the Karvelo server. Check your connection and try again.';
const NOT_FOUND = /*i18n*/ 'This was not found. It may have been removed.';
const SOMETHING_WRONG = /*i18n*/ 'Something went wrong. Try again.';

/** Messages as the server words them; `{name}` stands for a part it fills in. */
const KNOWN: readonly string[] = [
  NOT_AN_INDIAN_MOBILE,
  CODE_EXPIRED,
  WRONG_CODE,
  /*i18n*/ 'Too many code checks. Wait before trying again.',
  /*i18n*/ 'Too many code requests. Wait before trying again.',
  TOO_MANY_REQUESTS,
  /*i18n*/ 'Too many wrong codes. Request a new code.',
  NUMBER_BLOCKED,
  /*i18n*/ 'The code could not be sent by SMS. Try again later.',
  SESSION_ENDED,
  /*i18n*/ 'Sign in first.',
  NO_PERMISSION,
  /*i18n*/ 'This account is blocked or suspended and can make no changes. Contact support.',
  /*i18n*/ 'Only the server can mark an identity verified, once it has read the document.',
  CHANGED_MEANWHILE,
  /*i18n*/ 'Report limit reached: at most {count} reports a day. Try again tomorrow.',
  /*i18n*/ 'Storage limit reached: your files may take at most {size}.',
  /*i18n*/ 'Upload limit reached: at most {count} uploads a day. Try again tomorrow.',
  /*i18n*/ 'Only images can be uploaded ({types}).',
  /*i18n*/ 'The file content is not a {type} image.',
  /*i18n*/ 'The server is busy reading documents. Try again in a minute.',
  /*i18n*/ 'The request body is too large.',
  /*i18n*/ 'Internal server error.',
  UNREACHABLE,
  /*i18n*/ 'The server sent an unreadable answer.',
];

/** Wordings that say no more to a user than a known message does. */
const SAME_AS: readonly (readonly [string, string])[] = [
  ['Missing or insufficient permissions to write {path}.', NO_PERMISSION],
  ['"{number}" is not an Indian mobile number.', NOT_AN_INDIAN_MOBILE],
];

/** What a failure says when its message is not known, by its code (both backends' codes). */
const BY_CODE: Readonly<Record<string, string>> = {
  'permission-denied': /*i18n*/ 'You are not allowed to do this.',
  unauthenticated: SESSION_ENDED,
  'not-found': NOT_FOUND,
  'object-not-found': NOT_FOUND,
  'invalid-argument': /*i18n*/ 'The server did not accept this. Check what you entered and try again.',
  'resource-exhausted': /*i18n*/ 'A limit was reached. Try again later.',
  'too-many-requests': TOO_MANY_REQUESTS,
  'quota-exceeded': TOO_MANY_REQUESTS,
  unavailable: UNREACHABLE,
  'network-request-failed': UNREACHABLE,
  aborted: CHANGED_MEANWHILE,
  'invalid-verification-code': WRONG_CODE,
  'code-expired': CODE_EXPIRED,
  'session-expired': CODE_EXPIRED,
  'invalid-phone-number': NOT_AN_INDIAN_MOBILE,
  'user-disabled': NUMBER_BLOCKED,
};

/** A wording as a pattern whose named groups are its parts. */
function pattern(wording: string): RegExp {
  const parts = wording.split(/\{(\w+)\}/);
  const source = parts
    .map((part, i) => (i % 2 === 1 ? `(?<${part}>.+?)` : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${source}$`, 's');
}

const matchers = [...KNOWN.map((id) => [id, id] as const), ...SAME_AS].map(
  ([wording, id]) => [pattern(wording), id] as const,
);

/** A failure's message in the reader's language: the known message, else what its code means. */
export function serverMessageIn(code: string, message: string, translate: Translate): string {
  for (const [wording, id] of matchers) {
    const match = wording.exec(message);
    if (match) return translate(id, match.groups);
  }
  return translate(BY_CODE[code] ?? SOMETHING_WRONG);
}
