// Filing a user's appeal against a moderation decision.
import { addDoc, collection, getStore, serverTimestamp } from '@platform/client/store';
import { StateError } from '../../07_core/error/StateError';
import { isBackendAvailable, type ServiceDeps } from '../../07_core/services/ServiceDeps';
import { SharedInstance } from '../../07_core/services/SharedInstance';
import { minAppealMessageLength } from '../../contracts/profile';

export type ModerationAppealServiceDeps = Pick<ServiceDeps, 'store'>;

/** Files a user's appeal against a moderation decision under their profile document. */
export class ModerationAppealService {
  private static readonly shared = new SharedInstance(() => new ModerationAppealService());

  static get instance(): ModerationAppealService {
    return ModerationAppealService.shared.get();
  }

  /** Tests put a service over their own platform here; undefined goes back to the default. */
  static set instance(service: ModerationAppealService | undefined) {
    ModerationAppealService.shared.set(service);
  }

  constructor(private readonly deps: ModerationAppealServiceDeps = {}) {}

  get isAvailable(): boolean {
    return isBackendAvailable(this.deps);
  }

  async submitAppeal(args: { message: string; moderationStatus: string; uid: string }): Promise<void> {
    // Without a backend the call resolves without writing, so a resolved promise alone does not
    // prove that an appeal was stored.
    if (!this.isAvailable) return;
    const uid = args.uid.trim();
    const message = args.message.trim();
    if (uid === '') throw new StateError('Oturum bilgisi bulunamadı.');
    // The length is taken after trimming, so padding does not count. The text spells out 20 and
    // has to be kept in line with minAppealMessageLength.
    if (message.length < minAppealMessageLength) throw new StateError('İtiraz açıklaması en az 20 karakter olmalıdır.');
    // addDoc creates a new id per call, so a repeated appeal becomes a second document.
    await addDoc(this._appeals(uid), {
      userId: uid,
      status: 'pending',
      moderationStatus: args.moderationStatus.trim(),
      message,
      createdAt: serverTimestamp(),
    });
  }

  private _appeals(uid: string) {
    return collection(this.deps.store ?? getStore(), 'users', uid, 'moderationAppeals');
  }
}
