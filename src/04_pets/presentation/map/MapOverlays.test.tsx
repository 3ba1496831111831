// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountInAppFrame, resetAppFrame } from '../../../07_core/testing/appFrame.testkit';
import { PetListingType } from '../../domain/models/PetListingType';
import { _pinForListing, type ListingMapPin } from './mapPins';
import { _MapActionRail, _MapCategoryStrip, _MapEmptyNotice, _NearbyListingsSheet, _SelectedListingPanel, miniTileWidth } from './MapOverlays';
import { mapListing } from './mapView.testkit';

// Runs after each test in the file. Tests that mount twice also call it by hand in between,
// because getByRole, getByText and getByTestId throw when two mounted trees both match.
afterEach(resetAppFrame);

/**
 * Builds an exact pin: the coordinates come first and `fields` is spread after them, so a test can
 * override anything, including the position. The `!` relies on _pinForListing returning a pin for
 * a listing that has coordinates.
 */
const pin = (id: string, fields: Record<string, unknown> = {}): ListingMapPin =>
  _pinForListing(mapListing(id, { latitude: 41.3, longitude: 36.3, ...fields }))!;

describe('kind strip', () => {
  it('marks only "Tümü" chosen without a kind, and only that kind with one', () => {
    // The strip keeps no choice of its own, so the test changes the selection by rendering again
    // with another prop instead of clicking a chip.
    const { rerender } = mountInAppFrame(<_MapCategoryStrip selectedType={null} onTypeSelected={() => {}} />);
    // A function rather than a value, so each call reads the buttons again and sees the state
    // after `rerender`.
    const pressed = () => screen.getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent);
    // Fixes the order too: the chip for no kind comes first, then the kinds in the order of
    // PetListingType.values.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Tümü', 'Yuva', 'Kayıp', 'Buluntu', 'Geçici', 'Eş', 'Sosyal']);
    expect(pressed()).toEqual(['Tümü']);
    rerender(<_MapCategoryStrip selectedType={PetListingType.temporaryHome} onTypeSelected={() => {}} />);
    expect(pressed()).toEqual(['Geçici']);
  });

  it('shows a chosen chip at 16 % with its label at weight 900, the others at 8 % and 800', () => {
    mountInAppFrame(<_MapCategoryStrip selectedType={PetListingType.lost} onTypeSelected={() => {}} />);
    const lost = getComputedStyle(screen.getByRole('button', { name: 'Kayıp' }));
    const found = getComputedStyle(screen.getByRole('button', { name: 'Buluntu' }));
    // The red, green and blue parts are the kind's own colour; only the last number depends on the
    // selection, 0.16 when chosen and 0.08 otherwise.
    expect(lost.backgroundColor).toBe('rgba(227, 106, 46, 0.16)');
    expect(found.backgroundColor).toBe('rgba(37, 99, 235, 0.08)');
    // The weight is set on the span around the label, not on the button, so this looks the element
    // up by its text.
    expect(getComputedStyle(screen.getByText('Kayıp')).fontWeight).toBe('900');
    expect(getComputedStyle(screen.getByText('Buluntu')).fontWeight).toBe('800');
  });
});

describe('action rail', () => {
  it('is empty without a location; with one its "Ortala" pulses without end and calls back', () => {
    const onFocus = vi.fn();
    const { rerender, container } = mountInAppFrame(<_MapActionRail hasUserLocation={false} onFocus={onFocus} />);
    // The rail returns null here, so the container holds no text at all.
    expect(container.textContent).toBe('');
    rerender(<_MapActionRail hasUserLocation onFocus={onFocus} />);
    fireEvent.click(screen.getByRole('button', { name: 'Ortala' }));
    expect(onFocus).toHaveBeenCalledTimes(1);
    const disc = getComputedStyle(screen.getByTestId('map-focus-pulse'));
    // The pattern is anchored at the end only, because the value begins with a generated keyframe
    // name that the test cannot know.
    expect(disc.animation).toMatch(/ 2100ms ease-in-out infinite alternate$/);
  });
});

