import { canonicalState, nameVariants, normalizeName, placeNameOfOffice, tidyName } from './names';

describe('place names', () => {
  it.each([
    ['Udupi H.O', 'Udupi', true],
    ['Guwahati G.P.O.', 'Guwahati', true],
    ['Karkala West', 'Karkala West', false],
    ['Kadugodi Extention SO', 'Kadugodi Extention', false],
    ['Hoodi B.O', 'Hoodi', false],
    ['Shoranur', 'Shoranur', false],
    ['Bho', 'Bho', false],
  ])('office "%s" is the place "%s" (head office: %s)', (raw, name, headOffice) => {
    expect(placeNameOfOffice(raw)).toEqual({ name, headOffice });
  });

  it.each([
    ['Bījāpur', 'bijapur'],
    ["St. John's Medical College", 'st johns medical college'],
    ['Jammu & Kashmir', 'jammu and kashmir'],
    ['  Katapadi(Udupi) ', 'katapadi udupi'],
  ])('normalises "%s" to "%s"', (raw, normalized) => {
    expect(normalizeName(raw)).toBe(normalized);
  });

  it('knows old and new city names both ways', () => {
    expect(nameVariants('whitefield bangalore')).toEqual(['whitefield bangalore', 'whitefield bengaluru']);
    expect(nameVariants('bengaluru')).toEqual(['bengaluru', 'bangalore']);
    expect(nameVariants('udupi')).toEqual(['udupi']);
  });

  it.each([
    ['Chattisgarh', 'Chhattisgarh'],
    ['Pondicherry', 'Puducherry'],
    ['Jammu & Kashmir', 'Jammu and Kashmir'],
    ['Karnataka', 'Karnataka'],
  ])('spells the state %s as %s', (raw, state) => {
    expect(canonicalState(raw)).toBe(state);
  });

  it.each([
    ['BENGALURU', 'Bengaluru'],
    ['North  24 Parganas', 'North 24 Parganas'],
    ['NA', 'NA'],
  ])('tidies %s to %s', (raw, tidy) => {
    expect(tidyName(raw)).toBe(tidy);
  });
});
