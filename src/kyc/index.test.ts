/*
 * Pins the rules for checking an identity document's recognised text against a profile name. The
 * first groups cover the helpers one by one: normalising text, splitting and matching names, and
 * the check digit. The last group runs the whole check and compares status, message, both match
 * flags and the document key, so a change in wording fails here too.
 */
import { checkKycDocument, kycNameMatches, nameTokens, normalizeKycText, verhoeffValid } from './index';

/**
 * Comes to 50 characters once normalised, enough to pass the length minimum alone, so tests that
 * append it fail or pass for other reasons. Its leading space ends the number before it, and its
 * date puts more digits nearby that must not be read as part of that number.
 */
const PAD = ' Date of birth 01/01/1990 issued at district office';

describe('normalizeKycText', () => {
  // Line breaks, punctuation and repeated spaces each end up as one space, letters outside the
  // Latin alphabet drop out, and the ends are trimmed.
  it.each([
    [' Govt. of India\nRam-kumar', 'GOVT OF INDIA RAM KUMAR'],
    ['a/b\t\tc  ', 'A B C'],
    ['नाम Sita Devi', 'SITA DEVI'],
    ['', ''],
  ])('%j -> %j', (input, expected) => {
    expect(normalizeKycText(input)).toBe(expected);
  });

  it('is idempotent', () => {
    const once = normalizeKycText('  Mixed-case / text\n with ünïcode ß  ');
    expect(normalizeKycText(once)).toBe(once);
  });
});

describe('nameTokens', () => {
  // A token needs at least three characters and may not be just digits: "Om" is too short, while
  // "123" is long enough but still dropped. A name of short words only, such as "Ab Cd", leaves no
  // tokens.
  it.each([
    ['Ram Kumar', ['RAM', 'KUMAR']],
    ['A. K. Sharma', ['SHARMA']],
    ['Raju 2', ['RAJU']],
    ['Raju 123', ['RAJU']],
    ['Om Sai', ['SAI']],
    ['Ab Cd', []],
    ['', []],
    ['  ravi-shankar  ', ['RAVI', 'SHANKAR']],
  ])('%j -> %j', (name, tokens) => {
    expect(nameTokens(name)).toEqual(tokens);
  });
});

describe('kycNameMatches', () => {
  // Tokens match inside longer words, so "Ram" is found in "RAMESH", and their order is free. Two
  // of the three tokens in "Ramesh Kumar Verma" are enough, one is not. A name without tokens
  // never matches, even when the text contains it literally, as with "Ab Cd".
  it.each([
    ['Ram', 'SHRI RAMESH', true],
    ['Ramesh Kumar Verma', 'VERMA RAMESH', true],
    ['Ramesh Kumar Verma', 'RAMESH ONLY', false],
    ['Raju 123', 'RAJU SINGH', true],
    ['Ab Cd', 'AB CD', false],
    ['', 'ANYTHING', false],
    ['Ram Ram', 'RAM', true],
    ['sita devi', 'Name: Sita\nDevi', true],
  ])('%j in %j -> %s', (name, text, expected) => {
    expect(kycNameMatches(name, text)).toBe(expected);
  });
});

describe('verhoeffValid', () => {
  // The four-digit rows show that the checksum itself does not demand twelve digits. 482177305169
  // differs only in its last digit from 482177305162, which the document tests below accept.
  it.each([
    ['2363', true],
    ['2364', false],
    ['456823917055', true],
    ['482177305169', false],
  ])('%s -> %s', (digits, valid) => {
    expect(verhoeffValid(digits)).toBe(valid);
  });
});

