/*
 * Checks how an appeal is validated and stored, on a test platform made anew for each test. The
 * service writes as the user `ayse`, so the store's access rules apply to it, while the stored
 * appeals are read back through the admin app.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { collection, getDocs, getStore, Timestamp } from '@platform/client/store';
import { createTestPlatform, type TestPlatform } from '@platform/testing';
import { StateError } from '../../07_core/error/StateError';
import { ModerationAppealService } from './ModerationAppealService';

let platform: TestPlatform;
const appeals = async (uid: string) =>
  (await getDocs(collection(getStore(platform.admin()), 'users', uid, 'moderationAppeals'))).docs.map((d) => d.data());

beforeEach(() => {
  platform = createTestPlatform();
});

describe('ModerationAppealService.submitAppeal', () => {
  // A function, because `platform` is only assigned in `beforeEach`; a service built while the
  // tests are being collected would find it undefined.
  const service = () => new ModerationAppealService({ store: getStore(platform.asUser('ayse')) });

  it('stores a pending appeal with the trimmed texts; every call adds one', async () => {
    // Exactly 20 characters, the shortest message that passes.
    const message = '12345678901234567890';
    platform.seed({ 'users/ayse': { moderationStatus: 'suspended', isBanned: true } });
    await service().submitAppeal({ message: `  ${message}  `, moderationStatus: ' suspended ', uid: ' ayse ' });
    await service().submitAppeal({ message, moderationStatus: 'suspended', uid: 'ayse' });
    const stored = await appeals('ayse');
    expect(stored).toHaveLength(2);
    expect(stored[0]).toMatchObject({ userId: 'ayse', status: 'pending', moderationStatus: 'suspended', message });
    // `toMatchObject` ignores extra fields, so the full key list is compared to catch one.
    expect(Object.keys(stored[0]!)).toEqual(['userId', 'status', 'moderationStatus', 'message', 'createdAt']);
    expect(stored[0]!.createdAt).toBeInstanceOf(Timestamp);
  });

  // The second message is 25 characters long with its spaces and 19 without, so it is refused only
  // because trimming comes before the length check.
  it.each([
    ['a blank uid', { uid: '  ', message: '12345678901234567890' }, 'Oturum bilgisi bulunamadı.'],
    ['19 characters inside spaces', { uid: 'ayse', message: '   1234567890123456789   ' }, 'İtiraz açıklaması en az 20 karakter olmalıdır.'],
  ])('refuses %s', async (_case, args, message) => {
    const error = await service().submitAppeal({ moderationStatus: 'banned', ...args }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(message);
    expect(await appeals('ayse')).toEqual([]);
  });

  // These blank arguments would throw if they were checked; the missing backend is noticed first
  // and ends the call.
  it('writes nothing and fails nothing without a backend app', async () => {
    await new ModerationAppealService().submitAppeal({ message: '', moderationStatus: '', uid: '' });
    expect(await appeals('ayse')).toEqual([]);
  });

  // The arguments pass the service's own checks, so the refusal comes from the store and keeps its
  // code instead of becoming a `StateError`.
  it('passes the store\'s refusal of an appeal for another user', async () => {
    await expect(service().submitAppeal({ message: '12345678901234567890', moderationStatus: 'banned', uid: 'ali' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
