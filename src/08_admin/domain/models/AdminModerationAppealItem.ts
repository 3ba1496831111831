// A moderation appeal as the administration reads it.
import { _dateValue, _stringValue, fieldsOf, type AdminSnapshot } from './adminValues';

/** What the appeal reader needs of a snapshot: also the `users` document above its collection. */
export interface AppealSnapshot extends AdminSnapshot {
  readonly ref: { readonly parent: { readonly parent: { readonly id: string } | null } };
}

/** One `users/{uid}/moderationAppeals` document. */
export class AdminModerationAppealItem {
  private constructor(
    readonly id: string,
    /** When missing: the id of the user document that holds the appeal. */
    readonly userId: string,
    /** "pending" when missing. */
    readonly status: string,
    readonly moderationStatus: string,
    readonly message: string,
    readonly createdAt: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromFirestore(snapshot: AppealSnapshot): AdminModerationAppealItem {
    const map = fieldsOf(snapshot);
    return new AdminModerationAppealItem(
      snapshot.id,
      _stringValue(map, 'userId', snapshot.ref.parent.parent?.id ?? ''),
      _stringValue(map, 'status', 'pending'),
      _stringValue(map, 'moderationStatus'),
      _stringValue(map, 'message'),
      _dateValue(map, 'createdAt'),
    );
  }
}
