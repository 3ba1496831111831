// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { DocumentData } from '@platform/client/store';
import { profileOf } from '../../../06_profile/presentation/profile.testkit';
import { deferred } from '../../../07_core/testing/serviceFakes.testkit';
import { mountInAppFrame, resetAppFrame } from '../../../07_core/testing/appFrame.testkit';
import { DashboardOverviewTab, type DashboardOverviewTabProps } from './DashboardOverviewTab';

// Checks that the overview tab turns taps and pulls into the callbacks it is given, and that the
// profile decides what it shows. mountTab supplies a spy for each action, so a test overrides just
// what it is about and then reads the call counts. The location cases differ only in the
// coordinates and the update flag; the last case holds a refresh open to see what a second pull
// does.
afterEach(resetAppFrame);

/**
 * Enough to hide the completion card, and without coordinates, so a default mount shows the
 * location as not shared.
 */
const complete = { fullName: 'Zeynep', city: 'Samsun', bio: 'Kedileri severim.' };

/**
 * Takes raw profile data and builds the profile from it. A rerender starts again from the props of
 * the first mount, so it needs to name only what differs from them.
 */
function mountTab(profile: DocumentData = complete, overrides: Partial<DashboardOverviewTabProps> = {}) {
  const done = () => Promise.resolve();
  const props: DashboardOverviewTabProps = {
    profile: profileOf(profile),
    onOpenTrustProfile: vi.fn(),
    onEditProfile: vi.fn(),
    onOpenListings: vi.fn(),
    onCreateListing: vi.fn(done),
    onReportLost: vi.fn(),
    onNearbyScan: vi.fn(done),
    onRefresh: vi.fn(done),
    onShareLocation: vi.fn(done),
    onStopSharingLocation: vi.fn(done),
    isUpdatingLocation: false,
    ...overrides,
  };
  const view = mountInAppFrame(<DashboardOverviewTab {...props} />);
  return { props, rerender: (next: Partial<DashboardOverviewTabProps>) => view.rerender(<DashboardOverviewTab {...props} {...next} />) };
}

const bar = () => screen.getByTestId('location-signal-bar');
/**
 * Searches within the bar, so a button of the same name elsewhere on the tab cannot match.
 */
const barButton = (name: string) => within(bar()).getByRole('button', { name });

