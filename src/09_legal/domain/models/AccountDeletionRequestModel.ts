// The account deletion request model.
import { AccountDeletionRequestType } from './AccountDeletionRequestType';
import { readRequestFields, RequestRecord, type RequestRecordInit, type RequestSnapshot } from './RequestRecord';

export class AccountDeletionRequestModel extends RequestRecord<AccountDeletionRequestType> {
  constructor(init: RequestRecordInit<AccountDeletionRequestType>) {
    super(init);
  }

  static fromFirestore(snapshot: RequestSnapshot): AccountDeletionRequestModel {
    // `fromValue` can be passed bare because it names its class instead of using `this`. A stored
    // type it does not know reads as `deleteAccount`, while a malformed date throws.
    return new AccountDeletionRequestModel(readRequestFields(snapshot, AccountDeletionRequestType.fromValue));
  }
}
