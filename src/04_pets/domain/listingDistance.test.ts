/*
 * Checks the distance from raw metres up to the Turkish label a viewer reads. The metre function
 * is compared with closed-form arcs on a sphere, and the label function is probed on both sides of
 * each threshold. The combined function is then fed real positions, followed by missing,
 * non-finite and out-of-range coordinates, which must yield null. Points at a chosen distance are
 * derived from the same radius the implementation uses, so a different radius would shift them.
 */
import { describe, expect, it } from 'vitest';
import { approximateDistanceLabel, distanceLabelForMeters, distanceMeters, isValidLatitude, isValidLongitude } from './listingDistance';

/**
 * Must equal the radius behind `distanceMeters`, because the expected arcs and `northBy` are
 * computed from it.
 */
const R = 6_378_137;
/** A point `meters` north of (41, 36) along its meridian, where the haversine distance is R·Δφ. */
const northBy = (meters: number) => ({ latitude: 41 + (meters / R) * (180 / Math.PI), longitude: 36 });
/**
 * The origin of `northBy`, so the distance from here to `northBy(300)` is about 300 m.
 */
const samsun = { latitude: 41, longitude: 36 };

describe('distanceMeters', () => {
  it('is the haversine distance on a sphere of 6,378,137 m', () => {
    // One degree along the equator is 1/360 of the circumference, about 111,319.49 m.
    expect(distanceMeters(0, 0, 0, 1)).toBeCloseTo((R * Math.PI) / 180, 6);
    // Half the circumference, about 20,037,508 m; the tolerance is looser because the number is
    // larger.
    expect(distanceMeters(0, 0, 0, 180)).toBeCloseTo(R * Math.PI, 3);
    expect(distanceMeters(41.2867, 36.33, 41.2867, 36.33)).toBe(0);
    // Swapping start and end must not change the distance beyond rounding.
    expect(distanceMeters(41.2867, 36.33, 39.9334, 32.8597)).toBeCloseTo(distanceMeters(39.9334, 32.8597, 41.2867, 36.33), 6);
  });
});

describe('distanceLabelForMeters', () => {
  it.each([
    [0, 'Yakınında'],
    [499, 'Yakınında'],
    [499.99, 'Yakınında'],
    [500, '2 km İçinde'],
    [1999, '2 km İçinde'],
    [2000, '5 km İçinde'],
    [4999, '5 km İçinde'],
    [5000, 'Yaklaşık 5 km'],
    [5499, 'Yaklaşık 5 km'],
    [5500, 'Yaklaşık 6 km'],
    [12499, 'Yaklaşık 12 km'],
    [12500, 'Yaklaşık 13 km'],
    [612_345, 'Yaklaşık 612 km'],
  ])('%d m reads %j', (meters, label) => {
    // Each limit belongs to the band above it: 500 already reads "2 km İçinde". From 5000 the
    // kilometres are rounded, so 5499 gives 5 and 5500 gives 6.
    expect(distanceLabelForMeters(meters)).toBe(label);
  });
});

describe('approximateDistanceLabel', () => {
  it('measures from the viewer to the listing', () => {
    expect(approximateDistanceLabel(samsun, northBy(300))).toBe('Yakınında');
    expect(approximateDistanceLabel(samsun, northBy(1500))).toBe('2 km İçinde');
    expect(approximateDistanceLabel(samsun, northBy(7400))).toBe('Yaklaşık 7 km');
    // Only the hundreds digit is pinned, so any rounded distance from 300 to 399 km passes.
    expect(approximateDistanceLabel({ latitude: 41.2867, longitude: 36.33 }, { latitude: 39.9334, longitude: 32.8597 })).toMatch(/^Yaklaşık 3\d\d km$/);
  });

  it.each([
    ['viewer latitude missing', { latitude: null, longitude: 36 }, samsun],
    ['viewer longitude undefined', { latitude: 41, longitude: undefined }, samsun],
    ['listing latitude NaN', samsun, { latitude: Number.NaN, longitude: 36 }],
    ['listing longitude infinite', samsun, { latitude: 41, longitude: Number.POSITIVE_INFINITY }],
    ['latitude above 90', { latitude: 90.0001, longitude: 36 }, samsun],
    ['longitude below -180', samsun, { latitude: 41, longitude: -180.5 }],
  ])('gives none with the %s', (_case, viewer, listing) => {
    // A single bad coordinate on either side is enough to suppress the label.
    expect(approximateDistanceLabel(viewer, listing)).toBeNull();
  });

  it('takes the range ends as valid', () => {
    expect([isValidLatitude(-90), isValidLatitude(90), isValidLongitude(-180), isValidLongitude(180)]).toEqual([true, true, true, true]);
    expect([isValidLatitude(-90.1), isValidLongitude(180.1), isValidLatitude(null)]).toEqual([false, false, false]);
    // Longitudes 180 and −180 are the same meridian, so the points coincide although the numbers
    // differ by 360.
    expect(approximateDistanceLabel({ latitude: 0, longitude: 180 }, { latitude: 0, longitude: -180 })).toBe('Yakınında');
  });
});
