/*
 * Pins how a raw `users` document becomes a profile and what the profile's moderation getters
 * answer afterwards. The local `read` helper sends plain data through `fromFirestore`, so the
 * cases cover parsing and getters together instead of building a profile by hand. The first group
 * checks defaults, type errors, the filtering of feature keys and the status a banned account
 * gets. The second group takes the same kind of data and checks which status, label, message and
 * feature blocks follow from it.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '@platform/client/store';
import { AppUserProfile } from './AppUserProfile';

/**
 * Wraps the data in the two members a snapshot must have. Passing `undefined` imitates a snapshot
 * without data, which takes another path into the reader than an empty object does.
 */
const read = (data: DocumentData | undefined, id = 'u1') => AppUserProfile.fromFirestore({ id, data: () => data });

describe('AppUserProfile.fromFirestore', () => {
  it('gives every missing key its default', () => {
    // Both inputs must end the same: `undefined` is replaced by an empty object inside the reader,
    // while `{}` goes straight to the per-key defaults.
    for (const data of [undefined, {}]) {
      // Spreading copies the instance's own fields and leaves out the getters, which live on the
      // prototype. A field added to the model therefore has to be added to this list too.
      expect({ ...read(data) }).toEqual({
        id: 'u1',
        email: '',
        fullName: '',
        phoneNumber: '',
        city: '',
        bio: '',
        updatedAt: null,
        photoUrl: '',
        photoStoragePath: '',
        latitude: null,
        longitude: null,
        phoneVerified: false,
        emailVerified: false,
        isBanned: false,
        moderationStatus: 'active',
        restrictedFeatures: [],
        moderationPublicMessage: '',
        moderationUpdatedAt: null,
      });
    }
  });

  it('takes stored values, texts untrimmed, timestamps as dates and whole numbers as reals', () => {
    // The last digits, 123, are milliseconds, so a conversion that rounded to whole seconds would
    // fail the date comparison below.
    const updated = Timestamp.fromMillis(1_700_000_000_123);
    const profile = read({
      email: ' ayse@example.com ',
      fullName: 'Ayşe Yılmaz',
      phoneNumber: '+905551112233',
      city: 'Samsun',
      bio: 'Kedi sever.',
      updatedAt: updated,
      moderationUpdatedAt: updated,
      photoUrl: 'https://x/p.jpg',
      photoStoragePath: 'profiles/u1/1.jpg',
      latitude: 41,
      longitude: 36.33,
      phoneVerified: true,
      emailVerified: true,
      moderationStatus: '  restricted ',
      moderationPublicMessage: '  Not  ',
    });
    // Trimming differs by key: the status loses its spaces because it is compared with known
    // codes, while the email and the public message come back as stored.
    expect(profile).toMatchObject({
      email: ' ayse@example.com ',
      latitude: 41,
      longitude: 36.33,
      phoneVerified: true,
      emailVerified: true,
      moderationStatus: 'restricted',
      moderationPublicMessage: '  Not  ',
    });
    expect(profile.updatedAt).toEqual(new Date(1_700_000_000_123));
    expect(profile.moderationUpdatedAt).toBeInstanceOf(Date);
  });

  it('keeps only the known feature keys, as written, once each, in their first order', () => {
    // Of the five entries, 5 goes because it is not a text, the second 'messaging' because it is a
    // repeat and 'chat' because it is not a known key. The two left keep their stored order.
    expect(read({ restrictedFeatures: ['messaging', 5, 'messaging', 'chat', 'listing_create'] }).restrictedFeatures).toEqual([
      'messaging',
      'listing_create',
    ]);
    // Keys are matched exactly: a leading space or a capital letter makes an entry unknown, and it
    // is dropped without an error.
    expect(read({ restrictedFeatures: [' messaging', 'Messaging', null, 'listing_visibility'] }).restrictedFeatures).toEqual([
      'listing_visibility',
    ]);
  });

  it('reads a blank or missing status as banned when the account is banned', () => {
    // The flag fills in for a status that is missing or blank after trimming; without the flag the
    // same blank reads as 'active'.
    expect(read({ isBanned: true }).moderationStatus).toBe('banned');
    expect(read({ isBanned: true, moderationStatus: '   ' }).moderationStatus).toBe('banned');
    expect(read({ isBanned: false, moderationStatus: '' }).moderationStatus).toBe('active');
  });

  // Each row breaks one key. Several of them, such as `isAdmin`, `createdAt` and `trustScore`, are
  // not fields of the profile, yet a wrong type there must still stop the read.
  it.each([
    ['a text where a flag belongs', { phoneVerified: 'true' }],
    ['a number as the admin flag', { isAdmin: 1 }],
    ['a number as a text', { fullName: 42 }],
    ['a text as a coordinate', { latitude: '41.2' }],
    ['a date text as a timestamp', { updatedAt: '2024-01-01' }],
    ['a number as an unkept timestamp', { createdAt: 1_700_000_000 }],
    ['a map as the feature list', { restrictedFeatures: { messaging: true } }],
    ['a list as the trust level', { trustLevel: ['basic'] }],
    ['a text as the trust score', { trustScore: '25' }],
    ['a text as the trust badges', { trustBadges: 'email_verified' }],
    ['a flag as the last admin action', { lastAdminAction: true }],
  ])('fails the whole read on %s', (_case, data) => {
    // The row is spread last so that it can replace the valid name, as the row with `fullName: 42`
    // does.
    expect(() => read({ fullName: 'Ayşe', ...data })).toThrow(TypeError);
  });

  it('accepts null for the keys that may hold it and ignores keys outside the model', () => {
    // Null counts as missing for the two timestamps. `legalConsents` and `extra` are not looked at
    // by the reader, so their types do not matter.
    expect(() => read({ phoneVerifiedAt: null, trustUpdatedAt: null, legalConsents: { termsAccepted: true }, extra: 1 })).not.toThrow();
  });
});

