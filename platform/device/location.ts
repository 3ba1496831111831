// Device location over navigator.geolocation and the Permissions API.
// Browsers cannot report or switch the device's location service, nor open
// settings pages: the service counts as on and the settings openers do nothing.

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best';

export type DevicePosition = {
  latitude: number;
  longitude: number;
  /** Accuracy radius in metres. */
  accuracy: number;
  /** When the fix was taken. */
  timestamp: Date;
};

export type LocationErrorKind = 'timeout' | 'serviceDisabled' | 'permissionDenied' | 'positionUpdate';

export class LocationError extends Error {
  constructor(
    readonly kind: LocationErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export type CurrentPositionRequest = {
  accuracy: LocationAccuracy;
  /** Give up after this many milliseconds. */
  timeLimitMs: number;
  /** Metres; the browser has no distance filter, so it only documents the caller's wish. */
  distanceFilter?: number;
};

export interface LocationAdapter {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
  getCurrentPosition(request: CurrentPositionRequest): Promise<DevicePosition>;
  /** A position the browser still holds from earlier, or null. */
  getLastKnownPosition(): Promise<DevicePosition | null>;
  distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number;
}

/** How old a cached position the browser may hand out as the last known one. */
export const LAST_KNOWN_MAX_AGE_MS = 20 * 60 * 1000;

const PERMISSION_PROMPT_LIMIT_MS = 60_000;
const EARTH_RADIUS_M = 6378137;

/** Great-circle distance in metres (haversine). */
export function distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = rad(endLatitude - startLatitude);
  const dLon = rad(endLongitude - startLongitude);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(startLatitude)) * Math.cos(rad(endLatitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

type GeolocationHost = {
  geolocation?: Geolocation;
  permissions?: Pick<Permissions, 'query'>;
};

function toPosition(position: GeolocationPosition): DevicePosition {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: new Date(position.timestamp),
  };
}

function toLocationError(error: GeolocationPositionError): LocationError {
  switch (error.code) {
    case 1:
      return new LocationError('permissionDenied', error.message || 'Location permission denied');
    case 3:
      return new LocationError('timeout', error.message || 'Location request timed out');
    default:
      return new LocationError('positionUpdate', error.message || 'Position unavailable');
  }
}

export class BrowserLocationAdapter implements LocationAdapter {
  constructor(private readonly host: GeolocationHost = typeof navigator === 'undefined' ? {} : navigator) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.permissionState();
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    // Browsers ask when a position is first requested.
    try {
      await this.locate({ enableHighAccuracy: false, maximumAge: Infinity, timeout: PERMISSION_PROMPT_LIMIT_MS });
      return 'whileInUse';
    } catch (error) {
      const state = await this.permissionState();
      if (state === 'granted') return 'whileInUse';
      if (state === 'denied') return 'deniedForever';
      // Still "prompt": the prompt was dismissed (or is still open).
      if (state === 'prompt') return 'denied';
      // Without the Permissions API only the error tells.
      return error instanceof LocationError && error.kind === 'permissionDenied' ? 'denied' : 'whileInUse';
    }
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async getCurrentPosition(request: CurrentPositionRequest): Promise<DevicePosition> {
    return this.locate({
      enableHighAccuracy: request.accuracy === 'high' || request.accuracy === 'best',
      maximumAge: 0,
      timeout: request.timeLimitMs,
    });
  }

  async getLastKnownPosition(): Promise<DevicePosition | null> {
    try {
      return await this.locate({ enableHighAccuracy: false, maximumAge: LAST_KNOWN_MAX_AGE_MS, timeout: 0 });
    } catch (error) {
      if (error instanceof LocationError && error.kind === 'timeout') return null;
      throw error;
    }
  }

  distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
    return distanceBetween(startLatitude, startLongitude, endLatitude, endLongitude);
  }

  private async permissionState(): Promise<PermissionState | 'unknown'> {
    try {
      const status = await this.host.permissions?.query({ name: 'geolocation' });
      return status?.state ?? 'unknown';
    } catch {
      return 'unknown';
    }
  }

  private locate(options: PositionOptions): Promise<DevicePosition> {
    const geolocation = this.host.geolocation;
    if (!geolocation) return Promise.reject(new LocationError('positionUpdate', 'Geolocation is not available'));
    return new Promise<DevicePosition>((resolve, reject) => {
      let done = false;
      // Some browsers never answer; the time limit holds anyway.
      const guard =
        options.timeout !== undefined && Number.isFinite(options.timeout) && options.timeout > 0
          ? setTimeout(() => finish(() => reject(new LocationError('timeout', 'Location request timed out'))), options.timeout + 250)
          : undefined;
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        if (guard !== undefined) clearTimeout(guard);
        settle();
      };
      geolocation.getCurrentPosition(
        (position) => finish(() => resolve(toPosition(position))),
        (error) => finish(() => reject(toLocationError(error))),
        options,
      );
    });
  }
}

let shared: LocationAdapter | null = null;

/** The browser's location adapter. */
export function deviceLocation(): LocationAdapter {
  shared ??= new BrowserLocationAdapter();
  return shared;
}
