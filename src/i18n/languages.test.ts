/*
 * Checks how the phone's language tags map to an offered language, and how numbers and dates read
 * once a language is active. The second group goes through the real activation, since the
 * formatters take their locale from the shared message runtime.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatDate, formatNumber } from './format';
import { activateLanguage } from './i18n';
import { languageFromPreferences } from './languages';

// The active language is module state, so it would otherwise carry over into the next test.
afterEach(async () => {
  await activateLanguage('en');
});

describe('the phone language', () => {
  // Tags are tried in order and unknown ones skipped: fr-FR is passed over and ta_IN, with its
  // underscore, gives ta.
  it.each([
    [['hi-IN', 'en-IN'], 'hi'],
    [['en-GB'], 'en'],
    [['fr-FR', 'ta_IN'], 'ta'],
    [['ory-IN'], 'or'],
    [['PA'], 'pa'],
    [['fr-FR', 'de'], null],
    [[], null],
  ])('%j gives %s', (tags, expected) => {
    expect(languageFromPreferences(tags)).toBe(expected);
  });
});

describe('numbers and dates', () => {
  it.each([
    ['en', '1,50,000', '8 May 2026'],
    ['hi', '1,50,000', '8 मई 2026'],
    ['mr', '1,50,000', '8 मे, 2026'],
    ['bn', '1,50,000', '8 মে, 2026'],
  ] as const)('%s writes Latin digits in Indian groups', async (language, number, date) => {
    await activateLanguage(language);
    expect(formatNumber(150000)).toBe(number);
    // Months count from zero, so 4 is May.
    expect(formatDate(new Date(2026, 4, 8), { dateStyle: 'long' })).toBe(date);
  });
});
