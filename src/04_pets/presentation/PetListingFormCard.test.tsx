// @vitest-environment happy-dom
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AuthError } from '@platform/client/auth';
import { StorageError } from '@platform/client/storage';
import { StoreError, type DocumentData } from '@platform/client/store';
import { appNavigator, showModalBottomSheet } from '@platform/ui';
import { LIFTED_SNACK_BAR_BOTTOM, mainActionsAtBottom, snackBarBottom } from '@platform/ui/snackBarLift.testkit';
import { AppFailure } from '../../07_core/error/AppFailure';
import { StateError } from '../../07_core/error/StateError';
import { maxListingText } from '../../contracts/listings';
import { PetListingType } from '../domain/models/PetListingType';
import { PetListingFormCard, type PetListingFormCardProps, type PetListingFormValues } from './PetListingFormCard';
import { _friendlyErrorMessage } from './usePetListingForm';
import { chooseFile, jpegBytes } from '../../07_core/testing/filePicker.testkit';
import { deferred, listingOf, mountView, resetViews } from './listingViews.testkit';
import { shownSnackBar } from '../../07_core/testing/appFrame.testkit';

// The date tests replace the clock, so real timers come back after every test; otherwise a frozen
// date would leak into the next one. The mounted views are reset at the same point.
afterEach(() => {
  vi.useRealTimers();
  resetViews();
});

/**
 * The result is unknown because the form only needs to learn whether the promise resolves or
 * rejects. Tests pass a rejecting one to play a refused write.
 */
type Submit = (values: PetListingFormValues) => Promise<unknown>;

/**
 * Mounts the card in create mode for an adoption in Samsun unless an override says otherwise; the
 * overrides are spread last, so they win, even over onSubmit. The submit function is wrapped in a
 * mock so that tests can read the handed-over values from its calls. The props are returned too,
 * so that a test can rerender with one prop changed and everything else identical.
 */
function mountForm(overrides: Partial<PetListingFormCardProps> = {}, submit: Submit = () => Promise.resolve()) {
  const onSubmit = vi.fn(submit);
  const props: PetListingFormCardProps = { initialCity: 'Samsun', initialListingType: PetListingType.adoption, onSubmit, ...overrides };
  const view = mountView(<PetListingFormCard {...props} />);
  return { onSubmit, view, props };
}

/**
 * Throws when the label is not on screen, so a test that reads a hidden field fails at once.
 * hasField below uses the query variant, which returns null instead, and is the one to use for
 * asking whether a field is shown.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const hasField = (label: string) => screen.queryByLabelText(label) !== null;
/**
 * Sets the whole value in one change event, not key by key, so the form sees the same thing as
 * when a text is pasted. Text already in the field is replaced, not extended.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const choose = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * The options of the kind select carry the code as their value, so the kind has to be chosen by
 * its code and not by its Turkish label.
 */
const chooseKind = (kind: PetListingType) => choose('İlan Tipi', kind.code);
/**
 * Found by its type and not its label, since the label differs between creating and editing.
 */
const submitButton = () => screen.getByRole('form').querySelector<HTMLButtonElement>('button[type="submit"]')!;
const submit = () => fireEvent.click(submitButton());

/** Fills every field the current kind shows with a valid value. */
function fillShownFields() {
  const values: Record<string, string> = {
    Adı: 'Pati',
    Tür: 'Kedi',
    Açıklama: 'Çok sevimli bir kedi.',
    'Sahiplendirme Notu': 'Bahçeli ev şart.',
    'En Son Nerede Görüldü?': 'Atakum sahil',
    'Size Ulaşılabilecek Telefon': '0555 111 22 33',
    'Irk / Cins': 'Tekir',
    Yaş: '2 Yaşında',
    'Aşı Durumu': 'Tamam',
    'Sağlık Notu': 'Sağlıklı',
    'Eşleşme Şartları': 'Yok',
  };
  // Writing to a label that is not shown would throw, so each one is checked first. This lets one
  // table serve all the kinds: an adoption gets its note, while the phone is skipped because only
  // a lost listing shows it.
  for (const [label, value] of Object.entries(values)) if (hasField(label)) type(label, value);
  // The date input is read-only and is filled through its buttons. The value written is therefore
  // the current day of the clock in force.
  if (hasField('En Son Ne Zaman Görüldü?')) fireEvent.click(screen.getByRole('button', { name: 'Bugün' }));
  // City and gender are left alone here, so they keep whatever the form started with, such as
  // Samsun and "Bilinmiyor".
  if (hasField('Geçici Bakım Süresi')) choose('Geçici Bakım Süresi', '1 Hafta');
}

/**
 * Labels of the fields that depend on the kind, grouped by what appears together. An array means
 * that all its fields are shown or hidden as one.
 */
