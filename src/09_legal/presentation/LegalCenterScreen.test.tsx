// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Subject } from 'rxjs';
import { createTestPlatform, type TestPlatform } from '@platform/testing';
import { appNavigator } from '@platform/ui';
import { mountInAppFrame, resetAppFrame } from '../../07_core/testing/appFrame.testkit';
import { LegalConsentService } from '../data/LegalConsentService';
import { legalServiceDeps } from '../data/legalPlatform.testkit';
import { LegalConsentModel } from '../domain/models/LegalConsentModel';
import { LegalCenterScreen } from './LegalCenterScreen';
import { installLegalServices } from './legalScreen.testkit';

class StreamedConsents extends LegalConsentService {
  readonly values = new Subject<LegalConsentModel>();
  override watchCurrentUserConsents() {
    return this.values;
  }
}

/**
 * Sets just the flags that consentReviewComplete asks for and leaves analytics at its default.
 * Tests copy it and switch one flag off to get an incomplete review.
 */
const allEight = new LegalConsentModel({
  termsAccepted: true,
  privacyPolicyRead: true,
  kvkkDisclosureRead: true,
  explicitConsentAccepted: true,
  communityRulesAccepted: true,
  locationConsent: true,
  notificationConsent: true,
  marketingConsent: true,
});

let platform: TestPlatform;
let consents: StreamedConsents;

beforeEach(() => {
  platform = createTestPlatform();
  installLegalServices(platform, null);
  consents = new StreamedConsents(legalServiceDeps(platform, null));
  // Put in place after the general installation, so that this is the instance the page finds when
  // it mounts.
  LegalConsentService.instance = consents;
});

afterEach(resetAppFrame);

/**
 * The page opens the settings in a callback after the frame. Waiting 40 ms lets it run, so a check
 * that nothing was pushed is not merely too early.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 40)));
const emit = async (model: LegalConsentModel) => {
  act(() => consents.values.next(model));
  await nextFrame();
};
/**
 * Looks for a level 1 heading, as the tile in the list bears the same title.
 */
const consentSettingsShown = () => screen.queryAllByRole('heading', { level: 1, name: 'İzin Ve Rıza Yönetimi' }).length > 0;
/**
 * Works only while the legal centre is showing: getByText throws if the text is absent or found
 * twice.
 */
const permissionsTile = () => screen.getByText('İzin Ve Rıza Yönetimi').closest('button')!;

describe('LegalCenterScreen', () => {
  it('lists the nine documents and flags the permissions tile before any value, pushing nothing', async () => {
    mountInAppFrame(<LegalCenterScreen />);
    await nextFrame();
    expect(screen.getAllByRole('heading', { level: 3 })).toHaveLength(9);
    expect(permissionsTile().textContent).toContain('Gözden Geçir');
    expect(permissionsTile().textContent).toContain('Yasal onay ve bildirim tercihlerini gözden geçir.');
    // Without a value the page falls back to the defaults, which are incomplete. That flags the
    // tile but must not open the settings.
    expect(permissionsTile().querySelector('[data-needs-attention="true"]')).not.toBeNull();
    expect(consentSettingsShown()).toBe(false);
  });

  it('opens the consent settings once by itself when marketing is off', async () => {
    mountInAppFrame(<LegalCenterScreen />);
    await emit(allEight.copyWith({ marketingConsent: false }));
    await waitFor(() => expect(consentSettingsShown()).toBe(true));
    act(() => void appNavigator.pop());
    // Still incomplete but a different model, so the page gets a new value to react to. The single
    // visit is already used up and nothing opens.
    await emit(allEight.copyWith({ marketingConsent: false, analyticsConsent: true }));
    expect(consentSettingsShown()).toBe(false);
    expect(permissionsTile().textContent).toContain('Gözden Geçir');
  });

  it('counts the review complete without analytics', async () => {
    mountInAppFrame(<LegalCenterScreen />);
    await emit(allEight);
    expect(permissionsTile().textContent).toContain('Güncel');
    expect(permissionsTile().textContent).toContain('Yasal onaylar kayıtlı, bildirim tercihlerin güncel.');
    expect(permissionsTile().querySelector('[data-needs-attention="false"]')).not.toBeNull();
    expect(consentSettingsShown()).toBe(false);
  });

  it('opens the consent settings at a later incomplete value', async () => {
    mountInAppFrame(<LegalCenterScreen />);
    await emit(allEight);
    expect(consentSettingsShown()).toBe(false);
    // The complete value before it must not have used up the visit, so the first incomplete one
    // still opens the settings.
    await emit(allEight.copyWith({ notificationConsent: false }));
    await waitFor(() => expect(consentSettingsShown()).toBe(true));
    expect(appNavigator.canPop()).toBe(true);
    act(() => void appNavigator.pop());
    // One pop empties the stack, which proves that just one page was pushed.
    expect(appNavigator.canPop()).toBe(false);
  });

  it('pushes nothing when the page is left in the frame the visit was scheduled', async () => {
    const { unmount } = mountInAppFrame(<LegalCenterScreen />);
    // Sends the value without the emit helper, whose wait would let the callback run before
    // unmount().
    act(() => consents.values.next(LegalConsentModel.defaults));
    unmount();
    await nextFrame();
    expect(appNavigator.canPop()).toBe(false);
  });

  it('stays on the default view without a visit after a stream failure', async () => {
    mountInAppFrame(<LegalCenterScreen />);
    // An error brings no value, so the tile keeps the default view and no visit is scheduled.
    act(() => consents.values.error(new Error('permission-denied')));
    await nextFrame();
    expect(permissionsTile().textContent).toContain('Gözden Geçir');
    expect(appNavigator.canPop()).toBe(false);
  });

  it.each([
    ['Hesap Silme Ve Veri Talebi', 'Hesap Ve Veri Talebi'],
    ['İzin Ve Rıza Yönetimi', 'İzin Ve Rıza Yönetimi'],
    ['Topluluk Kuralları', 'Topluluk Kuralları'],
  ])('tapping "%s" opens the page titled "%s"', async (tile, pageTitle) => {
    mountInAppFrame(<LegalCenterScreen />);
    // A complete review keeps the page from opening the settings itself, so whatever opens comes
    // from the tap.
    await emit(allEight);
    fireEvent.click(screen.getByText(tile).closest('button')!);
    // Comparing the full list of level 1 headings also makes sure that the legal centre's own
    // title is gone.
    await waitFor(() => expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual([pageTitle]));
  });

  it('reads a document from the list', async () => {
    mountInAppFrame(<LegalCenterScreen />);
    await emit(allEight);
    fireEvent.click(screen.getByText('Gizlilik Politikası').closest('button')!);
    await waitFor(() => expect(screen.getByText(/Veriler üçüncü kişilere satılmaz\./)).toBeTruthy());
  });
});
