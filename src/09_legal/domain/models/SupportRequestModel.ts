// The support request model.
import { readRequestFields, RequestRecord, type RequestRecordInit, type RequestSnapshot } from './RequestRecord';
import { SupportRequestType } from './SupportRequestType';

export class SupportRequestModel extends RequestRecord<SupportRequestType> {
  constructor(init: RequestRecordInit<SupportRequestType>) {
    super(init);
  }

  static fromFirestore(snapshot: RequestSnapshot): SupportRequestModel {
    // The document's own id is used, not its `id` field. An unknown stored type reads as `other`,
    // and a missing status as pending.
    return new SupportRequestModel(readRequestFields(snapshot, SupportRequestType.fromValue));
  }
}
