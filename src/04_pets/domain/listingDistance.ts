// The approximate distance between the viewer and a listing, as the list tiles and the map show it.
import { distanceBetween } from '@platform/device/location';

/** Great-circle (haversine) distance in metres on a sphere of radius 6,378,137 m. */
export const distanceMeters: (startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number) => number =
  distanceBetween;

/** Present, finite and within −90..90. */
export function isValidLatitude(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -90 && value <= 90;
}

/** Present, finite and within −180..180. */
export function isValidLongitude(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -180 && value <= 180;
}

/** "Yakınında" below 500 m, "2 km İçinde" below 2 km, "5 km İçinde" below 5 km, else "Yaklaşık N km". */
export function distanceLabelForMeters(meters: number): string {
  if (meters < 500) return 'Yakınında';
  if (meters < 2000) return '2 km İçinde';
  if (meters < 5000) return '5 km İçinde';
  // Distances are never negative, so rounding half up is rounding half away from zero.
  return `Yaklaşık ${Math.round(meters / 1000)} km`;
}

export type MaybePosition = { readonly latitude: number | null | undefined; readonly longitude: number | null | undefined };

/** The label for the distance from `viewer` to `listing`, or null unless all four coordinates are valid. */
export function approximateDistanceLabel(viewer: MaybePosition, listing: MaybePosition): string | null {
  const { latitude: fromLat, longitude: fromLon } = viewer;
  const { latitude: toLat, longitude: toLon } = listing;
  if (!isValidLatitude(fromLat) || !isValidLongitude(fromLon) || !isValidLatitude(toLat) || !isValidLongitude(toLon)) return null;
  return distanceLabelForMeters(distanceMeters(fromLat, fromLon, toLat, toLon));
}
