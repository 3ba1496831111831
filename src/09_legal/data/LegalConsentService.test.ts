/*
 * Runs `LegalConsentService` against an in-memory test platform and checks both sides of a save:
 * the consent map on the user document and the entries in `legalConsentLogs`. Each test gets a new
 * platform whose server time comes from `serverClock`, so a test moves time by adding to that
 * variable between saves. Log times come from the machine's clock instead and are checked against
 * a range. The second half follows the live stream through profile changes, a signed-out user and
 * a refused read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom, toArray } from 'rxjs';
import { createTestPlatform, type TestPlatform } from '@platform/testing';
import { deleteDoc, doc, getStore, Timestamp, updateDoc } from '@platform/client/store';
import { LegalConsentModel } from '../domain/models/LegalConsentModel';
import { LegalConsentService } from './LegalConsentService';
import { allDocuments, legalServiceDeps } from './legalPlatform.testkit';

const SERVER_TIME = Date.UTC(2025, 0, 15, 9, 30);

let platform: TestPlatform;
/**
 * The platform's `now` closure reads this variable on each call, so raising it inside a test
 * changes the server times of later writes without building a new platform.
 */
let serverClock: number;

beforeEach(() => {
  serverClock = SERVER_TIME;
  platform = createTestPlatform({ now: () => serverClock });
});

afterEach(() => {
  // The setter takes undefined as a return to the default service, so an instance put in by one
  // test cannot reach the next.
  LegalConsentService.instance = undefined;
});

/**
 * Builds a new service on the current `platform`, so it has to be called after `beforeEach` or
 * after a test has replaced the platform; null stands for nobody signed in.
 */
const serviceFor = (uid: string | null) => new LegalConsentService(legalServiceDeps(platform, uid));

/**
 * `_id` is dropped so that the check on a log's keys sees the stored fields alone.
 */
const logsOf = async (uid: string) =>
  (await allDocuments(platform, 'legalConsentLogs')).filter((log) => log.uid === uid).map(({ _id, ...log }) => log);

/**
 * Seven flags are true, while `marketingConsent` and `analyticsConsent` are left to the model's
 * defaults. All four approvals that `acceptedAt` depends on are among the true ones.
 */
const registration = new LegalConsentModel({
  termsAccepted: true,
  privacyPolicyRead: true,
  kvkkDisclosureRead: true,
  explicitConsentAccepted: true,
  communityRulesAccepted: true,
  locationConsent: true,
  notificationConsent: true,
});

