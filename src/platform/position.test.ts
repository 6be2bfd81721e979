import { browserPositionService, LocationServiceOffError } from './position';

type Outcome = { latitude: number; longitude: number } | { code: 1 | 2 | 3; message: string };

/** A Geolocation that answers each read with the next outcome, recording the options. */
function geolocationAnswering(...outcomes: Outcome[]) {
  const reads: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      reads.push(options ?? {});
      const outcome = outcomes.shift();
      if (!outcome) throw new Error('unexpected read');
      queueMicrotask(() => {
        if ('code' in outcome) failure?.({ ...outcome } as GeolocationPositionError);
        else success({ coords: outcome } as GeolocationPosition);
      });
    },
    watchPosition: () => 0,
    clearWatch: () => undefined,
  } satisfies Geolocation;
  return { geolocation, reads };
}

function permissionsIn(state: PermissionState): Permissions {
  return { query: () => Promise.resolve({ state } as PermissionStatus) };
}

const fix = { latitude: 18.5204, longitude: 73.8567 };

describe('browserPositionService', () => {
  it('has no service without the Geolocation API', async () => {
    const service = browserPositionService(undefined, undefined);
    await expect(service.isServiceEnabled()).resolves.toBe(false);
    await expect(service.currentPosition()).rejects.toBeInstanceOf(LocationServiceOffError);
  });

  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('reads the browser state %s as %s', async (state, permission) => {
    const { geolocation } = geolocationAnswering();
    await expect(browserPositionService(geolocation, permissionsIn(state)).checkPermission()).resolves.toBe(
      permission,
    );
  });

  it('treats an unknown permission as still askable', async () => {
    const { geolocation } = geolocationAnswering();
    await expect(browserPositionService(geolocation, undefined).checkPermission()).resolves.toBe('denied');
  });

  it('reads one high-accuracy fix', async () => {
    const { geolocation, reads } = geolocationAnswering(fix);
    await expect(
      browserPositionService(geolocation, permissionsIn('granted')).currentPosition(),
    ).resolves.toEqual(fix);
    expect(reads).toEqual([expect.objectContaining({ enableHighAccuracy: true })]);
  });

  it('keeps the fix read by the request for the next position, once', async () => {
    const later = { latitude: 18.53, longitude: 73.85 };
    const { geolocation, reads } = geolocationAnswering(fix, later);
    const service = browserPositionService(geolocation, permissionsIn('prompt'));
    await expect(service.requestPermission()).resolves.toBe('granted');
    await expect(service.currentPosition()).resolves.toEqual(fix);
    await expect(service.currentPosition()).resolves.toEqual(later);
    expect(reads).toHaveLength(2);
  });

  // The state is the one the browser reports after the prompt.
  it.each<[string, Outcome, PermissionState | undefined, string]>([
    ['a dismissed prompt', { code: 1, message: 'User denied Geolocation' }, 'prompt', 'denied'],
    ['a blocked site', { code: 1, message: 'User denied Geolocation' }, 'denied', 'deniedForever'],
    ['a refusal without the Permissions API', { code: 1, message: 'denied' }, undefined, 'denied'],
    [
      'position unavailable after granting',
      { code: 2, message: 'Position unavailable' },
      'granted',
      'granted',
    ],
    ['a time-out after granting', { code: 3, message: 'Timeout expired' }, undefined, 'granted'],
  ])('answers a request that ends in %s', async (_name, outcome, state, answer) => {
    const { geolocation } = geolocationAnswering(outcome);
    const permissions = state && permissionsIn(state);
    await expect(browserPositionService(geolocation, permissions).requestPermission()).resolves.toBe(answer);
  });

  it.each<[string, Outcome, (error: unknown) => void]>([
    [
      'position unavailable as location off',
      { code: 2, message: 'Network location provider unavailable' },
      (error) => {
        expect(error).toBeInstanceOf(LocationServiceOffError);
      },
    ],
    [
      'a time-out in words a user reads',
      { code: 3, message: 'Timeout expired' },
      (error) => {
        expect(error).not.toBeInstanceOf(LocationServiceOffError);
        expect(error).toHaveProperty('message', 'Could not get the current position in time.');
      },
    ],
    [
      'a refusal with its own text',
      { code: 1, message: 'User denied Geolocation' },
      (error) => {
        expect(error).toHaveProperty('message', 'User denied Geolocation');
      },
    ],
  ])('reports %s', async (_name, outcome, check) => {
    const { geolocation } = geolocationAnswering(outcome);
    const failure = await browserPositionService(geolocation, permissionsIn('granted'))
      .currentPosition()
      .catch((error: unknown) => error);
    check(failure);
  });

  describe('a fix that never comes', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    /** Like Chromium with the permission granted and no fix to give: silent unless a timeout is set. */
    function geolocationWithoutFix() {
      const reads: PositionOptions[] = [];
      const geolocation = {
        getCurrentPosition(
          _success: PositionCallback,
          failure?: PositionErrorCallback | null,
          options?: PositionOptions,
        ) {
          reads.push(options ?? {});
          const timeout = options?.timeout;
          if (timeout === undefined || timeout === Infinity) return;
          setTimeout(
            () => failure?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError),
            timeout,
          );
        },
        watchPosition: () => 0,
        clearWatch: () => undefined,
      } satisfies Geolocation;
      return { geolocation, reads };
    }

    /** What the promise has settled with so far: a value, an error, or 'pending'. */
    function outcomeOf(promise: Promise<unknown>) {
      let outcome: unknown = 'pending';
      promise.then(
        (value) => (outcome = value),
        (error: unknown) => (outcome = error),
      );
      return () => outcome;
    }

    it('gives up after 30 seconds with a readable error', async () => {
      const { geolocation, reads } = geolocationWithoutFix();
      const position = outcomeOf(
        browserPositionService(geolocation, permissionsIn('granted')).currentPosition(),
      );
      await vi.advanceTimersByTimeAsync(30_000);
      expect(position()).toBeInstanceOf(Error);
      expect(position()).toHaveProperty('message', 'Could not get the current position in time.');
      expect(reads).toEqual([expect.objectContaining({ timeout: 30_000 })]);
    });

    it('does not wait a second time after a request that timed out', async () => {
      const { geolocation, reads } = geolocationWithoutFix();
      const service = browserPositionService(geolocation, permissionsIn('prompt'));
      const answer = outcomeOf(service.requestPermission());
      await vi.advanceTimersByTimeAsync(30_000);
      expect(answer()).toBe('granted');
      const position = outcomeOf(service.currentPosition());
      await vi.advanceTimersByTimeAsync(0);
      expect(position()).toHaveProperty('message', 'Could not get the current position in time.');
      expect(reads).toHaveLength(1);
    });
  });
});
