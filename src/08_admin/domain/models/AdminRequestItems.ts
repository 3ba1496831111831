// Support and account requests as the administration reads them.
import { SupportRequestType } from '../../../09_legal/domain/models/SupportRequestType';
import { _dateValue, _stringValue, fieldsOf, type AdminSnapshot } from './adminValues';

type RequestFields = {
  id: string;
  uid: string;
  email: string;
  displayName: string;
  requestType: string;
  description: string;
  status: string;
  adminNote: string;
  createdAt: Date | null;
};

/** The nine fields of a support or account request; `updatedAt` is not kept. */
function requestFieldsOf(snapshot: AdminSnapshot): RequestFields {
  const map = fieldsOf(snapshot);
  return {
    id: snapshot.id,
    uid: _stringValue(map, 'uid'),
    email: _stringValue(map, 'email'),
    displayName: _stringValue(map, 'displayName'),
    requestType: _stringValue(map, 'requestType'),
    description: _stringValue(map, 'description'),
    status: _stringValue(map, 'status', 'pending'),
    adminNote: _stringValue(map, 'adminNote'),
    createdAt: _dateValue(map, 'createdAt'),
  };
}

/** A request as the administration reads it: the user's support or account request. */
abstract class AdminRequestItem {
  readonly id: string;
  readonly uid: string;
  readonly email: string;
  readonly displayName: string;
  readonly requestType: string;
  readonly description: string;
  /** "pending" when missing. */
  readonly status: string;
  readonly adminNote: string;
  readonly createdAt: Date | null;

  protected constructor(fields: RequestFields) {
    this.id = fields.id;
    this.uid = fields.uid;
    this.email = fields.email;
    this.displayName = fields.displayName;
    this.requestType = fields.requestType;
    this.description = fields.description;
    this.status = fields.status;
    this.adminNote = fields.adminNote;
    this.createdAt = fields.createdAt;
  }

  /** The trimmed name, else the trimmed e-mail, else the uid as stored. */
  get displayTitle(): string {
    return this.displayName.trim() || this.email.trim() || this.uid;
  }

  /** Still to be worked: "pending" or "reviewing", exactly. */
  get isOpen(): boolean {
    return this.status === 'pending' || this.status === 'reviewing';
  }
}

/** One `supportRequests` document. */
export class AdminSupportRequestItem extends AdminRequestItem {
  private constructor(fields: RequestFields) {
    super(fields);
    Object.freeze(this);
  }

  static fromFirestore(snapshot: AdminSnapshot): AdminSupportRequestItem {
    return new AdminSupportRequestItem(requestFieldsOf(snapshot));
  }

  /** The label of the kind stored exactly as `requestType`; that of "other" for any other value. */
  get requestTypeLabel(): string {
    return SupportRequestType.fromValue(this.requestType).label;
  }
}

/** One `accountDeletionRequests` document: "account_deletion", "data_deletion" or "data_export". */
export class AdminAccountDeletionRequestItem extends AdminRequestItem {
  private constructor(fields: RequestFields) {
    super(fields);
    Object.freeze(this);
  }

  static fromFirestore(snapshot: AdminSnapshot): AdminAccountDeletionRequestItem {
    return new AdminAccountDeletionRequestItem(requestFieldsOf(snapshot));
  }
}