describe('DashboardOverviewTab', () => {
  // One field is missing at a time, which shows that each of them is enough to bring up the card;
  // a bio of blanks counts as missing.
  it.each([
    ['an empty bio', { ...complete, bio: '' }, true],
    ['a blank bio', { ...complete, bio: '   ' }, true],
    ['no city', { ...complete, city: '' }, true],
    ['all three filled', complete, false],
  ])('shows the completion card for %s: %s', (_case, profile, shown) => {
    const { props } = mountTab(profile);
    // The query form gives null for a missing text instead of throwing, so one line covers both
    // outcomes.
    expect(screen.queryByText('Profilini Güçlendir') !== null).toBe(shown);
    if (shown) {
      fireEvent.click(screen.getByRole('button', { name: 'Düzenle' }));
      expect(props.onEditProfile).toHaveBeenCalledTimes(1);
    }
  });

  it.each([
    ['Keşfet', 'onOpenListings'],
    ['Kayıp Bildir', 'onReportLost'],
    ['Yakını Tara', 'onNearbyScan'],
    ['Güven Profilin', 'onOpenTrustProfile'],
  ] as const)('calls %s\'s action', (title, action) => {
    const { props } = mountTab();
    // The accessible name of a quick action holds title and subtitle, so the title is matched as a
    // pattern and not as the whole name.
    fireEvent.click(within(screen.getByTestId('quick-actions')).getByRole('button', { name: new RegExp(title) }));
    expect(props[action]).toHaveBeenCalledTimes(1);
    const others = (['onOpenListings', 'onReportLost', 'onNearbyScan', 'onOpenTrustProfile'] as const).filter((a) => a !== action);
    // The other three must stay at zero, which catches two actions wired the wrong way round.
    expect(others.map((a) => (props[a] as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('creates a listing from the hero', () => {
    const { props } = mountTab();
    fireEvent.click(screen.getByRole('button', { name: /İlan Oluştur/ }));
    expect(props.onCreateListing).toHaveBeenCalledTimes(1);
  });

  it('shows a shared location even when its values are out of range: the bar scans, its pill stops sharing', () => {
    // A latitude of 95 lies beyond the limit of 90; the bar asks whether coordinates are there,
    // not whether they make sense.
    const { props } = mountTab({ ...complete, latitude: 95, longitude: 36 });
    expect(within(bar()).getByText('Konum Ağı Açık')).toBeTruthy();
    expect(within(bar()).queryByText('Gerçek konum paylaşılana kadar pilot bölge gösterilir.')).toBeNull();
    fireEvent.click(barButton('Konum Ağı Açık'));
    fireEvent.click(barButton('Kapat'));
    // Counts in the order scan, stop, share. One each for the first two shows that the tap on the
    // pill did not reach the bar's own button as well.
    expect([props.onNearbyScan, props.onStopSharingLocation, props.onShareLocation].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([1, 1, 0]);
  });

  it('asks to share an unshared location from the bar and from its pill', () => {
    // A latitude without a longitude still counts as not shared.
    const { props } = mountTab({ ...complete, latitude: 41.2 });
    expect(within(bar()).getByText('Samsun Pilot Bölge')).toBeTruthy();
    // While unshared, the button's name also contains the hint line under the title.
    fireEvent.click(barButton('Samsun Pilot Bölge Gerçek konum paylaşılana kadar pilot bölge gösterilir.'));
    fireEvent.click(barButton('Aç'));
    expect(props.onShareLocation).toHaveBeenCalledTimes(2);
    expect(props.onNearbyScan).not.toHaveBeenCalled();
  });

  it('takes no tap while a location update runs, showing a spinner for its pill', () => {
    const { props } = mountTab({ ...complete, latitude: 41.2, longitude: 36.3 }, { isUpdatingLocation: true });
    expect(within(bar()).getByLabelText('Konum güncelleniyor')).toBeTruthy();
    expect(within(bar()).queryByRole('button', { name: 'Kapat' })).toBeNull();
    // The text sits inside the disabled button, so the click lands where a user would tap and
    // still has no effect.
    fireEvent.click(within(bar()).getByText('Konum Ağı Açık'));
    expect(props.onNearbyScan).not.toHaveBeenCalled();
  });

  it('runs the pulse only while the location is shared, and starts it again', () => {
    const { rerender } = mountTab({ ...complete, latitude: 41.2, longitude: 36.3 });
    // A function, so that the element is looked up afresh after each rerender.
    const pulse = () => screen.getByTestId('location-pulse');
    expect(pulse().getAttribute('data-running')).toBe('true');
    rerender({ profile: profileOf(complete) });
    expect(pulse().getAttribute('data-running')).toBe('false');
    rerender({ profile: profileOf({ ...complete, latitude: 41.2, longitude: 36.3 }) });
    expect(pulse().getAttribute('data-running')).toBe('true');
  });

  it('refreshes when pulled down far enough, even with content that does not scroll, once at a time', async () => {
    // Stays pending until the test resolves it, which keeps the first refresh running during the
    // later pull.
    const refresh = deferred();
    const { props } = mountTab(complete, { onRefresh: vi.fn(() => refresh.promise) });
    const page = screen.getByTestId('dashboard-overview-tab');
    // One whole gesture with a single move: a dy of 60 goes from 100 to 160, one of 200 to 300.
    const pullBy = (dy: number) => {
      fireEvent.touchStart(page, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(page, { touches: [{ clientY: 100 + dy }] });
      fireEvent.touchEnd(page, { touches: [] });
    };
    // Too short to trigger; the next pull goes far enough.
    pullBy(60);
    expect(props.onRefresh).not.toHaveBeenCalled();
    pullBy(200);
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Yenileniyor')).toBeTruthy();
    // The same long pull while the first refresh still runs must not add a call.
    pullBy(200);
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    // Inside an async act, so the redraw after the promise settles is done before the spinner is
    // looked for.
    await act(async () => refresh.resolve());
    expect(screen.queryByLabelText('Yenileniyor')).toBeNull();
  });
});