describe('saveCurrentUserConsents', () => {
  beforeEach(() => platform.seed({ 'users/ayse': { fullName: 'Ayşe' } }));

  it('stores the whole map and logs only the true flags against a profile without consents', async () => {
    // Both bounds come from the machine's clock, which `serverClock` does not drive, so a
    // `createdAt` between them must have been taken on the client.
    const before = Date.now();
    await serviceFor('ayse').saveCurrentUserConsents(registration, 'register');
    const after = Date.now();

    const user = platform.read('users/ayse')!;
    // Comparing the key arrays also fixes the order of the keys and fails on an extra one, which
    // `toMatchObject` below would let through.
    expect(Object.keys(user.legalConsents)).toEqual([
      'termsAccepted',
      'privacyPolicyRead',
      'kvkkDisclosureRead',
      'explicitConsentAccepted',
      'communityRulesAccepted',
      'locationConsent',
      'notificationConsent',
      'marketingConsent',
      'analyticsConsent',
      'acceptedAt',
      'updatedAt',
      'appVersion',
    ]);
    expect(user.legalConsents).toMatchObject({ ...registration.consentValues, appVersion: '1.0.0+1' });
    expect(user.legalConsents.acceptedAt.toMillis()).toBe(SERVER_TIME);
    expect(user.legalConsents.updatedAt.toMillis()).toBe(SERVER_TIME);
    expect(user.updatedAt.toMillis()).toBe(SERVER_TIME);

    const logs = await logsOf('ayse');
    // Both sides are sorted because the order in which the log documents are listed is not part of
    // what is checked.
    expect(logs.map((log) => log.consentType).sort()).toEqual(
      ['termsAccepted', 'privacyPolicyRead', 'kvkkDisclosureRead', 'explicitConsentAccepted', 'communityRulesAccepted', 'locationConsent', 'notificationConsent'].sort(),
    );
    for (const log of logs) {
      expect(Object.keys(log)).toEqual(['uid', 'consentType', 'value', 'createdAt', 'appVersion', 'source']);
      expect(log).toMatchObject({ uid: 'ayse', value: true, appVersion: '1.0.0+1', source: 'register' });
    }
    // One client instant for the whole save, not the server's time.
    const instants = new Set(logs.map((log) => (log.createdAt as Timestamp).toMillis()));
    expect(instants.size).toBe(1);
    const [instant] = instants;
    expect(instant).toBeGreaterThanOrEqual(before);
    expect(instant).toBeLessThanOrEqual(after);
  });

  it('logs exactly the changed flags with their new values', async () => {
    const service = serviceFor('ayse');
    await service.saveCurrentUserConsents(registration, 'register');
    // Only two flags differ from the first save: notifications go from true to false and marketing
    // from false to true. The `settings` source separates these two entries from the seven written
    // by `register`.
    await service.saveCurrentUserConsents(registration.copyWith({ notificationConsent: false, marketingConsent: true }), 'settings');
    const settingsLogs = (await logsOf('ayse')).filter((log) => log.source === 'settings');
    expect(settingsLogs.map((log) => [log.consentType, log.value]).sort()).toEqual([
      ['marketingConsent', true],
      ['notificationConsent', false],
    ]);
  });

  it('saving the record read back unchanged rewrites the map with the same acceptedAt and logs nothing', async () => {
    const service = serviceFor('ayse');
    await service.saveCurrentUserConsents(registration, 'register');
    const readBack = await firstValueFrom(service.watchCurrentUserConsents());
    // Without this minute the kept `acceptedAt` and the renewed `updatedAt` would be equal, and
    // the test could not tell a preserved date from a new one.
    serverClock += 60_000;
    await service.saveCurrentUserConsents(readBack, 'settings');

    const consents = platform.read('users/ayse')!.legalConsents;
    expect(consents.acceptedAt.toMillis()).toBe(SERVER_TIME);
    expect(consents.updatedAt.toMillis()).toBe(SERVER_TIME + 60_000);
    expect((await logsOf('ayse')).filter((log) => log.source === 'settings')).toEqual([]);
  });

  it('restamps acceptedAt for a record without a date, and clears it while an approval is missing', async () => {
    const service = serviceFor('ayse');
    await service.saveCurrentUserConsents(registration, 'register');
    serverClock += 60_000;
    // `registration` never had an `acceptedAt`, so saving it again counts as a new acceptance,
    // although no flag changed and a date is already stored.
    await service.saveCurrentUserConsents(registration, 'settings');
    expect(platform.read('users/ayse')!.legalConsents.acceptedAt.toMillis()).toBe(SERVER_TIME + 60_000);

    const readBack = await firstValueFrom(service.watchCurrentUserConsents());
    // One approval set to false is enough to clear the date, even though the record read back
    // still carries it.
    await service.saveCurrentUserConsents(readBack.copyWith({ kvkkDisclosureRead: false }), 'settings');
    expect(platform.read('users/ayse')!.legalConsents.acceptedAt).toBeNull();

    // No stored date: even a record carrying one gets the server time.
    serverClock += 60_000;
    const withDate = await firstValueFrom(service.watchCurrentUserConsents());
    // The record's date is one second after the epoch, far from the server time, so the result
    // shows which of the two was written.
    const dated = LegalConsentModel.fromMap({ ...registration.consentValues, acceptedAt: new Date(1_000) });
    expect(withDate.acceptedAt).toBeNull();
    await service.saveCurrentUserConsents(dated, 'settings');
    // The clock has moved twice by 60,000 ms in this test, hence 120,000 after the start.
    expect(platform.read('users/ayse')!.legalConsents.acceptedAt.toMillis()).toBe(SERVER_TIME + 120_000);
  });

  it('writes the current version whatever was stored or given', async () => {
    platform.seed({ 'users/ayse': { legalConsents: { appVersion: '0.9.0+2' } } });
    const service = serviceFor('ayse');
    // Reading gives the stored version as it is; only saving replaces it.
    expect((await firstValueFrom(service.watchCurrentUserConsents())).appVersion).toBe('0.9.0+2');
    await service.saveCurrentUserConsents(registration.copyWith({ appVersion: '2.0.0' }), 'settings');
    expect(platform.read('users/ayse')!.legalConsents.appVersion).toBe('1.0.0+1');
  });

  it('treats a stored text "true" as false: keeping it false logs nothing, setting it true logs a change', async () => {
    platform.seed({ 'users/ayse': { legalConsents: { marketingConsent: 'true', analyticsConsent: 1 } } });
    const service = serviceFor('ayse');
    // The stored number 1 counts as false too: if it were read as true, setting `analyticsConsent`
    // to true would be no change and no entry would appear.
    await service.saveCurrentUserConsents(LegalConsentModel.defaults.copyWith({ analyticsConsent: true }), 'settings');
    expect((await logsOf('ayse')).map((log) => [log.consentType, log.value])).toEqual([['analyticsConsent', true]]);
  });

  it.each([
    ['nobody is signed in', null, 'Oturum bulunamadi.'],
    ['the profile document is missing', 'ali', 'Kullanici profili bulunamadi.'],
  ])('fails when %s and writes nothing', async (_case, uid, message) => {
    // The rejection is caught and returned as a value, so its text and the untouched store can
    // both be checked. Had the save succeeded, `error` would be undefined and the text check would
    // fail.
    const error = await serviceFor(uid).saveCurrentUserConsents(registration, 'register').catch((e: unknown) => e);
    expect(String(error)).toBe(`Bad state: ${message}`);
    // The save uses an update after an existence check, so it must not create a profile as a side
    // effect.
    expect(platform.read('users/ali')).toBeUndefined();
    expect(await allDocuments(platform, 'legalConsentLogs')).toEqual([]);
  });
});