const kindFields = {
  name: 'Adı',
  mating: ['Irk / Cins', 'Yaş', 'Aşı Durumu', 'Sağlık Notu', 'Kısırlaştırma Durumu', 'Eşleşme Şartları'],
  care: 'Geçici Bakım Süresi',
  note: 'Sahiplendirme Notu',
  lost: ['En Son Nerede Görüldü?', 'En Son Ne Zaman Görüldü?', 'Size Ulaşılabilecek Telefon'],
};

describe('PetListingFormCard kinds', () => {
  // Each row says which groups the kind shows. Found is the only one without a name, and
  // socializing adds nothing to the common fields.
  it.each([
    [PetListingType.adoption, { name: true, mating: false, care: false, note: true, lost: false }],
    [PetListingType.lost, { name: true, mating: false, care: false, note: false, lost: true }],
    [PetListingType.found, { name: false, mating: false, care: false, note: false, lost: false }],
    [PetListingType.temporaryHome, { name: true, mating: false, care: true, note: false, lost: false }],
    [PetListingType.mating, { name: true, mating: true, care: false, note: false, lost: false }],
    [PetListingType.socializing, { name: true, mating: false, care: false, note: false, lost: false }],
  ])('%s shows its own fields', (kind, shown) => {
    mountForm({ initialListingType: kind });
    expect(hasField(kindFields.name)).toBe(shown.name);
    // Both sides are arrays of booleans of the same length, so a group that is only partly shown
    // fails, and the difference points at the field concerned.
    expect(kindFields.mating.map(hasField)).toEqual(kindFields.mating.map(() => shown.mating));
    expect(hasField(kindFields.care)).toBe(shown.care);
    expect(hasField(kindFields.note)).toBe(shown.note);
    expect(kindFields.lost.map(hasField)).toEqual(kindFields.lost.map(() => shown.lost));
    // The quick date buttons are not labelled fields, so one of them is probed separately; they
    // belong to the lost listing alone.
    expect(screen.queryByRole('button', { name: 'Dün' }) !== null).toBe(shown.lost);
    for (const label of ['Tür', 'İlan Tipi', 'Şehir', 'Açıklama', 'Cinsiyet']) expect(hasField(label)).toBe(true);
  });

  it('shows each kind\'s info card', () => {
    mountForm();
    // A function, so that the card is read again after each change of kind instead of comparing a
    // text taken earlier.
    const info = () => screen.getByTestId('listing-type-info').textContent;
    expect(info()).toContain('Yuva Bilgileri');
    chooseKind(PetListingType.lost);
    expect(info()).toContain('Kayıp Bilgileri');
    chooseKind(PetListingType.socializing);
    expect(info()).toContain('Sosyal Arkadaş Bilgileri');
  });

  // Changing the kind removes the input from the page but not its text from the form state, so a
  // user who picks the wrong kind for a moment loses nothing. The next test checks the other half
  // of this rule: such leftover texts must not be sent.
  it('keeps the texts of hidden fields when the kind changes back', () => {
    mountForm({ initialListingType: PetListingType.lost });
    type('Size Ulaşılabilecek Telefon', '0555');
    chooseKind(PetListingType.adoption);
    expect(hasField('Size Ulaşılabilecek Telefon')).toBe(false);
    chooseKind(PetListingType.lost);
    expect(field('Size Ulaşılabilecek Telefon').value).toBe('0555');
  });

  // The expected values show two ways of leaving a field out: the note, the last-seen place and
  // the phone go out as an empty string, while the care duration and the mating fields go out as
  // null. A found listing has no name field and is sent as "Bulunan Can", even though "Pati" was
  // typed under another kind.
  it.each([
    [
      PetListingType.adoption,
      { petName: 'Pati', adoptionRequirements: 'Bahçeli ev şart.', lastSeenLocation: '', contactPhone: '', temporaryCareDuration: null, breed: null, neuteredStatus: null },
    ],
    [PetListingType.lost, { petName: 'Pati', adoptionRequirements: '', lastSeenLocation: 'Atakum sahil', contactPhone: '0555 111 22 33', breed: null }],
    [PetListingType.found, { petName: 'Bulunan Can', adoptionRequirements: '', contactPhone: '', lastSeenAt: '' }],
    [PetListingType.temporaryHome, { temporaryCareDuration: '1 Hafta', adoptionRequirements: '', contactPhone: '', breed: null }],
    [
      PetListingType.mating,
      { breed: 'Tekir', age: '2 Yaşında', vaccinationStatus: 'Tamam', healthDescription: 'Sağlıklı', neuteredStatus: 'Belirtilmedi', matingTerms: 'Yok', temporaryCareDuration: null },
    ],
    [PetListingType.socializing, { petName: 'Pati', adoptionRequirements: '', contactPhone: '', temporaryCareDuration: null, matingTerms: null }],
  ])('%s sends its own fields and none of the others kinds\' texts typed before', async (kind, expected) => {
    const { onSubmit } = mountForm();
    // Walks through all the kinds and fills each, so that by the time of the submit the form state
    // holds a text for every field. Only then does the test prove that the values of the other
    // kinds are held back.
    for (const other of PetListingType.values) {
      chooseKind(other);
      fillShownFields();
    }
    chooseKind(kind);
    submit();
    // The form calls onSubmit some time after the click, so the call has to be waited for before
    // its argument is read.
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    const values = onSubmit.mock.calls[0]![0];
    // Compares only the keys that are listed; further keys in the values do not fail the test. The
    // gender was never chosen, hence "Bilinmiyor", and no photo was picked, hence null.
    expect(values).toMatchObject({ ...expected, listingType: kind, petType: 'Kedi', city: 'Samsun', description: 'Çok sevimli bir kedi.', gender: 'Bilinmiyor', image: null });
  });

  it('sends the texts untrimmed and the chosen gender for every kind', async () => {
    const { onSubmit } = mountForm({ initialListingType: PetListingType.socializing });
    fillShownFields();
    // Must come after fillShownFields, which would overwrite the padded name with "Pati". The
    // spaces have to reach onSubmit unchanged: the form does not trim what it hands over, although
    // its checks ignore surrounding spaces.
    type('Adı', '  Pati  ');
    choose('Cinsiyet', 'Dişi');
    submit();
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    expect(onSubmit.mock.calls[0]![0]).toMatchObject({ petName: '  Pati  ', gender: 'Dişi' });
  });
});

