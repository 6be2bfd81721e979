/*
 * Pins down which text a thrown value gets on screen, with and without its code. The first group
 * covers plain values and English, where a backend failure keeps its own wording; the second
 * switches to Hindi, where it is translated and loses its code. Both call the function with each
 * setting of the code option, so a change in either branch shows up here.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../backend/types';
import { inLanguage } from '../test/language';
import { errorText } from './errorText';

/**
 * Stands for errors with a text form of their own: errorText recognises them by an overridden
 * toString, not by their class.
 */
class CodedError extends Error {
  override toString(): string {
    return `[store/denied] ${this.message}`;
  }
}

describe('errorText', () => {
  // Each row gives the thrown value, the text with the code and the text without it. The empty
  // TypeError falls back to its name in both, and the string is shown as it is.
  it.each([
    ['a coded error', new CodedError('No access'), '[store/denied] No access', 'No access'],
    ['a plain error', new Error('Offline'), 'Offline', 'Offline'],
    ['an error without message', new TypeError(''), 'TypeError', 'TypeError'],
    ['a thrown string', 'boom', 'boom', 'boom'],
    [
      'a backend failure in English',
      new BackendError(
        'auth',
        'invalid-verification-code',
        'The code is wrong. Check the SMS and try again.',
      ),
      '[auth/invalid-verification-code] The code is wrong. Check the SMS and try again.',
      'The code is wrong. Check the SMS and try again.',
    ],
  ])('shows %s', (_case, error, withCode, messageOnly) => {
    expect(errorText(error)).toBe(withCode);
    expect(errorText(error, { code: false })).toBe(messageOnly);
  });
});

describe('errorText of a backend failure in another language', () => {
  inLanguage('hi');

  // Fixes the backend part to firestore; the row that needs an auth code builds its error itself.
  const failure = (code: string, message: string) => new BackendError('firestore', code, message);

  // The rows go from precise to general: a known sentence, one whose number 20 is carried into the
  // translation, a wording mapped to a known one, then the code alone, and last a general text for
  // an unknown code.
  it.each([
    ['a known message', failure('unauthenticated', 'Sign in first.'), 'पहले लॉगिन करें।'],
    [
      'a known message with its parts',
      failure('resource-exhausted', 'Upload limit reached: at most 20 uploads a day. Try again tomorrow.'),
      'अपलोड की सीमा पूरी: एक दिन में ज़्यादा से ज़्यादा 20 अपलोड। कल फिर कोशिश करें।',
    ],
    [
      'a wording that says no more than a known one',
      failure('permission-denied', 'Missing or insufficient permissions to write users/u1.'),
      'आपको यह करने की अनुमति नहीं है।',
    ],
    ['an unknown message, by its code', failure('permission-denied', 'No.'), 'आप यह नहीं कर सकते।'],
    [
      'a code of the other backend',
      new BackendError(
        'auth',
        'invalid-verification-code',
        'Firebase: Error (auth/invalid-verification-code).',
      ),
      'OTP गलत है। SMS देखें और फिर से कोशिश करें।',
    ],
    ['an unknown code', failure('data-loss', 'Bytes lost.'), 'कुछ गड़बड़ हो गई। फिर से कोशिश करें।'],
  ])('shows %s translated, without the code', (_case, error, shown) => {
    expect(errorText(error)).toBe(shown);
    // The same text as above, since a translation leaves no code for the option to remove.
    expect(errorText(error, { code: false })).toBe(shown);
  });

  it('keeps the app’s own failures as they are', () => {
    // Not a BackendError, so it skips translation and its own text form is used, code included,
    // even in Hindi.
    expect(errorText(new CodedError('पहले से'))).toBe('[store/denied] पहले से');
  });
});
