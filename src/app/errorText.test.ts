import { describe, expect, it } from 'vitest';
import { errorText } from './errorText';

class CodedError extends Error {
  override toString(): string {
    return `[store/denied] ${this.message}`;
  }
}

describe('errorText', () => {
  it.each([
    ['a coded error', new CodedError('No access'), '[store/denied] No access', 'No access'],
    ['a plain error', new Error('Offline'), 'Offline', 'Offline'],
    ['an error without message', new TypeError(''), 'TypeError', 'TypeError'],
    ['a thrown string', 'boom', 'boom', 'boom'],
  ])('shows %s', (_case, error, withCode, messageOnly) => {
    expect(errorText(error)).toBe(withCode);
    expect(errorText(error, { code: false })).toBe(messageOnly);
  });
});
