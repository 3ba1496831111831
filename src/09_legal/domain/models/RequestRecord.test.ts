/*
 * Tests the request models without a platform: plain objects stand in for snapshots, and the two
 * concrete models exercise the shared reading and writing of records. Reading is tolerant of odd
 * texts and codes but strict about dates. The remaining tests pin the shape of the creation map
 * and the sort order of request lists.
 */
import { describe, expect, it } from 'vitest';
import { serverTimestamp, Timestamp } from '@platform/client/store';
import { AccountDeletionRequestModel } from './AccountDeletionRequestModel';
import { AccountDeletionRequestType } from './AccountDeletionRequestType';
import { newestRequestsFirst } from './RequestRecord';
import { SupportRequestModel } from './SupportRequestModel';
import { SupportRequestType } from './SupportRequestType';

/**
 * Has just the two members the tests need, an id and a `data` function; undefined data plays a
 * document without content.
 */
const snapshot = (data: Record<string, unknown> | undefined, id = 'r1') => ({ id, data: () => data });

describe('request documents', () => {
  it('reads every field of a full document', () => {
    const createdAt = Timestamp.fromMillis(1_700_000_000_000);
    // The `id` field inside the data differs from the snapshot's id to show that the latter wins.
    const model = SupportRequestModel.fromFirestore(
      snapshot({
        id: 'ignored',
        uid: 'u1',
        email: 'a@b.c',
        displayName: 'Ayşe',
        requestType: 'listing_support',
        description: 'İlanım görünmüyor.',
        status: 'reviewing',
        createdAt,
        updatedAt: createdAt,
        adminNote: ' bakıldı ',
      }),
    );
    // Spreading compares the model's own fields. `updatedAt` is not among those expected, although
    // the document has one, and the admin note keeps its surrounding blanks.
    expect({ ...model }).toEqual({
      id: 'r1',
      uid: 'u1',
      email: 'a@b.c',
      displayName: 'Ayşe',
      requestType: SupportRequestType.listingSupport,
      description: 'İlanım görünmüyor.',
      status: 'reviewing',
      createdAt: new Date(1_700_000_000_000),
      adminNote: ' bakıldı ',
    });
  });

  // Missing and null values take defaults, while other non-text values are turned into text: 42
  // becomes "42" and true becomes "true".
  it('reads missing, null and non-text values tolerantly', () => {
    const empty = SupportRequestModel.fromFirestore(snapshot(undefined));
    expect([empty.uid, empty.email, empty.displayName, empty.description, empty.adminNote]).toEqual(['', '', '', '', '']);
    expect([empty.status, empty.createdAt, empty.requestType]).toEqual(['pending', null, SupportRequestType.other]);

    const odd = SupportRequestModel.fromFirestore(snapshot({ uid: 42, status: null, adminNote: true, createdAt: null }));
    expect([odd.uid, odd.status, odd.adminNote, odd.createdAt]).toEqual(['42', 'pending', 'true', null]);
  });

  // No trimming or case folding takes place, so " other" matches no code and gets `other` only as
  // the fallback.
  it.each([
    ['listing_support', SupportRequestType.listingSupport],
    ['Listing_Support', SupportRequestType.other],
    [' other', SupportRequestType.other],
    [7, SupportRequestType.other],
  ])('reads the support type %j exactly', (stored, expected) => {
    expect(SupportRequestModel.fromFirestore(snapshot({ requestType: stored })).requestType).toBe(expected);
  });

  // The fallback differs from the support type's: an unknown or missing code reads as
  // `deleteAccount`.
  it.each([
    ['data_export', AccountDeletionRequestType.exportData],
    ['DATA_EXPORT', AccountDeletionRequestType.deleteAccount],
    [undefined, AccountDeletionRequestType.deleteAccount],
  ])('reads the account type %j exactly', (stored, expected) => {
    expect(AccountDeletionRequestModel.fromFirestore(snapshot({ requestType: stored })).requestType).toBe(expected);
  });

  // Unlike the request type, an unknown status has no fallback and passes through unchanged.
  it('keeps a status outside the four codes as stored', () => {
    expect(SupportRequestModel.fromFirestore(snapshot({ status: 'PENDING' })).status).toBe('PENDING');
  });

  // `updatedAt` is checked as well, even though the full-document test expects no such field on
  // the model.
  it.each(['createdAt', 'updatedAt'])('refuses a %s that is not a timestamp', (field) => {
    expect(() => SupportRequestModel.fromFirestore(snapshot({ [field]: '2024-01-01' }))).toThrow(TypeError);
    expect(() => AccountDeletionRequestModel.fromFirestore(snapshot({ [field]: 1 }))).toThrow(TypeError);
  });

  it('writes a creation map of exactly ten entries in order', () => {
    const model = new AccountDeletionRequestModel({
      id: 'abc',
      uid: 'u1',
      email: 'a@b.c',
      displayName: 'Ali',
      requestType: AccountDeletionRequestType.deleteData,
      description: '',
      status: 'pending',
      createdAt: new Date(5),
      adminNote: '',
    });
    const map = model.toCreateMap();
    // Compared as a list, so an extra, missing or moved entry fails the test.
    expect(Object.keys(map)).toEqual([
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
    expect(map).toMatchObject({ id: 'abc', uid: 'u1', email: 'a@b.c', displayName: 'Ali', requestType: 'data_deletion', description: '', status: 'pending', adminNote: '' });
    expect(map.createdAt).toEqual(serverTimestamp());
    expect(map.updatedAt).toEqual(serverTimestamp());
  });
});

describe('newestRequestsFirst', () => {
  // The dated items sort by time as 30, 20, 10, giving d, e, b. The undated a and c follow in
  // their input order, which needs a stable sort.
  it('sorts newest first, undated after all dated ones, keeping undated ones in their order', () => {
    const at = (id: string, ms: number | null) => ({ id, createdAt: ms === null ? null : new Date(ms) });
    const sorted = newestRequestsFirst([at('a', null), at('b', 10), at('c', null), at('d', 30), at('e', 20)]);
    expect(sorted.map((r) => r.id)).toEqual(['d', 'e', 'b', 'a', 'c']);
    expect(Object.isFrozen(sorted)).toBe(true);
  });
});
