// An entry of a user's decision log.
import { _dateValue, _stringValue, fieldsOf, type AdminSnapshot } from './adminValues';

/** One entry of a user's decision log; its `id`, `adminId` and `targetStatus` are not kept. */
export class AdminModerationLogItem {
  private constructor(
    readonly action: string,
    readonly note: string,
    readonly createdAt: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromFirestore(snapshot: AdminSnapshot): AdminModerationLogItem {
    const map = fieldsOf(snapshot);
    return new AdminModerationLogItem(_stringValue(map, 'action'), _stringValue(map, 'note'), _dateValue(map, 'createdAt'));
  }
}
