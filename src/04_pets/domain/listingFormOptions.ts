// The listing form's fixed choices (provinces, genders, neutering, care durations) and the folding
// that matches stored or typed texts to them.

/** Turkey's 81 provinces in licence-plate order, as listings store them. */
export const provinceNames: readonly string[] = Object.freeze([
  'Adana', 'Adıyaman', 'Afyonkarahisar', 'Ağrı', 'Amasya', 'Ankara', 'Antalya', 'Artvin', 'Aydın', 'Balıkesir',
  'Bilecik', 'Bingöl', 'Bitlis', 'Bolu', 'Burdur', 'Bursa', 'Çanakkale', 'Çankırı', 'Çorum', 'Denizli',
  'Diyarbakır', 'Edirne', 'Elazığ', 'Erzincan', 'Erzurum', 'Eskişehir', 'Gaziantep', 'Giresun', 'Gümüşhane', 'Hakkari',
  'Hatay', 'Isparta', 'Mersin', 'İstanbul', 'İzmir', 'Kars', 'Kastamonu', 'Kayseri', 'Kırklareli', 'Kırşehir',
  'Kocaeli', 'Konya', 'Kütahya', 'Malatya', 'Manisa', 'Kahramanmaraş', 'Mardin', 'Muğla', 'Muş', 'Nevşehir',
  'Niğde', 'Ordu', 'Rize', 'Sakarya', 'Samsun', 'Siirt', 'Sinop', 'Sivas', 'Tekirdağ', 'Tokat',
  'Trabzon', 'Tunceli', 'Şanlıurfa', 'Uşak', 'Van', 'Yozgat', 'Zonguldak', 'Aksaray', 'Bayburt', 'Karaman',
  'Kırıkkale', 'Batman', 'Şırnak', 'Bartın', 'Ardahan', 'Iğdır', 'Yalova', 'Karabük', 'Kilis', 'Osmaniye',
  'Düzce',
]);

export const genderOptions: readonly string[] = Object.freeze(['Bilinmiyor', 'Erkek', 'Dişi']);
export const neuteredOptions: readonly string[] = Object.freeze(['Kısırlaştırılmış', 'Kısırlaştırılmamış', 'Belirtilmedi']);
export const careDurationOptions: readonly string[] = Object.freeze(['1-3 Gün', '1 Hafta', '2-4 Hafta', '1 Ay+', 'Süre Esnek']);

export const defaultGender = 'Bilinmiyor';
export const defaultNeuteredStatus = 'Belirtilmedi';

const letterFold: ReadonlyArray<readonly [string, string]> = [
  ['ı', 'i'],
  ['ğ', 'g'],
  ['ü', 'u'],
  ['ş', 's'],
  ['ö', 'o'],
  ['ç', 'c'],
  ['â', 'a'],
  ['î', 'i'],
  ['û', 'u'],
];

/** The folding key: trimmed, lower-cased by the language-independent rules, Turkish letters to ASCII. */
export function _cityKey(text: string): string {
  let key = text.trim().toLowerCase().replaceAll('i\u0307', 'i');
  for (const [letter, plain] of letterFold) key = key.replaceAll(letter, plain);
  return key;
}

/** The option whose key equals the value's, as the list spells it; `fallback` when none does. */
export function _optionOrFallback(value: string | null | undefined, options: readonly string[], fallback: string): string {
  const key = _cityKey(value ?? '');
  return options.find((option) => _cityKey(option) === key) ?? fallback;
}

/** Misspellings that stored listings carry, by their folded key, with the province they mean. */
export const provinceAliases: Readonly<Record<string, string>> = { erurum: 'Erzurum' };

/** The province a text names, as the list spells it; null for a blank text or one that names none. */
export function _cityFromInitialValue(text: string | null | undefined): string | null {
  const key = _cityKey(text ?? '');
  if (key === '') return null;
  return provinceNames.find((name) => _cityKey(name) === key) ?? provinceAliases[key] ?? null;
}
