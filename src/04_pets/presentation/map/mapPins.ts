// Where the map places listings and the user, where its camera starts and fits, and which
// markers it hands the map: all derived from the view's inputs, nothing stored.
import type { MapBitmap, MapBounds, MapCamera, MapLatLng, MapMarker } from '@platform/device';
import { coordinateForTurkeyCity } from '../../data/provinceCoordinates';
import { approximateDistanceLabel, isValidLatitude, isValidLongitude } from '../../domain/listingDistance';
import type { PetListing } from '../../domain/models/PetListing';
import { PetListingType } from '../../domain/models/PetListingType';
import { mapShortLabel } from './mapKinds';

/** The pilot city's centre, where the map opens with nothing to show. */
export const SAMSUN_CENTRE: MapLatLng = Object.freeze({ latitude: 41.2867, longitude: 36.33 });
export const USER_LOCATION_ZOOM = 13.6;
export const SINGLE_PIN_ZOOM = 12.8;
export const SELECTED_PIN_ZOOM = 13.4;
export const FIT_PADDING = 84;
export const CURRENT_USER_MARKER_ID = 'current_user';
export const USER_PIN_HUE = 210;

/** A map position: the latitude clamped into -90..90, the longitude wrapped into [-180, 180). */
export function mapPosition(latitude: number, longitude: number): MapLatLng {
  // Only a longitude out of range is wrapped, so one in range keeps its exact value.
  const wrapped = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return Object.freeze({ latitude: Math.min(90, Math.max(-90, latitude)), longitude: wrapped });
}

export const _isValidLatitude = isValidLatitude;
export const _isValidLongitude = isValidLongitude;

/** The user's saved location when both coordinates are valid. */
export function _currentUserLocation(latitude: number | null | undefined, longitude: number | null | undefined): MapLatLng | null {
  return _isValidLatitude(latitude) && _isValidLongitude(longitude) ? mapPosition(latitude, longitude) : null;
}

/** One placed listing. */
export type ListingMapPin = {
  readonly listing: PetListing;
  readonly pinPosition: MapLatLng;
  /** Placed by its province, not its own coordinates. */
  readonly isApproximate: boolean;
};

/** A spot near the province centre that depends only on the listing id, so it never moves. */
export function _offsetCityCoordinate(centre: MapLatLng, listingId: string): MapLatLng {
  let sum = 0;
  for (let i = 0; i < listingId.length; i += 1) sum += listingId.charCodeAt(i);
  const angle = ((sum % 360) * Math.PI) / 180;
  const radius = 0.006 + 0.0015 * (sum % 5);
  return mapPosition(centre.latitude + Math.sin(angle) * radius, centre.longitude + Math.cos(angle) * radius);
}

/** The listing's own coordinates, else near its province's centre, else no pin. */
export function _pinForListing(listing: PetListing): ListingMapPin | null {
  if (_isValidLatitude(listing.latitude) && _isValidLongitude(listing.longitude)) {
    return Object.freeze({ listing, pinPosition: mapPosition(listing.latitude, listing.longitude), isApproximate: false });
  }
  const centre = coordinateForTurkeyCity(listing.city);
  if (!centre) return null;
  return Object.freeze({ listing, pinPosition: _offsetCityCoordinate(centre, listing.id), isApproximate: true });
}

/** Pins in list order; listings without one are left out. */
export function _listingPins(listings: readonly PetListing[]): ListingMapPin[] {
  return listings.map(_pinForListing).filter((pin): pin is ListingMapPin => pin !== null);
}

export function _selectedPin(pins: readonly ListingMapPin[], selectedListingId: string | null): ListingMapPin | null {
  if (selectedListingId === null) return null;
  return pins.find((pin) => pin.listing.id === selectedListingId) ?? null;
}

/** Where the map opens: the user, else the first pin, else Samsun. */
export function initialCamera(user: MapLatLng | null, pins: readonly ListingMapPin[]): MapCamera {
  const first = pins[0]?.pinPosition ?? null;
  return {
    target: user ?? first ?? SAMSUN_CENTRE,
    zoom: user ? USER_LOCATION_ZOOM : first ? 11.8 : 10.5,
    bearing: 0,
    tilt: 0,
  };
}

