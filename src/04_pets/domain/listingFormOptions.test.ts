/*
 * Guards the fixed choices of the listing form and the folding that matches loosely typed text to
 * them. Comparison happens on the folded key, while the result is the list's own spelling. A
 * province lookup answers null when nothing matches, whereas an option lookup answers the fallback
 * its caller supplies.
 */
import { describe, expect, it } from 'vitest';
import { _cityFromInitialValue, _cityKey, _optionOrFallback, careDurationOptions, genderOptions, provinceNames } from './listingFormOptions';

describe('provinceNames', () => {
  it('holds the 81 provinces once each, Erzurum as plate 25', () => {
    expect(provinceNames).toHaveLength(81);
    // Uniqueness is tested on folded keys rather than names, since two provinces sharing a key
    // would make the second one unreachable by lookup.
    expect(new Set(provinceNames.map(_cityKey)).size).toBe(81);
    // Plate numbers start at 1 and indexes at 0, so plate 25 sits at index 24.
    expect(provinceNames[24]).toBe('Erzurum');
    expect([provinceNames[0], provinceNames[54], provinceNames[80]]).toEqual(['Adana', 'Samsun', 'Düzce']);
  });
});

describe('_cityKey', () => {
  it('trims, lower-cases and folds the Turkish letters', () => {
    // Lower-casing "İ" yields "i" plus a combining dot (U+0307); the key must drop that dot to
    // equal plain "istanbul".
    expect(_cityKey('  İSTANBUL ')).toBe('istanbul');
    expect(_cityKey('IĞDIR')).toBe('igdir');
    expect(_cityKey('Şanlıurfa')).toBe('sanliurfa');
    expect(_cityKey('Çorum Gümüşhane')).toBe('corum gumushane');
    expect(_cityKey('Kâhta Îsa Ûmit')).toBe('kahta isa umit');
  });
});

describe('_cityFromInitialValue', () => {
  it.each([
    ['ISTANBUL', 'İstanbul'],
    ['  istanbul  ', 'İstanbul'],
    ['Istanbul', 'İstanbul'],
    ['sanliurfa', 'Şanlıurfa'],
    ['SAMSUN', 'Samsun'],
    ['Erzurum', 'Erzurum'],
    ['Erurum', 'Erzurum'],
    ['erurum ', 'Erzurum'],
    ['', null],
    ['   ', null],
    ['Atlantis', null],
    ['Samsun Atakum', null],
  ])('%j preselects %j', (text, province) => {
    // "Erurum" is found through the alias table after the list misses. "Samsun Atakum" gives null
    // because the whole key must match, not a prefix.
    expect(_cityFromInitialValue(text)).toBe(province);
  });
});

describe('_optionOrFallback', () => {
  it.each([
    ['erkek', genderOptions, 'Bilinmiyor', 'Erkek'],
    [' DİŞİ ', genderOptions, 'Bilinmiyor', 'Dişi'],
    ['male', genderOptions, 'Bilinmiyor', 'Bilinmiyor'],
    [null, genderOptions, 'Bilinmiyor', 'Bilinmiyor'],
    ['1 hafta', careDurationOptions, '', '1 Hafta'],
    ['2 Hafta', careDurationOptions, '', ''],
  ])('%j over its options gives %j', (value, options, fallback, expected) => {
    // A null value folds to the empty key, which equals no option and so reaches the fallback.
    expect(_optionOrFallback(value, options, fallback)).toBe(expected);
  });
});
