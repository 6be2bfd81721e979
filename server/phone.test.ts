import { describe, expect, it } from 'vitest';
import { indianMobile } from './phone';
import { parseTestNumbers } from './settings';

describe('Indian mobile numbers', () => {
  it.each([
    ['+919876543210', '+919876543210'],
    ['+91 98765 43210', '+919876543210'],
    ['+91-98765-43210', '+919876543210'],
    ['(+91) 98765.43210', '+919876543210'],
    ['0091 98765 43210', '+919876543210'],
    ['919876543210', '+919876543210'],
    ['09876543210', '+919876543210'],
    ['6000000000', '+916000000000'],
    ['+9109876543210', null],
    ['+915876543210', null],
    ['+12025550123', null],
    ['+88213400000', null],
    ['98765432101', null],
    ['+91９８７６５４３２１０', null],
    ['', null],
  ])('%s gives %s', (typed, stored) => {
    expect(indianMobile(typed)).toBe(stored);
  });

  it('keeps test numbers in their stored form and refuses others', () => {
    expect([...parseTestNumbers('+91 90000 00001:123456').keys()]).toEqual(['+919000000001']);
    expect(() => parseTestNumbers('+12025550123:123456')).toThrow(/KARVELO_TEST_NUMBERS/);
  });
});
