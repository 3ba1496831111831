/*
 * Runs the location service against a scripted device with a fixed clock and a collected log. The
 * fake records each call in order, so the tests check not just the outcome but also which steps
 * were taken and which were skipped. The first group covers the service switch and the permission,
 * the second the chain from high accuracy over medium to the last known position, and the last one
 * the user's sentences. A script that leaves something out gets a device that is switched on,
 * permitted and unable to get a fix.
 */
import { describe, expect, it } from 'vitest';
import {
  LocationError,
  distanceBetween,
  type CurrentPositionRequest,
  type DevicePosition,
  type LocationAdapter,
  type LocationPermission,
} from '@platform/device/location';
import { LocationService } from './LocationService';
import { LocationLookupResult } from './LocationLookupResult';

/**
 * Stands still for the whole run, so the ages at the 20-minute limit are exact.
 */
const NOW = new Date('2025-03-01T12:00:00Z');
/**
 * A negative argument gives a time after NOW, as for a device clock that runs ahead.
 */
const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);
const at = (timestamp: Date, latitude = 41.2867): DevicePosition => ({ latitude, longitude: 36.33, accuracy: 10, timestamp });

type Attempt = DevicePosition | Error;

/** A scripted device: each current-position request takes the next attempt. */
class FakeDevice implements LocationAdapter {
  /**
   * One entry per adapter call, in call order; position requests also carry their accuracy.
   */
  calls: string[] = [];
  requests: CurrentPositionRequest[] = [];

  constructor(
    private readonly script: {
      serviceOn?: boolean;
      permission?: LocationPermission | Error;
      requested?: LocationPermission;
      attempts?: Attempt[];
      lastKnown?: DevicePosition | null | Error;
    } = {},
  ) {}

  async isLocationServiceEnabled() {
    this.calls.push('service');
    return this.script.serviceOn ?? true;
  }
  async checkPermission() {
    this.calls.push('check');
    // The default lets a lookup pass straight on to the position attempts without a prompt.
    const permission = this.script.permission ?? 'whileInUse';
    if (permission instanceof Error) throw permission;
    return permission;
  }
  async requestPermission() {
    this.calls.push('request');
    return this.script.requested ?? 'whileInUse';
  }
  async openLocationSettings() {
    this.calls.push('locationSettings');
    return false;
  }
  async openAppSettings() {
    this.calls.push('appSettings');
    return false;
  }
  async getCurrentPosition(request: CurrentPositionRequest) {
    this.calls.push(`current:${request.accuracy}`);
    this.requests.push(request);
    // The request was pushed just before, so length - 1 is its own index: the first request takes
    // attempts[0]. Beyond the end of the script each request times out.
    const next = this.script.attempts?.[this.requests.length - 1] ?? new LocationError('timeout', 'no fix');
    if (next instanceof Error) throw next;
    return next;
  }
  async getLastKnownPosition() {
    this.calls.push('lastKnown');
    const last = this.script.lastKnown ?? null;
    if (last instanceof Error) throw last;
    return last;
  }
  /**
   * The interface asks for this method too; the platform's own function fills it, and no test here
   * depends on it.
   */
  distanceBetween = distanceBetween;
}

/**
 * The lookup is already running when this returns, and `lines` fills up as it goes, so a test has
 * to await `result` before it reads the log.
 */
function lookup(device: FakeDevice) {
  const lines: string[] = [];
  const service = new LocationService({ device, now: () => NOW, log: (line) => lines.push(line) });
  return { lines, result: service.getCurrentLocationResult() };
}

