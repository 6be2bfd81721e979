// Texts stored in English show in the reader's language; anything else shows as stored.
import { describe, expect, it } from 'vitest';
import { activateLanguage } from '../i18n/i18n';
import { inLanguage } from '../test/language';
import { checkKycDocument } from '../kyc';
import { employerMatchTitle } from '../store/offers';
import { ratingAlertBody } from '../store/ratings';
import { LOCK_HELD_MESSAGE } from '../kyc/verdict';
import { IDENTITY_ALERT_TITLES, NEW_PHOTO_MESSAGE, approvedMessage } from '../shared/operators';
import { storedText } from './storedText';

describe('stored English texts', () => {
  it.each([
    'New matching work offer',
    'Mason work in Whitefield. Budget Rs 900.',
    employerMatchTitle(1),
    employerMatchTitle(3),
    'Ravi (KV-W-ABC123) wants to work on Mason work.',
    ratingAlertBody('', 1),
    ratingAlertBody('Suresh', 4),
    'Rs 300/hourly',
    'Mason work',
    '2 day',
    LOCK_HELD_MESSAGE,
    IDENTITY_ALERT_TITLES.approved,
    approvedMessage('PAN Card'),
    NEW_PHOTO_MESSAGE,
  ])('%j reads the same in English', async (text) => {
    // storedText takes no language argument and reads the active one, so the switch must finish
    // before the lookup.
    await activateLanguage('en');
    // English output equals the input whether or not a text is recognised, so this guards against
    // garbling; recognition itself is proved by the Hindi cases.
    expect(storedText(text)).toBe(text);
  });

  describe('in Hindi', () => {
    inLanguage('hi');

    // Values inside a sentence survive translation: Whitefield and 900 stay while the work name
    // changes. Counts of 1 and 3 cover the singular and plural wording, and the last two rows
    // match nothing and come back untouched.
    it.each([
      ['Mason work in Whitefield. Budget Rs 900.', 'Whitefield में राजमिस्त्री का काम। बजट Rs 900।'],
      [employerMatchTitle(1), '1 वर्कर मिला'],
      [employerMatchTitle(3), '3 वर्कर मिले'],
      [ratingAlertBody('', 1), 'एक मालिक ने आपकी प्रोफ़ाइल को 1 स्टार दिया।'],
      [ratingAlertBody('Suresh', 4), 'Suresh ने आपकी प्रोफ़ाइल को 4 स्टार दिए।'],
      ['Rs 300/hourly', 'Rs 300/घंटे के हिसाब से'],
      ['Plumber work', 'प्लंबर का काम'],
      [IDENTITY_ALERT_TITLES.rejected, 'पहचान जांच नामंज़ूर हुई'],
      [approvedMessage('PAN Card'), 'एडमिन जांच से PAN Card वेरिफ़ाइड हुआ।'],
      [IDENTITY_ALERT_TITLES.photo_requested, 'पहचान दस्तावेज़ की नई फोटो चाहिए'],
      ['Own title work', 'Own title work'],
      ['A name the app never wrote', 'A name the app never wrote'],
    ])('%j reads %j', (stored, shown) => {
      expect(storedText(stored)).toBe(shown);
    });

    // Every result the identity check can store is recognised.
    const text = 'GOVERNMENT OF INDIA AADHAAR RAVI KUMAR 2345 6789 0123 MALE DOB 01 01 1990';
    it.each([
      ['Aadhaar Card', 'Ravi Kumar', text],
      ['Aadhaar Card', 'Someone Else', text],
      ['PAN Card', 'Ravi Kumar', text],
      ['Voter Card', 'Nobody Here', 'NOTHING TO SEE ON THIS PHOTO AT ALL, JUST WORDS'],
      ['Aadhaar Card', 'Ravi Kumar', 'short'],
      ['Driving Licence', 'Ravi Kumar', text],
    ])('the check of a %s for %s', (type, name, recognised) => {
      // The message comes from the real check instead of a copied literal, so rewording a verdict
      // reached here without its translation fails the test.
      const { message } = checkKycDocument(type, name, recognised);
      // Unknown text is returned unchanged, so a difference shows that the message was recognised.
      // The check after it looks for four or more Latin letters in a row, which lets PAN through
      // while Aadhaar and Voter are removed first.
      expect(storedText(message)).not.toBe(message);
      // No English left but the document names.
      expect(storedText(message).replace(/Aadhaar|Voter/g, '')).not.toMatch(/[A-Za-z]{4,}/);
    });
  });
});
