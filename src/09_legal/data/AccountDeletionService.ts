import { AccountDeletionRequestModel } from '../domain/models/AccountDeletionRequestModel';
import type { AccountDeletionRequestType } from '../domain/models/AccountDeletionRequestType';
import type { RequestRecordInit, RequestSnapshot } from '../domain/models/RequestRecord';
import { UserRequestService, type UserRequestServiceDeps } from './UserRequestService';

/** Account deletion, data deletion and data copy requests. */
export class AccountDeletionService extends UserRequestService<AccountDeletionRequestType, AccountDeletionRequestModel> {
  private static current: AccountDeletionService | undefined;

  static get instance(): AccountDeletionService {
    return (AccountDeletionService.current ??= new AccountDeletionService());
  }

  /** Tests put a service over their own platform here; undefined goes back to the default. */
  static set instance(service: AccountDeletionService | undefined) {
    AccountDeletionService.current = service;
  }

  constructor(deps: UserRequestServiceDeps = {}) {
    super('accountDeletionRequests', deps);
  }

  protected override build(init: RequestRecordInit<AccountDeletionRequestType>): AccountDeletionRequestModel {
    return new AccountDeletionRequestModel(init);
  }

  protected override read(snapshot: RequestSnapshot): AccountDeletionRequestModel {
    return AccountDeletionRequestModel.fromFirestore(snapshot);
  }
}
