/*
 * Runs the support and account deletion services against an in-process platform with a fixed
 * clock, and checks both what they store and what their streams deliver. Each test gets a fresh
 * platform, seeds profiles or requests, acts through a service built for one user, then reads the
 * collection back with admin access. Behaviour inherited from the common base class is tested
 * through whichever of the two services suits the case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom, toArray } from 'rxjs';
import { Timestamp, type DocumentData } from '@platform/client/store';
import { createTestPlatform, type TestPlatform } from '@platform/testing';
import { AccountDeletionRequestType } from '../domain/models/AccountDeletionRequestType';
import { SupportRequestType } from '../domain/models/SupportRequestType';
import { AccountDeletionService } from './AccountDeletionService';
import { allDocuments, legalServiceDeps, signedInAs } from './legalPlatform.testkit';
import type { SignInClient } from './SignInClient';
import { SupportRequestService } from './SupportRequestService';

/**
 * Date.UTC counts months from 0, so the 2 means March.
 */
const SERVER_TIME = Date.UTC(2025, 2, 1, 12);

let platform: TestPlatform;

beforeEach(() => {
  platform = createTestPlatform({ now: () => SERVER_TIME });
});

afterEach(() => {
  // The shared instances outlive a test, so both are put back to their default and cannot carry
  // over into the next one.
  SupportRequestService.instance = undefined;
  AccountDeletionService.instance = undefined;
});

/**
 * The uid decides who the store sees, while `auth` replaces the account the service reads; a null
 * uid gives a signed-out user and an unauthenticated store.
 */
const support = (uid: string | null, auth?: SignInClient) => new SupportRequestService(legalServiceDeps(platform, uid, auth));
const account = (uid: string | null, auth?: SignInClient) => new AccountDeletionService(legalServiceDeps(platform, uid, auth));

