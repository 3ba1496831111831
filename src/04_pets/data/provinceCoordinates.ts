// Centres of Turkey's 81 provinces, by a folded key of the province name.
import { provinceAliases } from '../domain/listingFormOptions';

/** A map position in degrees, north and east positive. */
export type MapPosition = { readonly latitude: number; readonly longitude: number };

// In the order of the licence-plate codes: the row's number is the plate code.
const provinceCentres: ReadonlyArray<readonly [key: string, latitude: number, longitude: number]> = [
  ["adana", 37.0, 35.3213],
  ["adiyaman", 37.7648, 38.2786],
  ["afyonkarahisar", 38.7569, 30.5387],
  ["agri", 39.7191, 43.0503],
  ["amasya", 40.6533, 35.8331],
  ["ankara", 39.9334, 32.8597],
  ["antalya", 36.8969, 30.7133],
  ["artvin", 41.1828, 41.8183],
  ["aydin", 37.845, 27.8396],
  ["balikesir", 39.6484, 27.8826],
  ["bilecik", 40.1506, 29.9833],
  ["bingol", 38.8847, 40.4939],
  ["bitlis", 38.4006, 42.1095],
  ["bolu", 40.7395, 31.6116],
  ["burdur", 37.7203, 30.2908],
  ["bursa", 40.1828, 29.0663],
  ["canakkale", 40.1553, 26.4142],
  ["cankiri", 40.6013, 33.6134],
  ["corum", 40.5506, 34.9556],
  ["denizli", 37.7765, 29.0864],
  ["diyarbakir", 37.9144, 40.2306],
  ["edirne", 41.6771, 26.5557],
  ["elazig", 38.6748, 39.2225],
  ["erzincan", 39.7468, 39.4911],
  ["erzurum", 39.9055, 41.2658],
  ["eskisehir", 39.7767, 30.5206],
  ["gaziantep", 37.0662, 37.3833],
  ["giresun", 40.9128, 38.3895],
  ["gumushane", 40.4386, 39.5086],
  ["hakkari", 37.5744, 43.7408],
  ["hatay", 36.2023, 36.1613],
  ["isparta", 37.7648, 30.5566],
  ["mersin", 36.8121, 34.6415],
  ["istanbul", 41.0082, 28.9784],
  ["izmir", 38.4237, 27.1428],
  ["kars", 40.6013, 43.0975],
  ["kastamonu", 41.3887, 33.7827],
  ["kayseri", 38.7205, 35.4826],
  ["kirklareli", 41.7351, 27.2252],
  ["kirsehir", 39.1425, 34.1709],
  ["kocaeli", 40.8533, 29.8815],
  ["konya", 37.8746, 32.4932],
  ["kutahya", 39.4192, 29.9857],
  ["malatya", 38.3552, 38.3095],
  ["manisa", 38.6191, 27.4289],
  ["kahramanmaras", 37.5753, 36.9228],
  ["mardin", 37.3212, 40.7245],
  ["mugla", 37.2153, 28.3636],
  ["mus", 38.9462, 41.7539],
  ["nevsehir", 38.6244, 34.7239],
  ["nigde", 37.9698, 34.6766],
  ["ordu", 40.9862, 37.8797],
  ["rize", 41.0255, 40.5177],
  ["sakarya", 40.7731, 30.3943],
  ["samsun", 41.2867, 36.33],
  ["siirt", 37.9333, 41.95],
  ["sinop", 42.0264, 35.1551],
  ["sivas", 39.7505, 37.015],
  ["tekirdag", 40.978, 27.511],
  ["tokat", 40.3167, 36.55],
  ["trabzon", 41.0027, 39.7168],
  ["tunceli", 39.1062, 39.5483],
  ["sanliurfa", 37.1674, 38.7955],
  ["usak", 38.6823, 29.4082],
  ["van", 38.5012, 43.373],
  ["yozgat", 39.8181, 34.8147],
  ["zonguldak", 41.4564, 31.7987],
  ["aksaray", 38.3687, 34.037],
  ["bayburt", 40.2552, 40.2249],
  ["karaman", 37.181, 33.215],
  ["kirikkale", 39.8468, 33.5153],
  ["batman", 37.8874, 41.1322],
  ["sirnak", 37.5189, 42.4537],
  ["bartin", 41.5811, 32.461],
  ["ardahan", 41.1105, 42.7022],
  ["igdir", 39.9237, 44.045],
  ["yalova", 40.65, 29.2667],
  ["karabuk", 41.2061, 32.6204],
  ["kilis", 36.7184, 37.1212],
  ["osmaniye", 37.0746, 36.2464],
  ["duzce", 40.8438, 31.1565],
];

/**
 * Built once when the module loads. The row keys are used as they stand, so they must already be
 * in folded form: a row spelled 'ağrı' would never be found. Every lookup of a province hands out
 * the same object, so it is frozen to stop one caller from moving the province for the others.
 */
const coordinatesByKey: ReadonlyMap<string, MapPosition> = new Map(
  provinceCentres.map(([key, latitude, longitude]) => [key, Object.freeze({ latitude, longitude })]),
);

/**
 * These keys must match the letters in the character class of `_cityCoordinateKey`. A letter in
 * the class without an entry here would be replaced by the text 'undefined'. Capitals need no
 * entry, since lower-casing comes first.
 */
const turkishFold: Readonly<Record<string, string>> = { ç: 'c', ğ: 'g', ı: 'i', ö: 'o', ş: 's', ü: 'u' };

/** The folded key: trimmed, lower-cased by the language-independent rules, Turkish letters to ASCII. */
export function _cityCoordinateKey(text: string): string {
  // The order matters. Lower-casing turns 'İ' into 'i' followed by U+0307, so the dot is removed
  // afterwards, and the letter map only knows small letters. 'IĞDIR' becomes 'iğdir', then
  // 'igdir'; 'Iğdır' ends at the same key through 'ı'. Only outer spaces are trimmed, so 'Afyon
  // Karahisar' keeps its gap and misses 'afyonkarahisar'.
  return text
    .trim()
    .toLowerCase()
    .replace(/i\u0307/g, 'i')
    .replace(/[çğıöşü]/g, (letter) => turkishFold[letter]!);
}

/** The centre of the province named by `city`, or null when its folded key is not a province. */
export function coordinateForTurkeyCity(city: string): MapPosition | null {
  // The alias table is asked with the folded key, so its own keys must be folded too.
  const key = _cityCoordinateKey(city);
  const alias = provinceAliases[key];
  // An alias wins over a direct match, and its target is folded again so that it may be written as
  // a display name. 'Erurum' folds to 'erurum', which has no row, and reaches the 'erzurum' row
  // through its alias. Aliases are followed one step only.
  return coordinatesByKey.get(alias === undefined ? key : _cityCoordinateKey(alias)) ?? null;
}
