// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { doc, getStore, updateDoc } from '@platform/client/store';
import { createTestPlatform, type TestPlatform } from '@platform/testing';
import { mountInAppFrame, resetAppFrame } from '../../07_core/testing/appFrame.testkit';
import { LegalConsentService } from '../data/LegalConsentService';
import { allDocuments } from '../data/legalPlatform.testkit';
import { ConsentSettingsScreen } from './ConsentSettingsScreen';
import { installLegalServices, platformSignedInAsAyse } from './legalScreen.testkit';

/**
 * Exercises the consent settings page in a simulated DOM against a test platform on which ayse is
 * signed in. Each test gets a new platform before it mounts the page, then works through the
 * visible texts and roles and checks the page, the stored user document or the log entries. The
 * tests that need failing reads or writes install other services first, because the page takes its
 * service at mount and keeps it.
 */
let platform: TestPlatform;

beforeEach(() => {
  platform = platformSignedInAsAyse();
});

afterEach(resetAppFrame);

/**
 * The pattern covers both labels, so the button is still found while a save changes its text.
 * Being a function, it looks at the DOM anew at each call.
 */
const saveButton = () => screen.getByRole('button', { name: /Tercihleri Kaydet|Kaydediliyor/ });
const option = (title: string) => screen.getByRole('checkbox', { name: title });
/**
 * Gives the texts in page order, and an empty list rather than an error when both consents are on.
 */
const impactNotices = () => screen.queryAllByRole('note').map((note) => note.textContent);

/**
 * The awaited title belongs to the loaded content, not to the progress or error view, so the
 * checkboxes and the button exist once this returns.
 */
async function mountLoaded() {
  mountInAppFrame(<ConsentSettingsScreen />);
  await screen.findByText('Tailnest İzin Merkezi');
}

describe('ConsentSettingsScreen', () => {
  it('saves a first change with the registration approvals and logs each changed flag', async () => {
    await mountLoaded();
    expect((option('Uygulama Bildirimleri') as HTMLInputElement).checked).toBe(false);
    expect((option('Tailnest Duyuruları') as HTMLInputElement).checked).toBe(false);
    expect(impactNotices()).toEqual([
      'İletişim talepleri, mesajlar ve güvenlik güncellemelerini geç görebilirsin.',
      'Yeni bölge, özellik ve topluluk duyuruları sana iletilmez.',
    ]);
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);

    // A click on the title text has to switch the consent too; the later tests click the checkbox
    // itself.
    fireEvent.click(screen.getByText('Uygulama Bildirimleri'));
    expect(impactNotices()).toEqual(['Yeni bölge, özellik ve topluluk duyuruları sana iletilmez.']);
    expect((saveButton() as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(saveButton());

    await screen.findByText('İzin Ve Rıza Tercihleri Kaydedildi.');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    // Only the notification consent was clicked. The five approvals and location are true because
    // the page adds them to each save.
    expect(platform.read('users/ayse')!.legalConsents).toMatchObject({
      termsAccepted: true,
      privacyPolicyRead: true,
      kvkkDisclosureRead: true,
      explicitConsentAccepted: true,
      communityRulesAccepted: true,
      locationConsent: true,
      notificationConsent: true,
      marketingConsent: false,
      analyticsConsent: false,
    });
    const logs = await allDocuments(platform, 'legalConsentLogs');
    // Seven flags turn true: five approvals, location and notifications. Marketing and analytics
    // stay false and get no entry.
    expect(logs).toHaveLength(7);
    expect(logs.every((log) => log.source === 'settings' && log.value === true)).toBe(true);
  });

  it('keeps the button disabled after switching a consent off and on again', async () => {
    await mountLoaded();
    fireEvent.click(option('Tailnest Duyuruları'));
    expect((saveButton() as HTMLButtonElement).disabled).toBe(false);
    // The value goes from false to true and back to false, so it equals the saved one again: the
    // button follows the difference, not the number of clicks.
    fireEvent.click(option('Tailnest Duyuruları'));
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('starts one save for two quick taps', async () => {
    // The spy still calls the real method, so the save completes and the success notice can be
    // awaited.
    const save = vi.spyOn(LegalConsentService.instance, 'saveCurrentUserConsents');
    await mountLoaded();
    fireEvent.click(option('Tailnest Duyuruları'));
    fireEvent.click(saveButton());
    // Nothing is awaited between the clicks, so the first save cannot have finished when the
    // second one comes.
    fireEvent.click(saveButton());
    await screen.findByText('İzin Ve Rıza Tercihleri Kaydedildi.');
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('does not take over a change made elsewhere, and overwrites it on save', async () => {
    await mountLoaded();
    // Writes to the document of the signed-in user from outside the page.
    await act(() =>
      updateDoc(doc(getStore(platform.admin()), 'users/ayse'), { legalConsents: { marketingConsent: true, analyticsConsent: true } }),
    );
    // Leaves time for the change to reach the page; otherwise the next check could pass merely
    // because nothing had arrived yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect((option('Tailnest Duyuruları') as HTMLInputElement).checked).toBe(false);
    fireEvent.click(option('Uygulama Bildirimleri'));
    fireEvent.click(saveButton());
    await screen.findByText('İzin Ve Rıza Tercihleri Kaydedildi.');
    // The save sends the whole draft, which still has marketing at false from the first value, so
    // the true written elsewhere is lost.
    expect(platform.read('users/ayse')!.legalConsents).toMatchObject({ notificationConsent: true, marketingConsent: false });
  });

  it('shows the fixed notice when saving fails and keeps the edits', async () => {
    // With this user id the page still loads, but the save fails.
    installLegalServices(platform, 'nobody-has-a-profile');
    await mountLoaded();
    fireEvent.click(option('Tailnest Duyuruları'));
    fireEvent.click(saveButton());
    await screen.findByText('Tercihler kaydedilemedi. Lütfen bağlantını kontrol edip tekrar dene.');
    // The error's own text must not reach the user, only the fixed sentence.
    expect(screen.queryByText(/Kullanici profili/)).toBeNull();
    expect((option('Tailnest Duyuruları') as HTMLInputElement).checked).toBe(true);
    expect((saveButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('replaces the content with the error state when the consents cannot be read', async () => {
    // Without rules the read is refused. The services must be tied to this platform before
    // mounting, or the page would use those from beforeEach.
    platform = createTestPlatform({ rules: [] });
    installLegalServices(platform, 'ayse');
    mountInAppFrame(<ConsentSettingsScreen />);
    await screen.findByText('Tercihler Yüklenemedi');
    expect(screen.getByText('İzin bilgilerine şu anda ulaşılamadı. Lütfen daha sonra tekrar dene.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Tercihleri Kaydet/ })).toBeNull();
  });

  it('shows a progress indicator until the first value arrives', async () => {
    mountInAppFrame(<ConsentSettingsScreen />);
    // Checked right after mounting, since mountLoaded would already wait past this state.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });
});