describe('watchCurrentUserConsents', () => {
  it('gives the default record once and completes when nobody is signed in', async () => {
    // `toArray` emits only when the source completes, so this line proves the completion as well
    // as the single value.
    const values = await firstValueFrom(serviceFor(null).watchCurrentUserConsents().pipe(toArray()));
    expect(values).toEqual([LegalConsentModel.defaults]);
  });

  it('follows the profile and gives the default record for a missing map, a non-map and a deleted document', async () => {
    platform.seed({ 'users/ayse': { fullName: 'Ayşe', legalConsents: { termsAccepted: true, acceptedAt: Timestamp.fromMillis(5_000) } } });
    const seen: LegalConsentModel[] = [];
    const errors: unknown[] = [];
    const subscription = serviceFor('ayse')
      .watchCurrentUserConsents()
      .subscribe({ next: (model) => seen.push(model), error: (e) => errors.push(e) });
    const admin = getStore(platform.admin());
    // Gives the listener time to deliver each state before the next write; without the pauses the
    // changes could run together and `seen` would hold fewer than three records.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

    await settle();
    await updateDoc(doc(admin, 'users/ayse'), { legalConsents: 'bozuk' });
    await settle();
    await deleteDoc(doc(admin, 'users/ayse'));
    await settle();
    subscription.unsubscribe();

    expect(errors).toEqual([]);
    // One row per state: the seeded map, the text in place of a map, and the deleted document. The
    // exact length also shows that no state was delivered twice.
    expect(seen.map((m) => [m.termsAccepted, m.acceptedAt?.getTime() ?? null])).toEqual([
      [true, 5_000],
      [false, null],
      [false, null],
    ]);
    expect(seen[2]).toEqual(LegalConsentModel.defaults);
  });

  it('passes store errors through unchanged', async () => {
    // With an empty rule list the platform refuses the read, and the error's `code` must reach the
    // subscriber without being wrapped.
    platform = createTestPlatform({ rules: [] });
    const error = await firstValueFrom(serviceFor('ayse').watchCurrentUserConsents()).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'permission-denied' });
  });
});
