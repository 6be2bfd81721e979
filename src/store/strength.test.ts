import { isProfileReady, profileStrength, type StrengthInputs } from './strength';

// The store's own defaults for a new account.
const fresh: StrengthInputs = {
  role: 'worker',
  name: '',
  profilePhotoUrl: '',
  idDone: false,
  subs: new Set(['Electrician']),
  exp: '5 years',
  fee: '300',
  area: '',
  mode: 'offline',
};

describe('profileStrength', () => {
  it.each<[string, Partial<StrengthInputs>, number]>([
    ['a new worker', {}, 30],
    ['a new employer', { role: 'employer' }, 25],
    ['an employer with only a verified identity', { role: 'employer', idDone: true }, 50],
    [
      'an employer with everything',
      { role: 'employer', name: 'Asha', profilePhotoUrl: 'u', idDone: true, area: 'Pune' },
      100,
    ],
    ['an employer working online without an area', { role: 'employer', mode: 'online' }, 25],
    ['a worker online without an area', { mode: 'online' }, 40],
    ['a worker with a name of spaces', { name: '   ' }, 30],
    ['a worker with a photo URL of one space', { profilePhotoUrl: ' ' }, 50],
    ['a worker without subcategories, experience or fee', { subs: new Set(), exp: ' ', fee: '' }, 0],
    ['a complete worker', { name: 'Ravi', profilePhotoUrl: 'u', idDone: true, area: 'Pune' }, 100],
    ['any other role counts as an employer', { role: 'admin', area: 'Pune' }, 40],
  ])('%s scores %i', (_, change, score) => {
    expect(profileStrength({ ...fresh, ...change })).toBe(score);
  });
});

describe('isProfileReady', () => {
  it.each([
    [70, true, true],
    [69, true, false],
    [100, true, true],
    [100, false, false],
    [70, false, false],
  ])('strength %i, contact allowed %s -> %s', (strength, contactAllowed, ready) => {
    expect(isProfileReady(strength, contactAllowed)).toBe(ready);
  });
});
