// Account deletion, data deletion and data copy requests.
import { AccountDeletionRequestModel } from '../domain/models/AccountDeletionRequestModel';
import type { AccountDeletionRequestType } from '../domain/models/AccountDeletionRequestType';
import type { RequestRecordInit, RequestSnapshot } from '../domain/models/RequestRecord';
import { SharedInstance } from '../../07_core/services/SharedInstance';
import { UserRequestService, type UserRequestServiceDeps } from './UserRequestService';

/** Account deletion, data deletion and data copy requests. */
export class AccountDeletionService extends UserRequestService<AccountDeletionRequestType, AccountDeletionRequestModel> {
  /**
   * The factory passes no `deps`, so the default service runs on whatever `UserRequestService`
   * falls back to when given an empty object.
   */
  private static readonly shared = new SharedInstance(() => new AccountDeletionService());

  static get instance(): AccountDeletionService {
    return AccountDeletionService.shared.get();
  }

  /** Tests put a service over their own platform here; undefined goes back to the default. */
  static set instance(service: AccountDeletionService | undefined) {
    AccountDeletionService.shared.set(service);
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