describe('LocationService.getCurrentLocationResult: service and permission', () => {
  // The expected calls end where the lookup must stop: no row gets as far as a position request.
  // The settings page opens for a switched-off service and a permanent refusal, but not for a
  // plain one.
  it.each([
    {
      name: 'location switched off',
      script: { serviceOn: false },
      reason: 'serviceDisabled',
      calls: ['service', 'locationSettings'],
    },
    {
      name: 'first lookup, prompt refused',
      script: { permission: 'denied', requested: 'denied' },
      reason: 'permissionDenied',
      calls: ['service', 'check', 'request'],
    },
    {
      name: 'prompt answered with a permanent refusal',
      script: { permission: 'denied', requested: 'deniedForever' },
      reason: 'permissionDeniedForever',
      calls: ['service', 'check', 'request', 'appSettings'],
    },
    {
      name: 'refused for good already',
      script: { permission: 'deniedForever' },
      reason: 'permissionDeniedForever',
      calls: ['service', 'check', 'appSettings'],
    },
  ] as const)('$name', async ({ script, reason, calls }) => {
    const device = new FakeDevice(script);
    const { result } = lookup(device);
    const outcome = await result;
    expect(outcome.failureReason).toBe(reason);
    expect(outcome.position).toBeNull();
    expect(outcome.usedLastKnownPosition).toBe(false);
    // Compares the complete list, so an extra prompt or a changed order fails as well.
    expect(device.calls).toEqual(calls);
  });

  // The lookup stops for the two refusals alone; an undetermined permission is tried like a
  // granted one.
  it.each(['whileInUse', 'always', 'unableToDetermine'] as const)('goes on to a fix when the permission is %s', async (permission) => {
    const position = at(NOW);
    const device = new FakeDevice({ permission, attempts: [position] });
    const outcome = await lookup(device).result;
    // toBe checks that the device's own position object is handed on, not a copy.
    expect(outcome.position).toBe(position);
    expect(device.calls).not.toContain('request');
  });

  it('goes on when a requested permission is granted', async () => {
    const device = new FakeDevice({ permission: 'denied', requested: 'whileInUse', attempts: [at(NOW)] });
    const outcome = await lookup(device).result;
    expect(outcome.failureReason).toBeNull();
    expect(device.calls).toEqual(['service', 'check', 'request', 'current:high']);
  });

  it('turns a failure before the fix into unavailable and logs it', async () => {
    // checkPermission throws outside the per-attempt handling, so this reaches the outermost catch
    // of the lookup.
    const device = new FakeDevice({ permission: new Error('plugin gone') });
    const { result, lines } = lookup(device);
    await expect(result).resolves.toBe(LocationLookupResult.unavailable);
    expect(lines).toEqual(['Konum alınamadı: Error: plugin gone']);
  });
});

