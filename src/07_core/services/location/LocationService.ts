// The device location lookup, falling back to the last known position.
import {
  LocationError,
  deviceLocation,
  type DevicePosition,
  type LocationAccuracy,
  type LocationAdapter,
} from '@platform/device/location';
import { debugPrint } from '@platform/device/developerLog';
import { SharedInstance } from '../SharedInstance';
import { LocationLookupResult } from './LocationLookupResult';

/**
 * The two limits apply one after the other, so a lookup may spend up to 14 + 8 = 22 seconds
 * measuring before it turns to the last known position.
 */
const HIGH_ACCURACY_LIMIT_MS = 14_000;
const MEDIUM_ACCURACY_LIMIT_MS = 8_000;
/**
 * 20 minutes: 20 × 60 × 1,000 ms.
 */
const LAST_KNOWN_FRESH_MS = 1_200_000;

export type LocationServiceDeps = {
  /** The device's location facility; default the browser's. */
  device?: LocationAdapter;
  /**
   * The clock against which the age of the last known position is measured; tests can fix it.
   */
  now?: () => Date;
  log?: (line: string) => void;
};

/** One device-location lookup with its fallbacks; it never fails. */
export class LocationService {
  /**
   * The service is built on the first read of instance, so loading this module does not yet call
   * deviceLocation().
   */
  private static readonly shared = new SharedInstance(() => new LocationService());

  static get instance(): LocationService {
    return LocationService.shared.get();
  }

  /** Tests put a service over their own device here; undefined goes back to the default. */
  static set instance(service: LocationService | undefined) {
    LocationService.shared.set(service);
  }

  private readonly device: LocationAdapter;
  private readonly now: () => Date;
  private readonly log: (line: string) => void;

  constructor(deps: LocationServiceDeps = {}) {
    this.device = deps.device ?? deviceLocation();
    this.now = deps.now ?? (() => new Date());
    this.log = deps.log ?? debugPrint;
  }

  /**
   * Goes from service check to permission, fresh measurement and last known position, returning at
   * the first step that settles the outcome. A result after a settings page was opened is final:
   * the caller has to start a new lookup once the user has changed something.
   */
  async getCurrentLocationResult(): Promise<LocationLookupResult> {
    try {
      if (!(await this.device.isLocationServiceEnabled())) {
        await this.device.openLocationSettings();
        return LocationLookupResult.serviceDisabled;
      }

      let permission = await this.device.checkPermission();
      // Only a plain "denied" is worth asking about. The answer can itself be "deniedForever", so
      // that test has to come after the request.
      if (permission === 'denied') permission = await this.device.requestPermission();
      if (permission === 'deniedForever') {
        await this.device.openAppSettings();
        return LocationLookupResult.permissionDeniedForever;
      }
      if (permission === 'denied') return LocationLookupResult.permissionDenied;

      const fresh = await this._tryCurrentPosition();
      if (fresh) return LocationLookupResult.found(fresh, false);

      const lastKnown = await this._tryFreshLastKnownPosition();
      if (lastKnown) return LocationLookupResult.found(lastKnown, true);

      return LocationLookupResult.unavailable;
    } catch (error) {
      // Catches failures of the service check, the permission calls and the settings pages; the
      // position helpers handle their device errors themselves and return null.
      this.log(`Konum alınamadı: ${error}`);
      return LocationLookupResult.unavailable;
    }
  }

  /**
   * The medium attempt starts only when the high one gave null, so the two never run side by side.
   */
  private async _tryCurrentPosition(): Promise<DevicePosition | null> {
    return (
      (await this._tryPositionWithSettings('high', HIGH_ACCURACY_LIMIT_MS)) ??
      (await this._tryPositionWithSettings('medium', MEDIUM_ACCURACY_LIMIT_MS))
    );
  }

  private async _tryPositionWithSettings(accuracy: LocationAccuracy, timeLimitMs: number): Promise<DevicePosition | null> {
    try {
      // The await matters: returning the bare promise would let a rejection skip the catch below,
      // and the medium attempt would never run.
      return await this.device.getCurrentPosition({ accuracy, timeLimitMs, distanceFilter: 0 });
    } catch (error) {
      this.log(`${failurePrefix(error)}${error}`);
      return null;
    }
  }

  private async _tryFreshLastKnownPosition(): Promise<DevicePosition | null> {
    let position: DevicePosition | null;
    try {
      position = await this.device.getLastKnownPosition();
    } catch (error) {
      this.log(`Son bilinen konum alınamadı: ${error}`);
      return null;
    }
    return position && this._isFresh(position) ? position : null;
  }

  /**
   * The limit is inclusive: an age of 1,200,000 ms passes, 1,200,001 does not. The absolute value
   * treats a timestamp ahead of the clock alike, so one 25 minutes in the future is refused.
   */
  private _isFresh(position: DevicePosition): boolean {
    return Math.abs(this.now().getTime() - position.timestamp.getTime()) <= LAST_KNOWN_FRESH_MS;
  }
}

/**
 * The switch has no default, so under strict checks a new LocationError kind shows up as a compile
 * error here.
 */
function failurePrefix(error: unknown): string {
  if (!(error instanceof LocationError)) return 'Konum ölçümü başarısız: ';
  switch (error.kind) {
    case 'timeout':
      return 'Konum zaman aşımı: ';
    case 'serviceDisabled':
      return 'Konum servisi kapalı: ';
    case 'permissionDenied':
      return 'Konum izni reddedildi: ';
    case 'positionUpdate':
      return 'Konum güncellenemedi: ';
  }
}
