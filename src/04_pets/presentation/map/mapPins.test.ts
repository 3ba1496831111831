/*
 * Runs the pure functions that turn listings and a user location into pins, a camera and map
 * markers, with no map mounted. `mapListing` builds the listings, `_pinForListing` or
 * `_listingPins` places them, and the resulting pins feed the camera and marker checks. The last
 * group covers the string key that tells whether a list of listings has changed in anything the
 * markers show. Expected numbers are written out as literals, so a change to a zoom, hue or layer
 * in the code has to be repeated here.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MapBitmap } from '@platform/device';
import {
  _currentUserLocation,
  _distanceLabelFor,
  _listingPins,
  _markers,
  _offsetCityCoordinate,
  _pinForListing,
  _selectedPin,
  cameraFitFor,
  initialCamera,
  mapPosition,
  markerContentKey,
  SAMSUN_CENTRE,
} from './mapPins';
import { mapListing } from './mapView.testkit';

const bitmap = (url: string): MapBitmap => ({ url, width: 52, height: 58, pixelRatio: 2 });
/**
 * Four decimals hide floating-point noise from the sine and cosine. A missing pin comes through as
 * undefined, so the comparison with an expected pair fails instead of throwing.
 */
const round4 = (p: { latitude: number; longitude: number } | undefined) => p && [Number(p.latitude.toFixed(4)), Number(p.longitude.toFixed(4))];

describe('map positions', () => {
  // Latitude is clamped, longitude wrapped into a range that includes -180 but not 180. For 190:
  // (190 + 180) % 360 = 10, minus 180 gives -170. For -190 the remainder is -10, and adding 360
  // before the second modulo makes it 350, hence 170.
  it.each([
    [41.2, 36.3, 41.2, 36.3],
    [95, 10, 90, 10],
    [-95, 10, -90, 10],
    [10, 180, 10, -180],
    [10, -180, 10, -180],
    [10, 190, 10, -170],
    [10, -190, 10, 170],
    [10, 540, 10, -180],
  ])('(%d, %d) is made (%d, %d)', (lat, lng, wantLat, wantLng) => {
    const position = mapPosition(lat, lng);
    expect(position.latitude).toBe(wantLat);
    expect(position.longitude).toBeCloseTo(wantLng, 9);
  });

  // Validation comes before wrapping: 180 is accepted and becomes -180, while -180.01 is refused
  // although `mapPosition` alone could wrap it.
  it('takes the user location only when both coordinates are finite and in range', () => {
    expect(_currentUserLocation(41.3, 36.3)).toEqual({ latitude: 41.3, longitude: 36.3 });
    expect(_currentUserLocation(41.3, 180)).toEqual({ latitude: 41.3, longitude: -180 });
    for (const [lat, lng] of [
      [null, 36.3],
      [41.3, undefined],
      [Number.NaN, 36.3],
      [41.3, Number.POSITIVE_INFINITY],
      [90.5, 36.3],
      [41.3, -180.01],
    ] as const) {
      expect(_currentUserLocation(lat, lng)).toBeNull();
    }
  });
});

describe('pins', () => {
  // The province rows share id "abc", whose codes add up to 97 + 98 + 99 = 294. That gives an
  // angle of 294° and, as 294 mod 5 is 4, a radius of 0.012, so the pin lands south-east of the
  // Samsun centre. One invalid coordinate discards both, and the city is found despite different
  // case or a trailing space.
  it.each([
    ['own coordinates', { latitude: 41.3, longitude: 36.2, city: 'Ordu' }, [41.3, 36.2], false],
    ['longitude exactly 180', { latitude: 41.3, longitude: 180 }, [41.3, -180], false],
    ['"abc" in Samsun, no coordinates', { city: 'Samsun' }, [41.2757, 36.3349], true],
    ['latitude 95 in Samsun', { latitude: 95, longitude: 36.2, city: 'samsun ' }, [41.2757, 36.3349], true],
    ['only the longitude valid', { latitude: null, longitude: 36.2, city: 'SAMSUN' }, [41.2757, 36.3349], true],
  ])('%s', (_name, fields, position, approximate) => {
    const pin = _pinForListing(mapListing('abc', fields));
    expect(round4(pin?.pinPosition)).toEqual(position);
    expect(pin?.isApproximate).toBe(approximate);
  });

  it('gives no pin for a listing without coordinates whose city is no province', () => {
    expect(_pinForListing(mapListing('abc', { city: 'Atlantis' }))).toBeNull();
    expect(_pinForListing(mapListing('abc', { city: '' }))).toBeNull();
  });

  it('spreads a province by the id: angle from the code-unit sum, one of five radii, the same spot for the same sum', () => {
    const centre = { latitude: 40, longitude: 30 };
    // Sum 0: angle 0°, radius 0.006, due east.
    expect(round4(_offsetCityCoordinate(centre, ''))).toEqual([40, 30.006]);
    // "Z" is 90: angle 90°, 90 mod 5 = 0 → 0.006 due north.
    expect(round4(_offsetCityCoordinate(centre, 'Z'))).toEqual([40.006, 30]);
    // "[" is 91: radius 0.0075.
    const p = _offsetCityCoordinate(centre, '[');
    // The distance from the centre is the radius whatever the angle, so this checks 91 mod 5 = 1,
    // or 0.006 + 0.0015, on its own.
    expect(Math.hypot(p.latitude - 40, p.longitude - 30)).toBeCloseTo(0.0075, 9);
    // Both ids add up to 195, because the order of the characters plays no part in the sum.
    expect(_offsetCityCoordinate(centre, 'ab')).toEqual(_offsetCityCoordinate(centre, 'ba'));
  });

  it('keeps list order, leaves out listings without a pin, and finds the selected pin by id', () => {
    const listings = [mapListing('a', { city: 'Samsun' }), mapListing('b', { city: 'Nowhere' }), mapListing('c', { latitude: 40, longitude: 30 })];
    const pins = _listingPins(listings);
    expect(pins.map((pin) => pin.listing.id)).toEqual(['a', 'c']);
    expect(_selectedPin(pins, 'c')?.listing.id).toBe('c');
    // Still in the list but without a pin: nothing is selected.
    expect(_selectedPin(pins, 'b')).toBeNull();
    expect(_selectedPin(pins, null)).toBeNull();
  });
});