describe('PetListingFormCard validation', () => {
  it('checks only on submit, and only the fields the kind shows', async () => {
    const { onSubmit } = mountForm({ initialCity: '', initialListingType: PetListingType.lost });
    // Four characters, well short of the twelve required. The message must still be absent here,
    // because nothing is checked while typing.
    type('Açıklama', 'kısa');
    expect(screen.queryByText('Açıklama en az 12 karakter olmali.')).toBeNull();
    submit();
    // All seven messages are expected right after the click, without waiting: the checks run in
    // the same turn and do not stop at the first failure.
    for (const message of [
      'Adı gerekli.',
      'Tür gerekli.',
      'Şehir gerekli.',
      'Açıklama en az 12 karakter olmali.',
      'En Son Görülme Konumu Gerekli.',
      'En Son Görülme Tarihi Gerekli.',
      'İletişim Telefonu Gerekli.',
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    // The adoption note is empty as well, but a lost listing does not show it. An error on a
    // hidden field would block the user with nothing to correct.
    expect(screen.queryByText('Sahiplendirme Notu Gerekli.')).toBeNull();
    // Lets pending promise callbacks run first. Without this, a call to onSubmit that came
    // slightly late would be missed and the next line would pass for the wrong reason.
    await act(async () => {});
    expect(onSubmit).not.toHaveBeenCalled();
  });

  // The length is counted without the surrounding spaces: " 123456789 " has eleven characters but
  // only nine count, so it is too short. Five spaces count as empty and get the "required" message
  // instead of the length one. Exactly ten characters pass.
  it.each([
    ['nine characters', ' 123456789 ', 'Not en az 10 karakter olmalı.'],
    ['spaces only', '     ', 'Sahiplendirme Notu Gerekli.'],
    ['ten characters', '1234567890', null],
  ])('checks an adoption note of %s', (_case, note, message) => {
    mountForm();
    fillShownFields();
    type('Sahiplendirme Notu', note);
    submit();
    // Takes whichever of the two messages is on screen, or undefined if neither is, which the next
    // line turns into null to match the table.
    const shown = [screen.queryByText('Not en az 10 karakter olmalı.'), screen.queryByText('Sahiplendirme Notu Gerekli.')].find(Boolean);
    expect(shown?.textContent ?? null).toBe(message);
  });

  it('needs a care duration for a temporary home', () => {
    mountForm({ initialListingType: PetListingType.temporaryHome });
    fillShownFields();
    // Puts the select back on its empty choice, undoing the duration that fillShownFields has just
    // chosen. Everything else stays valid, so the missing duration is the one thing to report.
    choose('Geçici Bakım Süresi', '');
    submit();
    expect(screen.getByText('Geçici Bakım Süresi Gerekli.')).toBeTruthy();
  });

  // The name is required for other kinds, as the lost listing above shows. Here its field is not
  // on screen, so the submit has to go through without it.
  it('needs no name for a found listing', async () => {
    const { onSubmit } = mountForm({ initialListingType: PetListingType.found });
    fillShownFields();
    submit();
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
  });
});

describe('PetListingFormCard stored text limits', () => {
  // Built from the shared limit and not from a number written here, so these tests follow when the
  // limit changes.
  const full = 'a'.repeat(maxListingText);

  // The constant assertion keeps each key as a literal type, which is what allows it to index the
  // submitted values further down.
  it.each([
    [PetListingType.adoption, 'Sahiplendirme Notu', 'adoptionRequirements'],
    [PetListingType.lost, 'En Son Nerede Görüldü?', 'lastSeenLocation'],
    [PetListingType.lost, 'Size Ulaşılabilecek Telefon', 'contactPhone'],
    [PetListingType.mating, 'Irk / Cins', 'breed'],
    [PetListingType.mating, 'Yaş', 'age'],
    [PetListingType.mating, 'Aşı Durumu', 'vaccinationStatus'],
    [PetListingType.mating, 'Sağlık Notu', 'healthDescription'],
    [PetListingType.mating, 'Eşleşme Şartları', 'matingTerms'],
  ] as const)('%s: "%s" takes no more than the store keeps', async (kind, label, key) => {
    const { onSubmit } = mountForm({ initialListingType: kind });
    fillShownFields();
    // Four characters too many arrive at once and the surplus is dropped from the end. The second
    // change then tries one more character on a full field, which must leave it as it was. Both
    // cuts are visible in the field before the submit, so the user sees what will be sent.
    type(label, `${full}bbbb`);
    expect(field(label).value).toBe(full);
    type(label, `${full}c`);
    expect(field(label).value).toBe(full);
    submit();
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    expect(onSubmit.mock.calls[0]![0][key]).toBe(full);
  });

  // The paw takes two UTF-16 units and only one is left after the letters. Cutting strictly at the
  // limit would keep half of the character, so the cut falls before it and the text ends one unit
  // short of the limit. What follows the paw is dropped too, even though a single space would have
  // fitted.
  it('cuts a pasted text before a character that does not fit whole', () => {
    mountForm();
    type('Sahiplendirme Notu', `${'a'.repeat(maxListingText - 1)}🐾 sonrası`);
    expect(field('Sahiplendirme Notu').value).toBe('a'.repeat(maxListingText - 1));
  });

  // The name is not shortened like the texts above. All 81 characters stay in the field, and the
  // submit reports the limit of 80, so the user decides what to shorten.
  it('lets a long name through to its own message on submit', () => {
    mountForm();
    fillShownFields();
    type('Adı', 'a'.repeat(81));
    expect(field('Adı').value).toHaveLength(81);
    submit();
    expect(screen.getByText('Adı en fazla 80 karakter olabilir.')).toBeTruthy();
  });
});

describe('PetListingFormCard provinces and initial values', () => {
  // Passing a listing is what switches the form into edit mode. The data given here is merged into
  // a test listing by the helper, so a row only names what matters to it.
  const edit = (data: DocumentData) => ({ initialListing: listingOf(data) });

  // A stored city is matched to a province without regard to case, surrounding spaces or Turkish
  // letters, so "sanliurfa" finds "Şanlıurfa". The misspelt "Erurum" is also recognised. A name
  // that matches nothing selects the empty choice instead of being shown as it is.
  it.each([
    ['ISTANBUL', 'İstanbul'],
    ['  istanbul  ', 'İstanbul'],
    ['Istanbul', 'İstanbul'],
    ['sanliurfa', 'Şanlıurfa'],
    ['Erurum', 'Erzurum'],
    ['Atlantis', ''],
  ])('an edited listing in %j preselects %j', (city, province) => {
    mountForm(edit({ city }));
    expect((screen.getByLabelText('Şehir') as HTMLSelectElement).value).toBe(province);
  });

  it('offers the 81 provinces after its hint, Erzurum among them', () => {
    mountForm();
    const options = [...(screen.getByLabelText('Şehir') as HTMLSelectElement).options].map((option) => option.text);
    // The 81 provinces plus the hint, which takes index 0. Index 25 is therefore the 25th
    // province.
    expect(options).toHaveLength(82);
    expect(options[0]).toBe('Şehir Seç');
    expect(options[25]).toBe('Erzurum');
  });

  // The text begins with a real province but is not one as a whole. It is not matched in part: the
  // select stays empty and the submit asks for a choice, so no guessed city is sent.
  it('leaves the province unchosen for a profile city that names none, and asks for one', () => {
    mountForm({ initialCity: 'Samsun Atakum' });
    expect((screen.getByLabelText('Şehir') as HTMLSelectElement).value).toBe('');
    submit();
    expect(screen.getByText('Şehir gerekli.')).toBeTruthy();
  });

  // Stored choices are matched to the options without regard to case: "erkek" selects "Erkek", and
  // the upper-case neutered status finds its option despite the Turkish letters. A null age
  // becomes an empty text, and the duration "3 gün" matches no option, so nothing is selected for
  // it.
  it('reads an edited listing into the form, folding its choices', () => {
    mountForm(
      edit({
        listingType: 'mating',
        petName: 'Karamel',
        gender: 'erkek',
        neuteredStatus: 'KISIRLAŞTIRILMIŞ',
        breed: 'Tekir',
        age: null,
        temporaryCareDuration: '3 gün',
      }),
    );
    expect(screen.getByRole('heading', { name: 'İlanı Düzenle' })).toBeTruthy();
    expect(field('Adı').value).toBe('Karamel');
    expect((screen.getByLabelText('İlan Tipi') as HTMLSelectElement).value).toBe('mating');
    expect((screen.getByLabelText('Cinsiyet') as HTMLSelectElement).value).toBe('Erkek');
    expect((screen.getByLabelText('Kısırlaştırma Durumu') as HTMLSelectElement).value).toBe('Kısırlaştırılmış');
    expect([field('Irk / Cins').value, field('Yaş').value]).toEqual(['Tekir', '']);
    // The care duration is shown only for a temporary home, so the kind has to change before its
    // select can be read.
    chooseKind(PetListingType.temporaryHome);
    expect((screen.getByLabelText('Geçici Bakım Süresi') as HTMLSelectElement).value).toBe('');
  });

  it('shows an unknown stored gender as "Bilinmiyor"', () => {
    mountForm(edit({ gender: 'male' }));
    expect((screen.getByLabelText('Cinsiyet') as HTMLSelectElement).value).toBe('Bilinmiyor');
  });

  // Follows one mounted form through changing props. A new profile city fills the province only
  // while it is empty: Ordu is taken, and the later Sinop is ignored. An edited listing replaces
  // everything, giving "Kuş" and Rize. When the listing is taken away again, the kind and the
  // province come from the props, but the typed texts stay, so "Kuş" is still there.
  it('fills an empty province from a new profile city, and starts over for another listing', () => {
    const { view, props } = mountForm({ initialCity: '' });
    type('Tür', 'Köpek');
    view.rerender(<PetListingFormCard {...props} initialCity="Ordu" />);
    expect((screen.getByLabelText('Şehir') as HTMLSelectElement).value).toBe('Ordu');
    view.rerender(<PetListingFormCard {...props} initialCity="Sinop" />);
    expect((screen.getByLabelText('Şehir') as HTMLSelectElement).value).toBe('Ordu');
    view.rerender(<PetListingFormCard {...props} initialCity="Sinop" initialListing={listingOf({ petType: 'Kuş', city: 'Rize' })} />);
    expect([field('Tür').value, (screen.getByLabelText('Şehir') as HTMLSelectElement).value]).toEqual(['Kuş', 'Rize']);
    view.rerender(<PetListingFormCard {...props} initialCity="Sinop" initialListingType={PetListingType.lost} />);
    expect([field('Tür').value, (screen.getByLabelText('Şehir') as HTMLSelectElement).value]).toEqual(['Kuş', 'Sinop']);
    expect((screen.getByLabelText('İlan Tipi') as HTMLSelectElement).value).toBe('lost');
  });
});

describe('PetListingFormCard last-seen date', () => {
  const dateField = () => field('En Son Ne Zaman Görüldü?');

  it('writes today and yesterday, and "Dün" at 00:30 is the day before', () => {
    // Only Date is replaced. The real timeouts keep running, which the queries that wait for an
    // element in the tests below depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 3 is April. Half past midnight in local time is where a day
    // worked out in another time zone could come out wrong.
    vi.setSystemTime(new Date(2026, 3, 23, 0, 30));
    mountForm({ initialListingType: PetListingType.lost });
    fireEvent.click(screen.getByRole('button', { name: 'Bugün' }));
    expect(dateField().value).toBe('23.04.2026');
    fireEvent.click(screen.getByRole('button', { name: 'Dün' }));
    expect(dateField().value).toBe('22.04.2026');
  });

  // The picker opens on the stored day if it can be read, in either notation. 31 February rolls
  // over: 2026 has 28 days in February, so the three extra days lead to 3 March. 1 May lies after
  // the faked today of 25 April, so today is used instead, as it is for an unreadable or empty
  // text.
  it.each([
    ['23.04.2026', '2026-04-23'],
    ['2026/04/23', '2026-04-23'],
    ['31.02.2026', '2026-03-03'],
    ['01.05.2026', '2026-04-25'],
    ['geçen hafta', '2026-04-25'],
    ['', '2026-04-25'],
  ])('opens the picker for %j on %s', async (stored, day) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 3, 25, 15, 0));
    mountForm({ initialListing: listingOf({ listingType: 'lost', lastSeenAt: stored }) });
    fireEvent.click(dateField());
    const dialog = await screen.findByRole('dialog');
    const input = within(dialog).getByLabelText('Tarih') as HTMLInputElement;
    // The earliest day is 1 January ten years back, so 2026 gives 2016, and the latest is today: a
    // pet cannot have been last seen in the future.
    expect([input.value, input.min, input.max]).toEqual([day, '2016-01-01', '2026-04-25']);
    expect(within(dialog).getByText('Son Görülme Tarihini Seç')).toBeTruthy();
  });

  it('writes the picked day, and keeps the field when the picker is cancelled', async () => {
    mountForm({ initialListing: listingOf({ listingType: 'lost', lastSeenAt: '23.04.2026' }) });
    fireEvent.click(screen.getByRole('button', { name: 'Tarih Seç' }));
    let dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Vazgeç' }));
    // The first dialog must be gone before the second is opened, or the next search could find the
    // old one and act on it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(dateField().value).toBe('23.04.2026');
    fireEvent.click(screen.getByRole('button', { name: 'Tarih Seç' }));
    dialog = await screen.findByRole('dialog');
    // The date input works with the ISO form, while the listing field shows day, month and year
    // with dots. The last expectation covers that conversion, including the leading zeros.
    fireEvent.change(within(dialog).getByLabelText('Tarih'), { target: { value: '2026-04-02' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Seç' }));
    await waitFor(() => expect(dateField().value).toBe('02.04.2026'));
  });
});

const pickFile = (name: string, bytes: Uint8Array) => chooseFile(screen.getByTestId('listing-photo-box'), name, bytes);
const jpeg = jpegBytes;

describe('PetListingFormCard photo', () => {
  it('keeps a picked photo of exactly 5 MB, hands it over, and drops it with "Kaldır"', async () => {
    const { onSubmit } = mountForm();
    // Exactly 5 × 1024 × 1024 bytes: the limit itself is still allowed. The test below uses one
    // byte more.
    await pickFile('kedi.jpg', jpeg(5_242_880));
    await waitFor(() => expect(screen.getByText('kedi.jpg')).toBeTruthy());
    expect(screen.getByText('Görsel Kontrolü')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Kaldır' }));
    expect(screen.queryByText('kedi.jpg')).toBeNull();
    // Picked a second time because the removal has just emptied the box, and the submit below
    // needs a photo to hand over.
    await pickFile('kedi.jpg', jpeg());
    await waitFor(() => expect(screen.getByText('kedi.jpg')).toBeTruthy());
    fillShownFields();
    submit();
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    expect(onSubmit.mock.calls[0]![0].image?.name).toBe('kedi.jpg');
  });

  it('refuses a photo one byte over 5 MB and keeps the one picked before', async () => {
    mountForm();
    await pickFile('ilk.jpg', jpeg());
    await waitFor(() => expect(screen.getByText('ilk.jpg')).toBeTruthy());
    await pickFile('buyuk.jpg', jpeg(5_242_881));
    await waitFor(() => expect(shownSnackBar()?.text ?? null).toBe('Görsel boyutu en fazla 5 MB olabilir.'));
    // A refused file must not cost the user the valid photo chosen before it.
    expect(screen.getByText('ilk.jpg')).toBeTruthy();
  });

  it('refuses a file of another format', async () => {
    mountForm();
    // The bytes come from the JPEG helper, yet the file is refused: contents that look right do
    // not get a name ending in gif through.
    await pickFile('kedi.gif', jpeg());
    await waitFor(() => expect(shownSnackBar()?.text ?? null).toBe('Desteklenmeyen görsel formatı. Lütfen JPEG, PNG veya WEBP yükleyin.'));
  });

  it("shows an edited listing's photo, and hands over no image when none was picked", async () => {
    const { onSubmit } = mountForm({ initialListing: listingOf({ imageUrl: 'https://photos.test/pati.jpg', adoptionRequirements: 'Bahçeli ev şart.' }) });
    const current = within(screen.getByTestId('listing-current-photo')).getByRole('img') as HTMLImageElement;
    expect(current.src).toBe('https://photos.test/pati.jpg');
    expect(screen.getByText('Yeni görsel seçmezsen mevcut fotoğraf korunur.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Fotoğrafı değiştir' })).toBeTruthy();
    submit();
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    // Null tells the caller that no new photo was chosen. The address of the existing photo is
    // only displayed and is not handed over as an image, in line with the hint that the current
    // photo is kept.
    expect(onSubmit.mock.calls[0]![0].image).toBeNull();
  });

  // A photo picked for one listing must not end up on another, so a change of the edited listing
  // drops it. Going from editing to creating keeps it, in the same way as the typed texts are
  // kept.
  it('drops a picked photo for another edited listing, and keeps it on the way to create mode', async () => {
    const { view, props } = mountForm({ initialListing: listingOf({ petName: 'Pati' }, 'first') });
    await pickFile('kedi.jpg', jpeg());
    await waitFor(() => expect(screen.getByText('kedi.jpg')).toBeTruthy());
    view.rerender(<PetListingFormCard {...props} initialListing={listingOf({ petName: 'Duman' }, 'second')} />);
    expect(screen.queryByText('kedi.jpg')).toBeNull();
    await pickFile('kedi.jpg', jpeg());
    await waitFor(() => expect(screen.getByText('kedi.jpg')).toBeTruthy());
    view.rerender(<PetListingFormCard {...props} initialListing={null} />);
    expect(screen.getByText('kedi.jpg')).toBeTruthy();
  });
});

describe('PetListingFormCard submit', () => {
  it('is busy once per submit with its label kept beside the progress, then thanks, empties itself after a create and closes its sheet with true', async () => {
    // Holds the submit open until the test resolves it, so that the busy state can be inspected
    // without a race.
    const answer = deferred<void>();
    const onSubmit = vi.fn(() => answer.promise);
    // Mounts the app frame with nothing in it; the form itself comes in through the modal sheet,
    // which needs that frame to appear in.
    mountView(null);
    let closed!: Promise<unknown>;
    act(() => {
      closed = showModalBottomSheet(() => <PetListingFormCard initialCity="Samsun" initialListingType={PetListingType.lost} onSubmit={onSubmit} />);
    });
    await screen.findByRole('form');
    fillShownFields();
    choose('Cinsiyet', 'Dişi');
    submit();
    await waitFor(() => expect(submitButton().disabled).toBe(true));
    expect(submitButton().textContent).toBe('İlanı Gönder');
    expect(within(submitButton()).getByRole('progressbar', { name: 'Gönderiliyor' })).toBeTruthy();
    // The date buttons and the photo box are locked as well, so that the form cannot change while
    // its values are on their way.
    expect(screen.getByRole('button', { name: 'Bugün' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('listing-photo-box').getAttribute('aria-disabled')).toBe('true');
    // A second click while the first submit is running must not create a second listing; the count
    // on the next line stays at one.
    submit();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // Resolved inside act so that the updates which follow, such as the message and the closing of
    // the sheet, are applied before the checks.
    await act(async () => answer.resolve());
    // The promise of the sheet gives true after a successful submit, which lets the opener tell it
    // apart from a sheet that was simply dismissed.
    expect(await closed).toBe(true);
    expect(shownSnackBar()?.text ?? null).toBe('Acil bildiriminiz alındı. Kayıp ve buluntu bildirimleri hızlı yayın akışına alınır.');
    await waitFor(() => expect(screen.queryByRole('form')).toBeNull());
  });

  it('after a create keeps only the kind and the province', async () => {
    mountForm({ initialListingType: PetListingType.lost });
    fillShownFields();
    choose('Cinsiyet', 'Erkek');
    submit();
    // The type becoming empty is the sign that the reset has happened; the remaining fields can
    // then be read without waiting.
    await waitFor(() => expect(field('Tür').value).toBe(''));
    expect([field('Adı').value, field('Size Ulaşılabilecek Telefon').value, field('En Son Ne Zaman Görüldü?').value]).toEqual(['', '', '']);
    expect((screen.getByLabelText('Cinsiyet') as HTMLSelectElement).value).toBe('Bilinmiyor');
    expect((screen.getByLabelText('İlan Tipi') as HTMLSelectElement).value).toBe('lost');
    // Kind and province survive because they are likely to be the same for the next listing, while
    // texts, date and gender describe one animal.
    expect((screen.getByLabelText('Şehir') as HTMLSelectElement).value).toBe('Samsun');
  });

  // Lost listings get an urgent message, covered above. The default kind here is adoption, so the
  // first row gets the ordinary text, and an edit is told that it is being looked at again.
  it.each([
    ['a create of another kind', {}, 'İlanınız alındı. Tailnest güvenli yayın kontrolünden sonra onaylanırsa yayına alınacaktır.'],
    ['an edit', { initialListing: listingOf({ adoptionRequirements: 'Bahçeli ev şart.' }) }, 'İlanınız güncellendi ve yeniden incelemeye alındı.'],
  ])('thanks for %s', async (_case, overrides, message) => {
    mountForm(overrides);
    fillShownFields();
    submit();
    await waitFor(() => expect(shownSnackBar()?.text ?? null).toBe(message));
  });

  it('shows the snack bar of a refused submit above the submit button of its sheet', async () => {
    const restore = mainActionsAtBottom();
    // Registered at once, so the faked layout is undone even if an expectation below fails.
    onTestFinished(restore);
    const onSubmit = vi.fn(() => Promise.reject(new StoreError('unavailable', 'down')));
    mountView(null);
    act(() => {
      void showModalBottomSheet(() => <PetListingFormCard initialCity="Samsun" initialListingType={PetListingType.adoption} onSubmit={onSubmit} />);
    });
    await screen.findByRole('form');
    fillShownFields();
    submit();
    await waitFor(() => expect(shownSnackBar()?.text ?? null).toBe('Bağlantı kurulamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.'));
    // The bar has to sit above the button, or it would cover the very control needed to try again.
    await waitFor(() => expect(snackBarBottom()).toBe(LIFTED_SNACK_BAR_BOTTOM));
    // A refused submit leaves the sheet open, so the test closes it and waits until it has gone.
    act(() => {
      appNavigator.pop();
    });
    await waitFor(() => expect(screen.queryByRole('form')).toBeNull());
  });

  it('keeps every value after a refused submit, shows why twice, and can send again', async () => {
    const { onSubmit } = mountForm({}, () => Promise.reject(new StoreError('permission-denied', 'Missing or insufficient permissions.')));
    fillShownFields();
    submit();
    const message = 'İlan yayınlanamadı. Bilgileri kontrol edip tekrar deneyin.';
    // Looks only inside the form, so that the snack bar with the same text cannot be mistaken for
    // the message box.
    const failureBox = () => within(screen.getByRole('form')).queryByRole('alert');
    await waitFor(() => expect(failureBox()?.textContent).toBe(message));
    expect(shownSnackBar()?.text ?? null).toBe(message);
    expect(submitButton().disabled).toBe(false);
    expect(field('Adı').value).toBe('Pati');
    expect(field('Sahiplendirme Notu').value).toBe('Bahçeli ev şart.');
    // Applies to the next call only and overrides the rejection for it, so the same mounted form
    // goes from refused to accepted. The old message has to disappear then.
    onSubmit.mockImplementationOnce(() => Promise.resolve());
    submit();
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(failureBox()).toBeNull());
  });

  it('refuses at submit a kept photo that no longer passes, before anything is busy', async () => {
    const { onSubmit } = mountForm();
    await pickFile('kedi.jpg', jpeg());
    await waitFor(() => expect(screen.getByText('kedi.jpg')).toBeTruthy());
    fillShownFields();
    // This is the class that holds the photo check. It is replaced only after the photo was
    // accepted, which imitates a file that passed when picked but fails at the submit.
    const validate = (await import('../data/PetMediaService')).PetMediaService;
    const spy = vi.spyOn(validate, 'validateListingImage').mockReturnValue('Görsel boyutu en fazla 5 MB olabilir.');
    submit();
    // Read straight after the click without waiting, which shows that the check comes before any
    // asynchronous work starts.
    expect(shownSnackBar()?.text ?? null).toBe('Görsel boyutu en fazla 5 MB olabilir.');
    expect(onSubmit).not.toHaveBeenCalled();
    // The check sits on a shared class, so the real one is put back for the tests that follow.
    spy.mockRestore();
  });
});

describe('_friendlyErrorMessage', () => {
  // Connection failures from store, storage and sign-in share one text. Other backend errors are
  // translated by their code, so the English message never reaches the user. Errors of the app
  // itself already carry a Turkish text and pass through unchanged. When nothing readable remains,
  // as with an empty string or a bare "Bad state: " prefix, a general text is used.
  it.each([
    ['a refused write', new StoreError('permission-denied', 'no'), 'İlan yayınlanamadı. Bilgileri kontrol edip tekrar deneyin.'],
    ['an unreachable storage', new StorageError('unavailable', 'offline'), 'Bağlantı kurulamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.'],
    ['an unreachable store', new StoreError('unavailable', 'offline'), 'Bağlantı kurulamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.'],
    ['a network failure', new AuthError('network-request-failed', 'x'), 'Bağlantı kurulamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.'],
    ['another backend error, by its code', new StoreError('aborted', 'Transaction failed.'), 'Kayıt aynı anda başka bir yerden değişti. Lütfen tekrar dene.'],
    ['a full storage', new StorageError('quota-exceeded', 'Quota exceeded.'), 'Dosya alanın doldu. Kullanmadığın fotoğrafları kaldırıp tekrar dene.'],
    ['a state error', new StateError('Hesabınız güvenlik incelemesi nedeniyle yeni ilan oluşturamaz.'), 'Hesabınız güvenlik incelemesi nedeniyle yeni ilan oluşturamaz.'],
    ['an app failure', new AppFailure('Görsel yüklenemedi. Lütfen tekrar deneyin.'), 'Görsel yüklenemedi. Lütfen tekrar deneyin.'],
    ['a bare "Bad state: "', 'Bad state: ', 'İşlem tamamlanamadı. Lütfen tekrar deneyin.'],
    ['nothing', '', 'İşlem tamamlanamadı. Lütfen tekrar deneyin.'],
  ])('%s', (_case, error, text) => {
    expect(_friendlyErrorMessage(error)).toBe(text);
  });
});
