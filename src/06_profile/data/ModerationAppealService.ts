import { getApp, getApps, type App } from '@platform/client/app';
import { addDoc, collection, getStore, serverTimestamp } from '@platform/client/store';
import { StateError } from '../../07_core/core/error/StateError';

export type ModerationAppealServiceDeps = {
  /** The backend app; null: none was initialised. Default: the default app once one exists. */
  app?: App | null;
};

const minMessageLength = 20;

/** Files a user's appeal against a moderation decision under their profile document. */
export class ModerationAppealService {
  private static current: ModerationAppealService | undefined;

  static get instance(): ModerationAppealService {
    return (ModerationAppealService.current ??= new ModerationAppealService());
  }

  /** Tests put a service over their own platform here; undefined goes back to the default. */
  static set instance(service: ModerationAppealService | undefined) {
    ModerationAppealService.current = service;
  }

  constructor(private readonly deps: ModerationAppealServiceDeps = {}) {}

  get isAvailable(): boolean {
    return this.deps.app !== undefined ? this.deps.app !== null : getApps().length > 0;
  }

  async submitAppeal(args: { message: string; moderationStatus: string; uid: string }): Promise<void> {
    if (!this.isAvailable) return;
    const uid = args.uid.trim();
    const message = args.message.trim();
    if (uid === '') throw new StateError('Oturum bilgisi bulunamadı.');
    if (message.length < minMessageLength) throw new StateError('İtiraz açıklaması en az 20 karakter olmalıdır.');
    await addDoc(this._appeals(uid), {
      userId: uid,
      status: 'pending',
      moderationStatus: args.moderationStatus.trim(),
      message,
      createdAt: serverTimestamp(),
    });
  }

  private _appeals(uid: string) {
    return collection(getStore(this.deps.app ?? getApp()), 'users', uid, 'moderationAppeals');
  }
}
