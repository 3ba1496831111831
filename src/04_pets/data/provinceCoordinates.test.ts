/*
 * Checks the lookup from a typed city name to a province centre, and the key folding beneath it.
 * Spelling variants must reach the same centre, while near misses must give null instead of a
 * guess.
 */
import { describe, expect, it } from 'vitest';
import { _cityCoordinateKey, coordinateForTurkeyCity } from './provinceCoordinates';

describe('coordinateForTurkeyCity', () => {
  it.each([
    ['Samsun', 41.2867, 36.33],
    ['  samsun  ', 41.2867, 36.33],
    ['SAMSUN', 41.2867, 36.33],
    ['İstanbul', 41.0082, 28.9784],
    ['ISTANBUL', 41.0082, 28.9784],
    ['istanbul', 41.0082, 28.9784],
    ['Iğdır', 39.9237, 44.045],
    ['IĞDIR', 39.9237, 44.045],
    ['Şanlıurfa', 37.1674, 38.7955],
    ['Kahramanmaraş', 37.5753, 36.9228],
    ['Afyonkarahisar', 38.7569, 30.5387],
    ['Erzurum', 39.9055, 41.2658],
    ['Erurum', 39.9055, 41.2658],
    ['Düzce', 40.8438, 31.1565],
    ['Çanakkale', 40.1553, 26.4142],
  ])('%j is at %f, %f', (city, latitude, longitude) => {
    expect(coordinateForTurkeyCity(city)).toEqual({ latitude, longitude });
  });

  it.each(['', '   ', 'Afyon Karahisar', 'Afyon', 'Erzrum', 'Samsun Atakum', 'Kahramanmaraş-'])('%j finds nothing', (city) => {
    expect(coordinateForTurkeyCity(city)).toBeNull();
  });

  // 'İ' lower-cases to 'i' plus a combining dot, which must go, and the inner space survives: '
  // İĞDIR Çöşü ' gives 'igdir cosu'.
  it('folds the dotted capital I and the Turkish letters, and nothing else', () => {
    expect(_cityCoordinateKey(' İĞDIR Çöşü ')).toBe('igdir cosu');
  });
});
