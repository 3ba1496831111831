import {
  LocationError,
  deviceLocation,
  type DevicePosition,
  type LocationAccuracy,
  type LocationAdapter,
} from '@platform/device/location';
import { debugPrint } from '@platform/device/developerLog';
import { LocationLookupResult } from './LocationLookupResult';

const HIGH_ACCURACY_LIMIT_MS = 14_000;
const MEDIUM_ACCURACY_LIMIT_MS = 8_000;
const LAST_KNOWN_FRESH_MS = 1_200_000;

export type LocationServiceOptions = {
  now?: () => Date;
  log?: (line: string) => void;
};

/** One device-location lookup with its fallbacks; it never fails. */
export class LocationService {
  private static shared: LocationService | null = null;

  static get instance(): LocationService {
    LocationService.shared ??= new LocationService(deviceLocation());
    return LocationService.shared;
  }

  /** Puts `service` in place of the shared instance (null: a new one on next use). */
  static replaceInstance(service: LocationService | null): void {
    LocationService.shared = service;
  }

  private readonly now: () => Date;
  private readonly log: (line: string) => void;

  constructor(
    private readonly device: LocationAdapter,
    options: LocationServiceOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? debugPrint;
  }

  async getCurrentLocationResult(): Promise<LocationLookupResult> {
    try {
      if (!(await this.device.isLocationServiceEnabled())) {
        await this.device.openLocationSettings();
        return LocationLookupResult.serviceDisabled;
      }

      let permission = await this.device.checkPermission();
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
      this.log(`Konum alınamadı: ${error}`);
      return LocationLookupResult.unavailable;
    }
  }

  private async _tryCurrentPosition(): Promise<DevicePosition | null> {
    return (
      (await this._tryPositionWithSettings('high', HIGH_ACCURACY_LIMIT_MS)) ??
      (await this._tryPositionWithSettings('medium', MEDIUM_ACCURACY_LIMIT_MS))
    );
  }

  private async _tryPositionWithSettings(accuracy: LocationAccuracy, timeLimitMs: number): Promise<DevicePosition | null> {
    try {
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

  private _isFresh(position: DevicePosition): boolean {
    return Math.abs(this.now().getTime() - position.timestamp.getTime()) <= LAST_KNOWN_FRESH_MS;
  }
}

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