describe('camera', () => {
  const user = { latitude: 41.3, longitude: 36.3 };
  // The assertion holds as long as callers pass valid coordinates, since such a listing gets a pin
  // without any city lookup.
  const pinAt = (id: string, latitude: number, longitude: number) => _pinForListing(mapListing(id, { latitude, longitude }))!;

  // A user location wins even when pins exist. With pins only, the camera opens on the first pin
  // in list order, not on the middle of them all.
  it.each([
    ['nothing', null, [], SAMSUN_CENTRE, 10.5],
    ['the user', user, [pinAt('a', 40, 30)], user, 13.6],
    ['pins only', null, [pinAt('a', 40, 30), pinAt('b', 41, 32)], { latitude: 40, longitude: 30 }, 11.8],
  ] as const)('opens on %s', (_name, location, pins, target, zoom) => {
    expect(initialCamera(location, pins)).toEqual({ target, zoom, bearing: 0, tilt: 0 });
  });

  it('fits to the user, else one pin at 12.8, else the bounds of the pins with 84 of margin, else not at all', () => {
    const far = [pinAt('a', 38, 27)];
    expect(cameraFitFor(user, far)).toEqual({ kind: 'point', target: user, zoom: 13.6 });
    expect(cameraFitFor(null, [])).toBeNull();
    expect(cameraFitFor(null, far)).toEqual({ kind: 'point', target: { latitude: 38, longitude: 27 }, zoom: 12.8 });
    // Each corner mixes the two pins: the south-west takes its latitude from b and its longitude
    // from a, the north-east the reverse. Neither corner is a pin's own position.
    expect(cameraFitFor(null, [pinAt('a', 41, 30), pinAt('b', 40, 32)])).toEqual({
      kind: 'bounds',
      bounds: { southWest: { latitude: 40, longitude: 30 }, northEast: { latitude: 41, longitude: 32 } },
      padding: 84,
    });
  });
});

