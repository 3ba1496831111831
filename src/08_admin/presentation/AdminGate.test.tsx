// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { deferred } from '../../07_core/testing/serviceFakes.testkit';
import { createAdminScreenBed } from './adminScreens.testkit';
import { AdminGate } from './AdminGate';

/**
 * The heading name is matched in full, so a query for "Panel" does not hit the refusal page's
 * "Admin Paneli".
 */
const panel = <h1>Panel</h1>;
/**
 * Returns null instead of throwing when the check is not shown.
 */
const loading = () => screen.queryByText('Admin Yetkisi Kontrol Ediliyor');
const denied = 'Bu bölüm yalnizca admin yetkisi olan hesaplar için değildir.';

describe('AdminGate', () => {
  it('refuses at once, without a read, when nobody is signed in', () => {
    const bed = createAdminScreenBed();
    bed.signIn.signIn(null);
    bed.mount(<AdminGate child={panel} />);
    expect(screen.getByText('Oturum Gerekli')).toBeTruthy();
    expect(screen.getByText('Admin panelini açabilmak için lütfen önce giriş yapmalısın.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Admin Paneli' })).toBeTruthy();
    // Without a uid the gate builds no status stream, so neither a token refresh nor a document
    // read takes place.
    expect(bed.signIn.reloads).toBe(0);
    expect(bed.probe.gets).toEqual([]);
  });

  // Only a real boolean true opens the gate: a missing field, false and the text "true" all end in
  // the refusal.
  it.each([
    { case: 'a user without the field', uid: 'ayse', data: { fullName: 'Ayşe' } },
    { case: 'isAdmin false', uid: 'ayse', data: { isAdmin: false } },
    { case: 'isAdmin as the text "true"', uid: 'ayse', data: { isAdmin: 'true' } },
  ])('shows the check, then "Yetkisiz Alan" for $case', async ({ uid, data }) => {
    const bed = createAdminScreenBed();
    bed.seed({ [`users/${uid}`]: data });
    bed.mount(<AdminGate child={panel} />, uid);
    // Checked before any await, while the status is still being read.
    expect(loading()).toBeTruthy();
    expect(screen.getByText('Firestore üzerinden admin durumu okunuyor.')).toBeTruthy();
    expect(await screen.findByText('Yetkisiz Alan')).toBeTruthy();
    expect(screen.getByText(denied)).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Panel' })).toBeNull();
  });

  it('shows the panel to an administrator and follows the right live both ways', async () => {
    const bed = createAdminScreenBed();
    bed.mount(<AdminGate child={panel} />);
    expect(loading()).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Panel' })).toBeTruthy();

    // Changes the right while the gate stays mounted; the panel must disappear and, after the next
    // seed, come back without a new mount.
    bed.seed({ 'users/boss': { isAdmin: false } });
    expect(await screen.findByText('Yetkisiz Alan')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Panel' })).toBeNull();
    bed.seed({ 'users/boss': { isAdmin: true } });
    expect(await screen.findByRole('heading', { name: 'Panel' })).toBeTruthy();
    // One refresh for the gate's one stream.
    expect(bed.signIn.reloads).toBe(1);
  });

  it('refuses an administrator whose token refresh fails', async () => {
    const bed = createAdminScreenBed();
    // A refresh that the test settles itself keeps the gate in its loading state until the
    // rejection below.
    const reload = deferred();
    bed.signIn.reloadOutcome = () => reload.promise;
    bed.mount(<AdminGate child={panel} />);
    expect(loading()).toBeTruthy();
    reload.reject(new Error('network-request-failed'));
    // The default user does hold the right, so the refusal here comes from the failed refresh
    // alone: an error counts as no access.
    expect(await screen.findByText('Yetkisiz Alan')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Panel' })).toBeNull();
  });
});
