import { LocationServiceOffError, type LocationPermission, type PositionService } from '../platform/position';
import type { ReverseLookup } from './index';
import {
  HOME_LIVE_POSITION_MESSAGES,
  OFFER_FORM_LIVE_POSITION_MESSAGES,
  PROFILE_LIVE_POSITION_MESSAGES,
  readLivePosition,
  type LivePositionMessages,
} from './livePosition';

const here = { latitude: 12.9698, longitude: 77.75 };
const whitefield: ReverseLookup = () =>
  Promise.resolve([
    { locality: 'Whitefield', subAdministrativeArea: 'Bengaluru Urban', administrativeArea: 'Karnataka' },
  ]);

interface Device {
  enabled?: boolean;
  permission?: LocationPermission;
  answer?: LocationPermission;
  fix?: () => Promise<{ latitude: number; longitude: number }>;
}

/** A device whose answers the test chooses, recording what it was asked. */
function device({ enabled = true, permission = 'granted', answer = 'granted', fix }: Device = {}) {
  const service = {
    isServiceEnabled: vi.fn(() => Promise.resolve(enabled)),
    checkPermission: vi.fn(() => Promise.resolve(permission)),
    requestPermission: vi.fn(() => Promise.resolve(answer)),
    currentPosition: vi.fn(fix ?? (() => Promise.resolve(here))),
  } satisfies PositionService;
  return service;
}

describe('readLivePosition', () => {
  it('gives the position, its area name and the success message', async () => {
    const positions = device();
    await expect(readLivePosition(positions, whitefield, HOME_LIVE_POSITION_MESSAGES)).resolves.toEqual({
      ok: true,
      position: here,
      areaName: 'Whitefield, Bengaluru Urban, Karnataka',
      message: 'Showing workers within 5 km of your live location.',
    });
    expect(positions.requestPermission).not.toHaveBeenCalled();
  });

  it('stops before the permission when location services are off', async () => {
    const positions = device({ enabled: false });
    await expect(readLivePosition(positions, whitefield, HOME_LIVE_POSITION_MESSAGES)).resolves.toEqual({
      ok: false,
      message: 'Please turn on phone location.',
    });
    expect(positions.checkPermission).not.toHaveBeenCalled();
    expect(positions.currentPosition).not.toHaveBeenCalled();
  });

  it('asks for a denied permission once and goes on when granted', async () => {
    const positions = device({ permission: 'denied', answer: 'granted' });
    const result = await readLivePosition(positions, whitefield, PROFILE_LIVE_POSITION_MESSAGES);
    expect(result).toMatchObject({ ok: true, message: 'Live location selected.' });
    expect(positions.requestPermission).toHaveBeenCalledTimes(1);
  });

  it.each<[string, LocationPermission, LocationPermission, boolean]>([
    ['denied, then denied again', 'denied', 'denied', true],
    ['denied, then denied for ever', 'denied', 'deniedForever', true],
    ['already denied for ever', 'deniedForever', 'granted', false],
  ])('refuses with the caller’s message when %s', async (_name, permission, answer, asked) => {
    const positions = device({ permission, answer });
    await expect(readLivePosition(positions, whitefield, OFFER_FORM_LIVE_POSITION_MESSAGES)).resolves.toEqual(
      {
        ok: false,
        message: 'Location permission denied. You can type location manually.',
      },
    );
    expect(positions.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(positions.currentPosition).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<Record<keyof PositionService, () => Promise<never>>>, string]>([
    [
      'the fix times out',
      { currentPosition: () => Promise.reject(new Error('Could not get the current position in time.')) },
      'Location error: Could not get the current position in time.',
    ],
    [
      'the permission check fails',
      { checkPermission: () => Promise.reject(new Error('Permissions unavailable')) },
      'Location error: Permissions unavailable',
    ],
    [
      'the service check fails',
      { isServiceEnabled: () => Promise.reject(new TypeError('boom')) },
      'Location error: boom',
    ],
    [
      'the fix finds location off',
      { currentPosition: () => Promise.reject(new LocationServiceOffError()) },
      'Please turn on phone location.',
    ],
  ])('reports a failure when %s', async (_name, overrides, message) => {
    const positions = { ...device(), ...overrides };
    await expect(readLivePosition(positions, whitefield, HOME_LIVE_POSITION_MESSAGES)).resolves.toEqual({
      ok: false,
      message,
    });
  });

  it('names the place by its coordinates when the geocoder fails', async () => {
    const result = await readLivePosition(
      device(),
      () => Promise.reject(new Error('offline')),
      OFFER_FORM_LIVE_POSITION_MESSAGES,
    );
    expect(result).toEqual({
      ok: true,
      position: here,
      areaName: '12.96980, 77.75000',
      message: 'Work location selected.',
    });
  });

  it.each<[string, LivePositionMessages, string, string]>([
    [
      'Home tab',
      HOME_LIVE_POSITION_MESSAGES,
      'Location permission denied.',
      'Showing workers within 5 km of your live location.',
    ],
    [
      'offer form',
      OFFER_FORM_LIVE_POSITION_MESSAGES,
      'Location permission denied. You can type location manually.',
      'Work location selected.',
    ],
    [
      'profile form',
      PROFILE_LIVE_POSITION_MESSAGES,
      'Location permission denied. You can type location manually.',
      'Live location selected.',
    ],
  ])('the %s has its own refusal and success messages', async (_name, messages, refused, found) => {
    const refusedResult = await readLivePosition(
      device({ permission: 'deniedForever' }),
      whitefield,
      messages,
    );
    const foundResult = await readLivePosition(device(), whitefield, messages);
    expect([refusedResult.message, foundResult.message]).toEqual([refused, found]);
  });
});