/** South-west and north-east corners over the positions (at least one); the 180° meridian is not special. */
export function _boundsFor(positions: readonly MapLatLng[]): MapBounds {
  const latitudes = positions.map((p) => p.latitude);
  const longitudes = positions.map((p) => p.longitude);
  return {
    southWest: { latitude: Math.min(...latitudes), longitude: Math.min(...longitudes) },
    northEast: { latitude: Math.max(...latitudes), longitude: Math.max(...longitudes) },
  };
}

export type CameraFit =
  | { readonly kind: 'point'; readonly target: MapLatLng; readonly zoom: number }
  | { readonly kind: 'bounds'; readonly bounds: MapBounds; readonly padding: number };

/** The camera move that fits the inputs: the user's location, else the pins; none without either. */
export function cameraFitFor(user: MapLatLng | null, pins: readonly ListingMapPin[]): CameraFit | null {
  if (user) return { kind: 'point', target: user, zoom: USER_LOCATION_ZOOM };
  const positions = pins.map((pin) => pin.pinPosition);
  if (positions.length === 0) return null;
  if (positions.length === 1) return { kind: 'point', target: positions[0]!, zoom: SINGLE_PIN_ZOOM };
  return { kind: 'bounds', bounds: _boundsFor(positions), padding: FIT_PADDING };
}

/** How far the pin is from the user, as a rough label; none without a user location. */
export function _distanceLabelFor(user: MapLatLng | null, pin: ListingMapPin): string | null {
  return user ? approximateDistanceLabel(user, pin.pinPosition) : null;
}

/** Hue of the default pin a listing shows until its bitmap is drawn. */
const defaultPinHues: ReadonlyMap<PetListingType, number> = new Map([
  [PetListingType.adoption, 120],
  [PetListingType.lost, 30],
  [PetListingType.found, 210],
  [PetListingType.temporaryHome, 270],
  [PetListingType.mating, 300],
  [PetListingType.socializing, 180],
]);

export function defaultPinHue(type: PetListingType): number {
  return defaultPinHues.get(type)!;
}

export type MarkerInputs = {
  user: MapLatLng | null;
  /** The user's current pulse frame, or none until drawn. */
  userIcon: MapBitmap | null;
  pins: readonly ListingMapPin[];
  markerIcons: ReadonlyMap<string, MapBitmap>;
  selectedMarkerIcons: ReadonlyMap<string, MapBitmap>;
  selectedListingId: string | null;
  onSelect(pin: ListingMapPin): void;
};

/** The user's marker (when located), then one per pin; the selected pin above the user, the rest below. */
export function _markers(inputs: MarkerInputs): MapMarker[] {
  const markers: MapMarker[] = [];
  if (inputs.user) {
    markers.push({
      id: CURRENT_USER_MARKER_ID,
      position: inputs.user,
      icon: inputs.userIcon ? { bitmap: inputs.userIcon } : { hue: USER_PIN_HUE },
      anchor: { x: 0.5, y: 0.5 },
      infoTitle: 'Senin Konumun',
      label: 'Senin Konumun',
      zIndex: 3,
    });
  }
  for (const pin of inputs.pins) {
    const { listing } = pin;
    const selected = listing.id === inputs.selectedListingId;
    const bitmap = (selected ? inputs.selectedMarkerIcons : inputs.markerIcons).get(listing.id);
    markers.push({
      id: `listing_${listing.id}`,
      position: pin.pinPosition,
      icon: bitmap ? { bitmap } : { hue: defaultPinHue(listing.listingType) },
      anchor: { x: 0.5, y: 0.9 },
      label: listing.petName.trim() || mapShortLabel(listing.listingType),
      zIndex: selected ? 4 : 2,
      onTap: () => inputs.onSelect(pin),
    });
  }
  return markers;
}

/**
 * What of the listings the markers and pins show: ids, kinds, photos, names and places. Two lists
 * with the same key need no new icons and no new camera fit.
 */
export function markerContentKey(listings: readonly PetListing[]): string {
  return JSON.stringify(
    listings.map((l) => [l.id, l.listingType.code, l.imageUrl.trim(), l.petName, l.latitude, l.longitude, l.city]),
  );
}