describe('createRequest', () => {
  // Profile and account disagree on the e-mail here, so the result shows that the account's wins,
  // while the name comes from the profile. Both are stored trimmed.
  it('writes the ten creation fields under a new automatic id', async () => {
    platform.seed({ 'users/ayse': { fullName: '  Ayşe Yılmaz ', email: 'profil@example.com' } });
    await support('ayse', signedInAs('ayse', { email: ' ayse@example.com ' })).createRequest({
      description: '  Telefon doğrulama kodu gelmiyor.  ',
      requestType: SupportRequestType.phoneVerification,
    });
    const [stored] = await allDocuments(platform, 'supportRequests');
    // `_id` is the document's own id, added by the test helper; taking it out leaves just the
    // stored fields.
    const { _id, ...fields } = stored;
    expect(_id).toMatch(/^[A-Za-z0-9]{20}$/);
    // Comparing the key list checks the order too, which the object comparison below ignores.
    expect(Object.keys(fields)).toEqual([
      'id',
      'uid',
      'email',
      'displayName',
      'requestType',
      'description',
      'status',
      'createdAt',
      'updatedAt',
      'adminNote',
    ]);
    expect(fields).toEqual({
      id: _id,
      uid: 'ayse',
      email: 'ayse@example.com',
      displayName: 'Ayşe Yılmaz',
      requestType: 'phone_verification',
      description: 'Telefon doğrulama kodu gelmiyor.',
      status: 'pending',
      createdAt: Timestamp.fromMillis(SERVER_TIME),
      updatedAt: Timestamp.fromMillis(SERVER_TIME),
      adminNote: '',
    });
  });

  // Two identical requests stay two documents: nothing merges or refuses duplicates.
  it('writes a new document on every call', async () => {
    const service = account('ayse');
    await service.createRequest({ description: '', requestType: AccountDeletionRequestType.exportData });
    await service.createRequest({ description: '', requestType: AccountDeletionRequestType.exportData });
    expect(await allDocuments(platform, 'accountDeletionRequests')).toHaveLength(2);
  });

  // The limit applies after trimming and counts UTF-16 units: the first case shrinks to 9 and
  // fails, the second to 10 and passes, and five emoji of two units each also reach 10.
  it.each([
    ['nine characters between blanks', '   123456789   ', false],
    ['ten characters after trimming', '  1234567890 ', true],
    ['ten UTF-16 units of five emoji', '🐶🐱🐭🐹🐰', true],
  ])('support: a description of %s', async (_case, description, accepted) => {
    // Left unawaited so that either branch can decide whether to expect success or a rejection.
    const attempt = support('ayse').createRequest({ description, requestType: SupportRequestType.other });
    if (accepted) {
      await attempt;
      expect((await allDocuments(platform, 'supportRequests'))[0].description).toBe(description.trim());
    } else {
      await expect(attempt).rejects.toThrow('Talebini en az 10 karakterle açıklamalısın.');
      expect(await allDocuments(platform, 'supportRequests')).toEqual([]);
    }
  });

  // The account service accepts a description of any length, and trimming removes the line break
  // as well as the spaces.
  it('account: stores an empty or blank description as the empty text', async () => {
    await account('ayse').createRequest({ description: '   \n ', requestType: AccountDeletionRequestType.deleteAccount });
    const [stored] = await allDocuments(platform, 'accountDeletionRequests');
    expect(stored).toMatchObject({ description: '', requestType: 'account_deletion', status: 'pending' });
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has created
  // a platform.
  it.each([
    ['support', () => support(null).createRequest({ description: 'Yeterince uzun bir açıklama.', requestType: SupportRequestType.other })],
    ['account', () => account(null).createRequest({ description: '', requestType: AccountDeletionRequestType.deleteData })],
  ])('%s: refuses when nobody is signed in', async (_name, create) => {
    // The text form includes the "Bad state: " prefix that StateError puts before its message.
    const error = await create().catch((e: unknown) => e);
    expect(String(error)).toBe('Bad state: Oturum bulunamadı.');
  });

  it.each([
    ['no profile, a full account', undefined, { email: 'hesap@example.com', displayName: 'Hesap Adı' }, ['hesap@example.com', 'Hesap Adı']],
    ['no profile, an empty account', undefined, { email: null, displayName: null }, ['', '']],
    ['a blank account e-mail', { email: 'profil@example.com' }, { email: '  ', displayName: 'Hesap' }, ['profil@example.com', 'Hesap']],
    ['a blank profile name', { fullName: '   ' }, { email: 'a@example.com', displayName: 'Hesap Adı' }, ['a@example.com', 'Hesap Adı']],
    ['a profile name over the account name', { fullName: 'Profil Adı' }, { displayName: 'Hesap Adı' }, ['ayse@example.com', 'Profil Adı']],
  ])('takes e-mail and name from %s', async (_case, profile, accountFields, [email, displayName]) => {
    if (profile) platform.seed({ 'users/ayse': profile });
    await account('ayse', signedInAs('ayse', accountFields)).createRequest({
      description: '',
      requestType: AccountDeletionRequestType.deleteAccount,
    });
    expect((await allDocuments(platform, 'accountDeletionRequests'))[0]).toMatchObject({ email, displayName });
  });

  // The profile is checked before the write, so the number 42 stops the request and leaves the
  // collection empty.
  it('fails with a type error for a profile name that is not text, storing nothing', async () => {
    platform.seed({ 'users/ayse': { fullName: 42 } });
    await expect(
      support('ayse').createRequest({ description: 'Yeterince uzun bir açıklama.', requestType: SupportRequestType.other }),
    ).rejects.toBeInstanceOf(TypeError);
    expect(await allDocuments(platform, 'supportRequests')).toEqual([]);
  });
});

describe('watchMyRequests', () => {
  // `fields` is spread last so that a case can override the defaults, as the foreign request does
  // with its uid.
  const seedRequest = (name: string, id: string, fields: DocumentData) =>
    platform.seed({ [`${name}/${id}`]: { id, uid: 'ayse', status: 'pending', adminNote: '', ...fields } });

  // A null and an absent `createdAt` both count as undated. Those two come out in id order,
  // "missing" before "undated", although they were seeded the other way round.
  it('lists only the user\u2019s requests, newest first, undated ones last', async () => {
    seedRequest('supportRequests', 'old', { createdAt: Timestamp.fromMillis(1_000) });
    seedRequest('supportRequests', 'undated', { createdAt: null });
    seedRequest('supportRequests', 'new', { createdAt: Timestamp.fromMillis(3_000) });
    seedRequest('supportRequests', 'missing', {});
    seedRequest('supportRequests', 'middle', { createdAt: Timestamp.fromMillis(2_000) });
    seedRequest('supportRequests', 'foreign', { uid: 'ali', createdAt: Timestamp.fromMillis(9_000) });
    const list = await firstValueFrom(support('ayse').watchMyRequests());
    expect(list.map((r) => r.id)).toEqual(['new', 'middle', 'old', 'missing', 'undated']);
    expect(Object.isFrozen(list)).toBe(true);
  });

  it('delivers a new request as it is written', async () => {
    const service = account('ayse');
    const lists: number[] = [];
    const subscription = service.watchMyRequests().subscribe((list) => lists.push(list.length));
    await service.createRequest({ description: '', requestType: AccountDeletionRequestType.deleteData });
    // Gives the listener time to deliver before unsubscribing. The expected lengths are 0 for the
    // first, empty list and 1 after the write.
    await new Promise((resolve) => setTimeout(resolve, 10));
    subscription.unsubscribe();
    expect(lists).toEqual([0, 1]);
  });

  // The bad date makes reading the document throw inside the snapshot callback; the test expects
  // that error to reach the subscriber.
  it.each(['createdAt', 'updatedAt'])('surfaces a %s that is not a timestamp as a stream error', async (field) => {
    seedRequest('accountDeletionRequests', 'bad', { [field]: '2025-01-01' });
    const error = await firstValueFrom(account('ayse').watchMyRequests()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });

  it('yields no list at all when nobody is signed in', async () => {
    // `toArray` collects the emissions, so `[]` means the stream completed without any; one
    // emitted empty list would give `[[]]`.
    expect(await firstValueFrom(support(null).watchMyRequests().pipe(toArray()))).toEqual([]);
  });
});