describe('nearby sheet', () => {
  // The default `onSelect` is evaluated on each call, so every mount gets a fresh mock with no
  // earlier calls. It is returned so that a test can check what was selected.
  const mount = (pins: ListingMapPin[], distanceLabelFor: (p: ListingMapPin) => string | null = () => null, onSelect = vi.fn()) => {
    mountInAppFrame(<_NearbyListingsSheet pins={pins} currentUserId="me" distanceLabelFor={distanceLabelFor} onSelect={onSelect} />);
    return onSelect;
  };

  it('with one pin: "Konumuna yakın ilan" and "1 ilan"', () => {
    mount([pin('a')]);
    expect(screen.getByText('Konumuna yakın ilan')).toBeTruthy();
    expect(screen.getByText('1 ilan')).toBeTruthy();
  });

  it('with three pins: "Konumuna göre sıralı", "3 ilan" and nothing after the last tile; with four, 12 more', () => {
    mount([pin('a'), pin('b'), pin('c')]);
    expect(screen.getByText('Konumuna göre sıralı')).toBeTruthy();
    expect(screen.getByText('3 ilan')).toBeTruthy();
    // The end spacer needs at least four pins. All four tiles of the second mount fit in the first
    // batch of 12, so the spacer is there at once and no timer has to run.
    expect(screen.queryByTestId('map-nearby-end')).toBeNull();
    resetAppFrame();
    mount([pin('a'), pin('b'), pin('c'), pin('d')]);
    expect(getComputedStyle(screen.getByTestId('map-nearby-end')).width).toBe('12px');
  });

  // 329 and 330 sit on either side of the limit: a row of exactly 330 already gets the wide tiles.
  it.each([
    [320, 126],
    [329, 126],
    [330, 150],
  ])('a row %d wide has tiles %d wide', (width, tile) => {
    expect(miniTileWidth(width)).toBe(tile);
  });

  it('keeps the given order; a tile tap selects its pin', () => {
    // The names are deliberately out of alphabetical order, so a sheet that sorted its pins by
    // name or id would fail here.
    const pins = [pin('b', { petName: 'Bal' }), pin('a', { petName: 'Ada' })];
    const onSelect = mount(pins);
    const titles = screen.getAllByRole('button').map((b) => b.textContent);
    // A button's text is its title and the lines below it run together, so only the start is
    // matched.
    expect(titles[0]).toMatch(/^Bal/);
    expect(titles[1]).toMatch(/^Ada/);
    fireEvent.click(screen.getByRole('button', { name: /Ada/ }));
    expect(onSelect).toHaveBeenCalledWith(pins[1]);
  });

  it('a tile without a distance shows the short label second and no third line; with one, the label third', () => {
    mount([pin('a', { petName: 'Pati', listingType: 'found' })]);
    // textContent joins the lines without a separator: "Pati" and "Buluntu" here, then "Pati",
    // "Yakınında" and "Buluntu" once a distance is given.
    expect(screen.getByRole('button').textContent).toBe('PatiBuluntu');
    resetAppFrame();
    mount([pin('a', { petName: 'Pati', listingType: 'found' })], () => 'Yakınında');
    expect(screen.getByRole('button').textContent).toBe('PatiYakınındaBuluntu');
  });

  it('a blank name is titled by the short label; the own listing carries the verified mark', () => {
    mountInAppFrame(
      <_NearbyListingsSheet
        pins={[pin('a', { petName: '  ', listingType: 'mating' }), pin('b', { petName: 'Mia', ownerId: 'me' })]}
        currentUserId="me"
        distanceLabelFor={() => null}
        onSelect={() => {}}
      />,
    );
    const [other, own] = screen.getAllByRole('button');
    // The label appears twice because the blank name falls back to it as the title and, without a
    // distance, the second line shows it as well.
    expect(other!.textContent).toBe('EşEş');
    // The lookup is limited to one tile, since a search of the whole screen would find the mark on
    // the other one.
    expect(within(other!).queryByTestId('map-own-listing')).toBeNull();
    expect(within(own!).getByTestId('map-own-listing')).toBeTruthy();
  });

  it('shows the photo of an http(s) address, the placeholder for any other, and the placeholder when it fails', () => {
    // The first address has spaces around it and must come out trimmed; the other two must not
    // reach an img element at all.
    mount([
      pin('a', { petName: 'Ada', imageUrl: ' https://p.test/a.png ' }),
      pin('b', { petName: 'Bal', imageUrl: 'javascript:alert(1)' }),
      pin('c', { petName: '', imageUrl: '' }),
    ]);
    // The photo and the placeholder both have the role img and the same kind of name, so only the
    // tag tells them apart: IMG for a photo, DIV for the placeholder.
    const photo = screen.getByRole('img', { name: 'Ada ilan görseli' }) as HTMLImageElement;
    expect(photo.tagName).toBe('IMG');
    expect(photo.getAttribute('src')).toBe('https://p.test/a.png');
    expect(screen.getByRole('img', { name: 'Bal ilan görseli' }).tagName).toBe('DIV');
    expect(screen.getByRole('img', { name: 'Tailnest ilan görseli' }).tagName).toBe('DIV');
    fireEvent.error(photo);
    // Looked up again because the failure replaces the img with a different element; `photo` still
    // points to the removed one.
    expect(screen.getByRole('img', { name: 'Ada ilan görseli' }).tagName).toBe('DIV');
  });
});

