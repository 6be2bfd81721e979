// @vitest-environment jsdom
import { lastKnownPosition, rememberPosition, userPosition } from './lastPosition';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2026, 0, 15);

describe('the last known position', () => {
  beforeEach(() => localStorage.clear());

  it('keeps a live fix to about 100 m for a month, then forgets it', () => {
    rememberPosition({ latitude: 12.978349, longitude: 77.640791 }, NOW);
    expect(lastKnownPosition(NOW + 29 * DAY)).toEqual({ latitude: 12.978, longitude: 77.641 });
    expect(lastKnownPosition(NOW + 31 * DAY)).toBeNull();
  });

  it.each([
    ['not JSON', '{"latitude":'],
    ['out of range', JSON.stringify({ latitude: 123, longitude: 77, at: NOW })],
    ['text coordinates', JSON.stringify({ latitude: '12', longitude: '77', at: NOW })],
    ['no time', JSON.stringify({ latitude: 12, longitude: 77 })],
    ['from the future', JSON.stringify({ latitude: 12, longitude: 77, at: NOW + 90 * DAY })],
    ['not an object', '42'],
  ])('reads a stored value that is %s as nothing', (_, raw) => {
    localStorage.setItem('karvelo.lastPosition', raw);
    expect(lastKnownPosition(NOW)).toBeNull();
  });

  it('prefers the live fix to the saved area, and knows nothing without either', () => {
    const own = { areaLat: 17.66, areaLng: 75.91 };
    expect(userPosition({ areaLat: null, areaLng: 75.91 })).toBeNull();
    expect(userPosition(own)).toEqual({ latitude: 17.66, longitude: 75.91 });
    rememberPosition({ latitude: 12.97, longitude: 77.59 });
    expect(userPosition(own)).toEqual({ latitude: 12.97, longitude: 77.59 });
  });
});
