/*
 * Runs `BrowserLocationAdapter` against a fake geolocation host and checks how browser answers
 * become permissions, positions and errors. `host` builds an adapter with a fixed permission state
 * and one fixed answer, and exposes the mock so that tests can read the options passed to the
 * browser. Separate cases cover a browser that never answers, using fake timers, and the plain
 * distance formula. No state is shared between cases, since each one builds its own adapter.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserLocationAdapter, LAST_KNOWN_MAX_AGE_MS, LocationError, distanceBetween } from './location';

/**
 * An `errorCode` takes precedence over `position`; with neither, the host answers with its default
 * fix.
 */
type Answer = { position?: Partial<GeolocationCoordinates> & { timestamp?: number }; errorCode?: number };

/**
 * The mock answers during the call itself, so the adapter must be ready to settle before
 * `getCurrentPosition` returns. With 'none' the Permissions API is absent, which the adapter reads
 * as an unknown state.
 */
function host(permission: PermissionState | 'none', answer: Answer = {}) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) => {
    if (answer.errorCode) {
      fail({ code: answer.errorCode, message: `code ${answer.errorCode}` } as GeolocationPositionError);
    } else {
      // `timestamp` is split off because the browser's position object holds it beside `coords`,
      // not inside.
      const { timestamp = 1_700_000_000_000, ...coords } = answer.position ?? {};
      ok({ coords: { latitude: 41.29, longitude: 36.33, accuracy: 12, ...coords }, timestamp } as GeolocationPosition);
    }
  });
  return {
    getCurrentPosition,
    adapter: new BrowserLocationAdapter({
      geolocation: { getCurrentPosition } as unknown as Geolocation,
      permissions:
        permission === 'none'
          ? undefined
          : { query: vi.fn(async () => ({ state: permission }) as PermissionStatus) },
    }),
  };
}

describe('BrowserLocationAdapter permissions', () => {
  // Only an explicit "denied" is final. "prompt" and a missing Permissions API both read as
  // 'denied', which leaves room to ask.
  it.each([
    { state: 'granted', expected: 'whileInUse' },
    { state: 'denied', expected: 'deniedForever' },
    { state: 'prompt', expected: 'denied' },
    { state: 'none', expected: 'denied' },
  ] as const)('reads the state $state as $expected', async ({ state, expected }) => {
    await expect(host(state).adapter.checkPermission()).resolves.toBe(expected);
  });

  // A successful fix means 'whileInUse' without a query. After an error the permission state
  // decides first, so code 2 with "granted" still counts as permitted. Only when the state is
  // unknown does the error kind decide.
  it.each([
    { name: 'granted at the prompt', state: 'granted', errorCode: undefined, expected: 'whileInUse' },
    { name: 'a dismissed prompt', state: 'prompt', errorCode: 1, expected: 'denied' },
    { name: 'blocked', state: 'denied', errorCode: 1, expected: 'deniedForever' },
    { name: 'granted but no fix', state: 'granted', errorCode: 2, expected: 'whileInUse' },
    { name: 'refused, no Permissions API', state: 'none', errorCode: 1, expected: 'denied' },
  ] as const)('requests the permission: $name', async ({ state, errorCode, expected }) => {
    await expect(host(state, { errorCode }).adapter.requestPermission()).resolves.toBe(expected);
  });

  it('treats the service as on and cannot open settings', async () => {
    const { adapter } = host('granted');
    await expect(adapter.isLocationServiceEnabled()).resolves.toBe(true);
    await expect(adapter.openLocationSettings()).resolves.toBe(false);
    await expect(adapter.openAppSettings()).resolves.toBe(false);
  });
});

describe('BrowserLocationAdapter positions', () => {
  it('asks for a fresh fix with the accuracy and time limit given', async () => {
    const { adapter, getCurrentPosition } = host('granted', { position: { latitude: 41.3, longitude: 36.3, timestamp: 5000 } });
    const position = await adapter.getCurrentPosition({ accuracy: 'high', timeLimitMs: 14000 });
    expect(position).toEqual({ latitude: 41.3, longitude: 36.3, accuracy: 12, timestamp: new Date(5000) });
    // The options are the third argument. A `maximumAge` of 0 rules out a cached position, and of
    // the two accuracies tried here only 'high' turns on high accuracy.
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 14000 });
    await adapter.getCurrentPosition({ accuracy: 'medium', timeLimitMs: 8000 });
    expect(getCurrentPosition.mock.calls[1][2]).toEqual({ enableHighAccuracy: false, maximumAge: 0, timeout: 8000 });
  });

  it.each([
    { code: 1, kind: 'permissionDenied' },
    { code: 2, kind: 'positionUpdate' },
    { code: 3, kind: 'timeout' },
  ])('reports browser error $code as $kind', async ({ code, kind }) => {
    // One attempt serves both expectations: a rejected promise keeps its reason and can be awaited
    // again.
    const attempt = host('granted', { errorCode: code }).adapter.getCurrentPosition({ accuracy: 'high', timeLimitMs: 1000 });
    await expect(attempt).rejects.toBeInstanceOf(LocationError);
    await expect(attempt).rejects.toMatchObject({ kind });
  });

  it('times out a browser that never answers', async () => {
    vi.useFakeTimers();
    try {
      // The callbacks are never called, so only the adapter's own timer can settle the request.
      const adapter = new BrowserLocationAdapter({ geolocation: { getCurrentPosition: () => undefined } as unknown as Geolocation });
      const attempt = adapter.getCurrentPosition({ accuracy: 'high', timeLimitMs: 14000 });
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens.
      const outcome = expect(attempt).rejects.toMatchObject({ kind: 'timeout' });
      // The adapter's timer fires 250 ms after the limit, at 14,250 ms, so 15,000 is enough to
      // pass it.
      await vi.advanceTimersByTimeAsync(15000);
      await outcome;
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes the last known position from the cache of at most 20 minutes, or none', async () => {
    const cached = host('granted');
    await expect(cached.adapter.getLastKnownPosition()).resolves.toMatchObject({ latitude: 41.29 });
    // With a timeout of 0 the browser can answer only from its cache, and the adapter sets no
    // timer of its own, as it does so only for positive limits.
    expect(cached.getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: false, maximumAge: LAST_KNOWN_MAX_AGE_MS, timeout: 0 });
    expect(LAST_KNOWN_MAX_AGE_MS).toBe(1_200_000);
    // Code 3 here means that nothing suitable was cached, hence null. Other failures, such as code
    // 1 below, are passed on to the caller.
    await expect(host('granted', { errorCode: 3 }).adapter.getLastKnownPosition()).resolves.toBeNull();
    await expect(host('granted', { errorCode: 1 }).adapter.getLastKnownPosition()).rejects.toMatchObject({ kind: 'permissionDenied' });
  });
});

describe('distanceBetween', () => {
  // One degree along the equator is 6378137 × π / 180, about 111,319.49 m. Opposite points give
  // the arcsine of 1, which is π / 2, and doubling it yields half the circumference.
  it.each([
    { from: [0, 0], to: [0, 1], metres: 111319.49 },
    { from: [41.2867, 36.33], to: [41.2867, 36.33], metres: 0 },
    { from: [0, 0], to: [0, 180], metres: Math.PI * 6378137 },
  ])('$from → $to', ({ from, to, metres }) => {
    // One decimal digit allows a difference below 0.05 m.
    expect(distanceBetween(from[0], from[1], to[0], to[1])).toBeCloseTo(metres, 1);
  });
});