describe('checkKycDocument', () => {
  it.each([
    ['spaces', '2345 6789 0124'],
    ['one run', '234567890124'],
    ['hyphens', '2345-6789-0124'],
  ])('reads an Aadhaar number written with %s as twelve digits', (_, number) => {
    const result = checkKycDocument(
      'Aadhaar Card',
      'Sita Devi',
      `Government of India\nSita Devi\n${number}${PAD}`,
    );
    // The key is the bare digits whatever the separators, so one card gives one key however its
    // number was printed or recognised.
    expect(result).toEqual({
      status: 'verified',
      message: 'Aadhaar card structure, document number and profile name matched.',
      idNameMatched: true,
      idStructureMatched: true,
      documentKey: '234567890124',
    });
  });

  // The search must go on after a failed candidate. In the first row 1990 4568 2391 already forms
  // twelve digits but starts with 1, so the reading moves on one group to 4568 2391 7055.
  it.each([
    ['a birth year before the number', 'DOB 1990 4568 2391 7055', '456823917055'],
    ['a longer run of groups', '2023 4821 7730 5162 8', '482177305162'],
    ['a wrong check digit, then the number', '2345 6789 0125 VID 4821 7730 5162', '482177305162'],
  ])('takes the valid Aadhaar number after %s', (_, digits, key) => {
    const result = checkKycDocument(
      'Aadhaar Card',
      'Sita Devi',
      `Government of India Sita Devi ${digits}${PAD}`,
    );
    expect(result).toMatchObject({ status: 'verified', idStructureMatched: true, documentKey: key });
  });

  // The keyword and the name are both present, so the rejected number alone makes the structure
  // fail. The name flag stays true because the two are judged separately.
  it.each([
    ['a wrong check digit', '2345 6789 0125'],
    ['a leading 1', '1990 4568 2391'],
    ['a leading 0', '0123 4567 8901'],
  ])('sends an Aadhaar number with %s to review without a key', (_, digits) => {
    expect(
      checkKycDocument('Aadhaar Card', 'Sita Devi', `Government of India Sita Devi ${digits}${PAD}`),
    ).toEqual({
      status: 'review',
      message: 'Profile name found but Aadhaar card structure was not clear.',
      idNameMatched: true,
      idStructureMatched: false,
      documentKey: '',
    });
  });

  // Both texts contain the well-formed ABCDE1234F, but a number counts only when no letter or
  // digit touches it.
  it.each([
    ['a letter before', 'XABCDE1234F'],
    ['a digit after', 'ABCDE1234F9'],
  ])('does not take a PAN number glued to %s', (_, number) => {
    const result = checkKycDocument(
      'PAN Card',
      'Ravi Kumar',
      `Income Tax Department\nRavi Kumar\n${number}${PAD}`,
    );
    expect(result.documentKey).toBe('');
    expect(result.idStructureMatched).toBe(false);
    expect(result.message).toBe('Profile name found but PAN card structure was not clear.');
  });

  it('needs 35 normalised characters', () => {
    const text34 = 'VOTER RAVI KUMAR ABC1234567 XXXXXX';
    // Guards the fixture: keyword, name and number all match, so the length alone must decide
    // between this text and the one a character longer.
    expect(normalizeKycText(text34)).toHaveLength(34);
    // The length rule overrides the status and message only; the flags and the key still report
    // what was found.
    expect(checkKycDocument('Voter Card', 'Ravi Kumar', text34)).toEqual({
      status: 'review',
      message: 'Document text is not clear enough. Retake a sharp photo or wait for admin review.',
      idNameMatched: true,
      idStructureMatched: true,
      documentKey: 'ABC1234567',
    });
    const text35 = `${text34}X`;
    expect(checkKycDocument('Voter Card', 'Ravi Kumar', text35)).toMatchObject({
      status: 'verified',
      message: 'Voter card structure, document number and profile name matched.',
    });
  });

  // Structure needs both the keyword and the number. A number found without its keyword is still
  // returned as the key, while a keyword without a number leaves the key empty. These texts exceed
  // 35 characters without padding.
  it.each([
    [
      'structure without name',
      'PAN Card',
      'Income Tax Department ABCDE1234F Someone Else',
      {
        status: 'review',
        message: 'PAN card structure detected but profile name did not clearly match.',
        idNameMatched: false,
        idStructureMatched: true,
        documentKey: 'ABCDE1234F',
      },
    ],
    [
      'number without keyword or name',
      'Voter Card',
      'Some unrelated card ABC1234567 with no more words',
      {
        status: 'review',
        message: 'Voter card structure not detected and profile name not found. Admin review needed.',
        idNameMatched: false,
        idStructureMatched: false,
        documentKey: 'ABC1234567',
      },
    ],
    [
      'keyword without number',
      'Aadhaar Card',
      'UIDAI Aadhaar enrolment letter for Ravi Kumar',
      {
        status: 'review',
        message: 'Profile name found but Aadhaar card structure was not clear.',
        idNameMatched: true,
        idStructureMatched: false,
        documentKey: '',
      },
    ],
  ])('%s', (_, type, text, expected) => {
    expect(checkKycDocument(type, 'Ravi Kumar', text)).toEqual(expected);
  });

  // The unclear-text message takes precedence over the one for a missing name and structure.
  it('reports unclear text for an empty recognition', () => {
    expect(checkKycDocument('PAN Card', 'Ravi Kumar', '')).toMatchObject({
      status: 'review',
      message: 'Document text is not clear enough. Retake a sharp photo or wait for admin review.',
      idNameMatched: false,
      documentKey: '',
    });
  });

  // Types are compared exactly, including case and spacing. The text would satisfy a PAN check for
  // this name, so the false flags and empty key show that the refusal comes before any matching.
  it.each(['Driving Licence', '', 'pan card', 'PAN  Card', 'Voter ID'])(
    'refuses the type %j without a check',
    (type) => {
      expect(
        checkKycDocument(
          type,
          'Ravi Kumar',
          'Income Tax Department ABCDE1234F Ravi Kumar Government of India',
        ),
      ).toEqual({
        status: 'review',
        message: 'Select Aadhaar, PAN or Voter ID only.',
        idNameMatched: false,
        idStructureMatched: false,
        documentKey: '',
      });
    },
  );
});