describe('selected panel', () => {
  const mount = (selected: ListingMapPin, distanceLabel: string | null = null) => {
    // One fresh mock for each callback, spread into the panel as props and returned so that a test
    // can count the calls.
    const actions = { onClose: vi.fn(), onOpen: vi.fn(), onRequestContact: vi.fn() };
    mountInAppFrame(<_SelectedListingPanel pin={selected} currentUserId="me" distanceLabel={distanceLabel} {...actions} />);
    return actions;
  };

  it('names the pet as stored, its kind, city and distance, owner, and that an exact pin is the listing’s own place', () => {
    mount(pin('a', { petName: ' Pati ', listingType: 'lost', city: ' Samsun ', ownerName: ' Ayşe ' }), '2 km İçinde');
    // Read through textContent because getByText trims and collapses spaces by default, which
    // would hide that the name keeps its own. City and owner name are trimmed by the panel.
    expect(screen.getByRole('heading').textContent).toBe(' Pati ');
    expect(screen.getByText('Kayıp Bildirimi')).toBeTruthy();
    expect(screen.getByText('Samsun · 2 km İçinde')).toBeTruthy();
    expect(screen.getByText('Ayşe')).toBeTruthy();
    expect(screen.getByText('İlan konumu gösterilir; kullanıcı konumu paylaşılmaz.')).toBeTruthy();
  });

  it('reads "Yakın ilan" without city or distance, "Tailnest Kullanıcısı" without an owner name, and the approximate note', () => {
    // Calls _pinForListing directly because the `pin` helper would add coordinates and make the
    // pin exact. With a city and no distance, the place line is the city alone, without a
    // separator.
    mount(_pinForListing(mapListing('abc', { city: 'Samsun', ownerName: '' }))!);
    expect(screen.getByText('Samsun')).toBeTruthy();
    expect(screen.getByText('Tailnest Kullanıcısı')).toBeTruthy();
    expect(screen.getByText('Şehir bilgisine göre yaklaşık gösterilir.')).toBeTruthy();
    resetAppFrame();
    // A city of spaces trims to nothing, and with no distance either the fallback text is used.
    mount(pin('a', { city: '  ' }));
    expect(screen.getByText('Yakın ilan')).toBeTruthy();
  });

  it('a blank pet name leaves the name line empty', () => {
    mount(pin('a', { petName: '' }));
    expect(screen.getByRole('heading').textContent).toBe('');
  });

  it('closes from its arrow and its handle, opens from "Detay" and asks from "İletişim İste"', () => {
    const actions = mount(pin('a'));
    fireEvent.click(screen.getByRole('button', { name: 'Konum Ağına Dön' }));
    // Found by test id because the handle is aria-hidden, and getByRole skips such elements.
    fireEvent.click(screen.getByTestId('map-panel-handle'));
    fireEvent.click(screen.getByRole('button', { name: 'Detay' }));
    fireEvent.click(screen.getByRole('button', { name: 'İletişim İste' }));
    // Two closes, one from the arrow and one from the handle, and one call for each of the other
    // two buttons.
    expect([actions.onClose.mock.calls.length, actions.onOpen.mock.calls.length, actions.onRequestContact.mock.calls.length]).toEqual([2, 1, 1]);
  });
});

describe('empty notice', () => {
  // The flag changes only the wording; the notice is shown in both cases.
  it.each([
    [true, 'Bu filtrede haritada gösterilecek konumlu veya şehir bilgili ilan yok.'],
    [false, 'Konumun açılınca yakınındaki ilanlar daha doğru gösterilir.'],
  ])('with a location %s says %j', (hasUserLocation, text) => {
    mountInAppFrame(<_MapEmptyNotice hasUserLocation={hasUserLocation} />);
    expect(screen.getByRole('status').textContent).toBe(text);
  });
});