describe('LocationService.getCurrentLocationResult: fallback chain', () => {
  it('takes the first high-accuracy fix: 14 s, no distance filter', async () => {
    const position = at(NOW);
    const device = new FakeDevice({ attempts: [position] });
    const outcome = await lookup(device).result;
    expect(outcome).toMatchObject({ position, failureReason: null, usedLastKnownPosition: false });
    // A single request in the list also proves that the medium attempt is not made after a
    // success.
    expect(device.requests).toEqual([{ accuracy: 'high', timeLimitMs: 14000, distanceFilter: 0 }]);
  });

  it('falls back to medium accuracy for 8 s', async () => {
    const position = at(NOW, 41.3);
    // The first attempt uses up the error and the second gets the position.
    const device = new FakeDevice({ attempts: [new LocationError('timeout', 'too slow'), position] });
    const { result, lines } = lookup(device);
    const outcome = await result;
    expect(outcome.position).toBe(position);
    expect(outcome.usedLastKnownPosition).toBe(false);
    expect(device.requests.map((r) => [r.accuracy, r.timeLimitMs])).toEqual([
      ['high', 14000],
      ['medium', 8000],
    ]);
    // Just the failed attempt leaves a line; the later success is not logged.
    expect(lines).toEqual(['Konum zaman aşımı: LocationError: too slow']);
    expect(device.calls).not.toContain('lastKnown');
  });

  // The limit is inclusive and counts both ways: 20 minutes are exactly 1,200,000 ms and still
  // pass, 21 are 1,260,000 ms and do not, whether the stamp lies behind or ahead of the clock.
  it.each([
    { name: '19 minutes old', timestamp: minutesAgo(19), used: true },
    { name: 'exactly 20 minutes old', timestamp: minutesAgo(20), used: true },
    { name: '21 minutes old', timestamp: minutesAgo(21), used: false },
    { name: 'stamped 19 minutes ahead', timestamp: minutesAgo(-19), used: true },
    { name: 'stamped 21 minutes ahead', timestamp: minutesAgo(-21), used: false },
  ])('after both attempts, a last known position $name', async ({ timestamp, used }) => {
    const lastKnown = at(timestamp);
    // No attempts are scripted, so both requests time out and the lookup has to turn to the last
    // known position.
    const device = new FakeDevice({ lastKnown });
    const outcome = await lookup(device).result;
    if (used) {
      expect(outcome).toMatchObject({ position: lastKnown, failureReason: null, usedLastKnownPosition: true });
    } else {
      expect(outcome).toBe(LocationLookupResult.unavailable);
    }
    // The stored position is asked for last, after both accuracies, even when it then proves too
    // old.
    expect(device.calls.slice(-3)).toEqual(['current:high', 'current:medium', 'lastKnown']);
  });

  it('reports unavailable without a last known position, and when reading it fails', async () => {
    await expect(lookup(new FakeDevice({ lastKnown: null })).result).resolves.toBe(LocationLookupResult.unavailable);

    // A failing read has the same outcome as no stored position; the log is what tells them apart.
    const failing = lookup(new FakeDevice({ lastKnown: new Error('cache unreadable') }));
    await expect(failing.result).resolves.toBe(LocationLookupResult.unavailable);
    // The last line, because the two timed-out attempts were logged before it.
    expect(failing.lines.at(-1)).toBe('Son bilinen konum alınamadı: Error: cache unreadable');
  });

  // One row for each kind of LocationError named in the service, plus a foreign error that gets
  // the general prefix.
  it.each([
    { error: new LocationError('timeout', 'e'), line: 'Konum zaman aşımı: LocationError: e' },
    { error: new LocationError('serviceDisabled', 'e'), line: 'Konum servisi kapalı: LocationError: e' },
    { error: new LocationError('permissionDenied', 'e'), line: 'Konum izni reddedildi: LocationError: e' },
    { error: new LocationError('positionUpdate', 'e'), line: 'Konum güncellenemedi: LocationError: e' },
    { error: new RangeError('e'), line: 'Konum ölçümü başarısız: RangeError: e' },
  ])('logs a failed attempt as "$line"', async ({ error, line }) => {
    // The same error fills both attempts. The last known position is null by default, which adds
    // no line, so exactly two equal lines remain.
    const { result, lines } = lookup(new FakeDevice({ attempts: [error, error] }));
    await result;
    expect(lines).toEqual([line, line]);
  });
});

describe('LocationLookupResult.userMessage', () => {
  it.each([
    { result: LocationLookupResult.serviceDisabled, message: 'Cihaz konumu kapalı görünüyor. Konum servislerini açıp tekrar deneyin.' },
    { result: LocationLookupResult.permissionDenied, message: 'Konum izni verilmedi. Tailnest konumu sadece sen izin verdiğinde kullanır.' },
    {
      result: LocationLookupResult.permissionDeniedForever,
      message: 'Konum izni kapalı. Telefon ayarlarından Tailnest için konum iznini açıp tekrar deneyin.',
    },
    { result: LocationLookupResult.unavailable, message: 'Konum şu anda alınamadı. Açık alanda veya bağlantın daha iyiyken tekrar deneyin.' },
    { result: LocationLookupResult.found(at(NOW), false), message: 'Konum alınamadı. Lütfen tekrar deneyin.' },
  ])('$result.failureReason', ({ result, message }) => {
    expect(result.userMessage).toBe(message);
  });
});