describe('markers', () => {
  const user = { latitude: 41.3, longitude: 36.3 };
  // One listing of each kind, so every default hue is reached. The padded name shows that labels
  // are trimmed, and the empty one that the label falls back to the kind's short name.
  const listings = [
    mapListing('a', { listingType: 'adoption', latitude: 41.31, longitude: 36.31, petName: ' Pati ' }),
    mapListing('l', { listingType: 'lost', latitude: 41.32, longitude: 36.32, petName: '' }),
    mapListing('f', { listingType: 'found', latitude: 41.33, longitude: 36.33 }),
    mapListing('t', { listingType: 'temporary_home', latitude: 41.34, longitude: 36.34 }),
    mapListing('m', { listingType: 'mating', latitude: 41.35, longitude: 36.35 }),
    mapListing('s', { listingType: 'socializing', latitude: 41.36, longitude: 36.36 }),
  ];
  const pins = _listingPins(listings);
  // Empty icon maps stand for bitmaps not drawn yet; tests spread this object and override only
  // what they examine.
  const base = { user, userIcon: null, pins, markerIcons: new Map(), selectedMarkerIcons: new Map(), selectedListingId: null, onSelect: () => {} };

  it('show default pins by kind hue until drawn, the user as pin 210 with its info window, the user between the pins', () => {
    const markers = _markers(base);
    // The user comes first in the array, but stacking is decided by `zIndex`: 2 for plain pins, 3
    // for the user, 4 for a selected pin.
    expect(markers.map((m) => [m.id, m.icon, m.zIndex])).toEqual([
      ['current_user', { hue: 210 }, 3],
      ['listing_a', { hue: 120 }, 2],
      ['listing_l', { hue: 30 }, 2],
      ['listing_f', { hue: 210 }, 2],
      ['listing_t', { hue: 270 }, 2],
      ['listing_m', { hue: 300 }, 2],
      ['listing_s', { hue: 180 }, 2],
    ]);
    expect(markers[0]).toMatchObject({ anchor: { x: 0.5, y: 0.5 }, infoTitle: 'Senin Konumun' });
    expect(markers[1]).toMatchObject({ anchor: { x: 0.5, y: 0.9 }, label: 'Pati' });
    expect(markers[1]!.infoTitle).toBeUndefined();
    expect(markers[2]!.label).toBe('Kayıp');
  });

  it('lay the selected pin above the user with its selected bitmap; a pin without a bitmap keeps its default', () => {
    const onSelect = vi.fn();
    // Listings a and l have a bitmap in both maps, so the result shows which map was consulted:
    // the selected one for l, the plain one for a. Listing f is in neither and keeps hue 210.
    const markers = _markers({
      ...base,
      userIcon: bitmap('frame'),
      markerIcons: new Map([
        ['a', bitmap('a')],
        ['l', bitmap('l')],
      ]),
      selectedMarkerIcons: new Map([
        ['a', bitmap('a-selected')],
        ['l', bitmap('l-selected')],
      ]),
      selectedListingId: 'l',
      onSelect,
    });
    const byId = new Map(markers.map((m) => [m.id, m]));
    expect(byId.get('current_user')!.icon).toEqual({ bitmap: bitmap('frame') });
    expect(byId.get('listing_a')).toMatchObject({ icon: { bitmap: bitmap('a') }, zIndex: 2 });
    expect(byId.get('listing_l')).toMatchObject({ icon: { bitmap: bitmap('l-selected') }, zIndex: 4 });
    expect(byId.get('listing_f')!.icon).toEqual({ hue: 210 });
    byId.get('listing_l')!.onTap!();
    // The tap hands over the whole pin, not just its id; `pins[1]` is listing l because pins keep
    // list order.
    expect(onSelect).toHaveBeenCalledWith(pins[1]);
  });

  it('leave the user marker out without a location', () => {
    expect(_markers({ ...base, user: null }).some((m) => m.id === 'current_user')).toBe(false);
  });

  it('label distances from the user to the pin, none without a location', () => {
    // At latitude 41.3, 0.1° of longitude is about 11.1 km × cos 41.3°, or 8.4 km, which the label
    // gives as 8.
    const pin = _pinForListing(mapListing('x', { latitude: 41.3, longitude: 36.4 }))!;
    expect(_distanceLabelFor(user, pin)).toBe('Yaklaşık 8 km');
    expect(_distanceLabelFor(null, pin)).toBeNull();
  });
});

describe('marker content', () => {
  const listing = (fields = {}) => mapListing('a', { imageUrl: 'https://photos.test/a.jpg', ...fields });

  it('is the same for a new list of the same listings and for changes the markers do not show', () => {
    // Every call builds a new listing object, so equal keys prove that content is compared, not
    // identity.
    const key = markerContentKey([listing()]);
    expect(markerContentKey([listing()])).toBe(key);
    expect(markerContentKey([listing({ description: 'Başka bir açıklama metni.', ownerName: 'Can', favoriteCount: 3 })])).toBe(key);
  });

  // Each row changes a single field against the same base listing, so a field dropped from the key
  // fails its own row.
  it.each([
    ['photo', { imageUrl: 'https://photos.test/b.jpg' }],
    ['kind', { listingType: 'lost' }],
    ['name', { petName: 'Tarçın' }],
    ['latitude', { latitude: 41 }],
    ['longitude', { longitude: 36 }],
    ['city', { city: 'Ordu' }],
  ])('changes with the %s', (_name, fields) => {
    expect(markerContentKey([listing(fields)])).not.toBe(markerContentKey([listing()]));
  });

  // Order has to count because the first pin decides where the camera opens when there is no user
  // location.
  it('changes with the order and the ids', () => {
    const a = mapListing('a');
    const b = mapListing('b');
    expect(markerContentKey([a, b])).not.toBe(markerContentKey([b, a]));
    expect(markerContentKey([a])).not.toBe(markerContentKey([a, b]));
  });
});