describe('moderation checks', () => {
  // Written in the order of the contract's own list, because a later case compares that list with
  // this one including its order.
  const all = ['messaging', 'contact_requests', 'listing_create', 'listing_visibility'];

  // The flag and the status are judged apart. With `isBanned` under a stored 'active', the label
  // and message stay those of an active account while the account is blocked and has a notice. An
  // unknown code such as 'Restricted' is its own label but borrows the active message.
  it.each([
    { name: 'no moderation keys', data: {}, effective: 'active', blocked: false, notice: false, label: 'Aktif', message: 'Hesabınız aktif durumda.' },
    { name: 'banned with a blank status', data: { isBanned: true, moderationStatus: ' ' }, effective: 'banned', blocked: true, notice: true, label: 'Kalıcı Banlı', message: 'Hesabınız topluluk güvenliği kapsamında kalıcı olarak sınırlandırıldı.' },
    { name: 'banned under "active"', data: { isBanned: true, moderationStatus: 'active' }, effective: 'active', blocked: true, notice: true, label: 'Aktif', message: 'Hesabınız aktif durumda.' },
    { name: '"reviewing"', data: { moderationStatus: 'reviewing' }, effective: 'reviewing', blocked: false, notice: true, label: 'İncelemede', message: 'Hesabınız güvenlik ekibi tarafından inceleniyor. Bu süreçte temel kullanım devam eder.' },
    { name: '"suspended"', data: { moderationStatus: 'suspended' }, effective: 'suspended', blocked: true, notice: true, label: 'Geçici Askıda', message: 'Hesabınız güvenlik incelemesi nedeniyle geçici olarak askıya alındı.' },
    { name: 'an unknown code', data: { moderationStatus: 'Restricted' }, effective: 'Restricted', blocked: false, notice: true, label: 'Restricted', message: 'Hesabınız aktif durumda.' },
    { name: 'a public message of spaces', data: { moderationStatus: 'restricted', moderationPublicMessage: '   ' }, effective: 'restricted', blocked: false, notice: true, label: 'Kısıtlı', message: 'Hesabınız güvenlik incelemesi nedeniyle bazı işlemlerde geçici olarak sınırlandırıldı.' },
    { name: 'an account closing', data: { isBanned: true, moderationStatus: 'banned', moderationPublicMessage: ' Hesabınız silme talebiniz kapsamında kapatıldı. ' }, effective: 'banned', blocked: true, notice: true, label: 'Kalıcı Banlı', message: 'Hesabınız silme talebiniz kapsamında kapatıldı.' },
  ])('$name', ({ data, effective, blocked, notice, label, message }) => {
    const profile = read(data);
    expect(profile.effectiveModerationStatus).toBe(effective);
    expect(profile.isModerationBlocked).toBe(blocked);
    expect(profile.hasModerationNotice).toBe(notice);
    expect(profile.moderationStatusLabel).toBe(label);
    expect(profile.userFacingModerationMessage).toBe(message);
  });

  // An empty list under 'restricted' means every feature, and so does a list whose entries are all
  // unknown, since filtering leaves it empty. Under 'reviewing' a stored list has no effect.
  it.each([
    { name: '"restricted" with an empty list', data: { moderationStatus: 'restricted', restrictedFeatures: [] }, restricted: all },
    { name: '"restricted" with no list', data: { moderationStatus: ' restricted ' }, restricted: all },
    { name: '"restricted" with only unknown keys', data: { moderationStatus: 'restricted', restrictedFeatures: ['chat'] }, restricted: all },
    { name: '"restricted" with ["messaging"]', data: { moderationStatus: 'restricted', restrictedFeatures: ['messaging'] }, restricted: ['messaging'] },
    { name: '"reviewing" with a stored list', data: { moderationStatus: 'reviewing', restrictedFeatures: ['messaging'] }, restricted: [] },
    { name: '"Restricted" (not a known code)', data: { moderationStatus: 'Restricted', restrictedFeatures: ['messaging'] }, restricted: [] },
    { name: 'a suspended account', data: { moderationStatus: 'suspended' }, restricted: all },
    { name: 'a banned flag under "restricted" with one key', data: { isBanned: true, moderationStatus: 'restricted', restrictedFeatures: ['messaging'] }, restricted: all },
  ])('isFeatureRestricted: $name', ({ data, restricted }) => {
    const profile = read(data);
    // Asks about each key in turn, so the result follows the order of `all` and can be compared
    // with the expected list directly.
    expect(all.filter((key) => profile.isFeatureRestricted(key))).toEqual(restricted);
    expect(profile.canSendMessages).toBe(!restricted.includes('messaging'));
    expect(profile.canSendContactRequests).toBe(!restricted.includes('contact_requests'));
    expect(profile.canCreateListings).toBe(!restricted.includes('listing_create'));
  });

  it('lists the effective features only under "restricted"', () => {
    expect(read({ moderationStatus: 'restricted' }).effectiveRestrictedFeatures).toEqual(all);
    // A banned account lists no features here although each one is refused: that refusal comes
    // from the block check in `isFeatureRestricted`, not from this list.
    expect(read({ moderationStatus: 'banned', restrictedFeatures: ['messaging'] }).effectiveRestrictedFeatures).toEqual([]);
    expect(read({ moderationStatus: 'restricted' }).isRestricted).toBe(true);
  });
});
