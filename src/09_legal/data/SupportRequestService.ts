// Support requests.
import { minSupportDescriptionLength } from '../../contracts/legal';
import { StateError } from '../../07_core/error/StateError';
import type { RequestRecordInit, RequestSnapshot } from '../domain/models/RequestRecord';
import { SupportRequestModel } from '../domain/models/SupportRequestModel';
import type { SupportRequestType } from '../domain/models/SupportRequestType';
import { SharedInstance } from '../../07_core/services/SharedInstance';
import { UserRequestService, type UserRequestServiceDeps } from './UserRequestService';

/**
 * Passed on so that callers can take the limit from the same module as the service that enforces
 * it.
 */
export { minSupportDescriptionLength };

/**
 * Supplies what differs for support requests: the collection, the model and a minimum description
 * length. Filing and watching are inherited from the base class.
 */
export class SupportRequestService extends UserRequestService<SupportRequestType, SupportRequestModel> {
  private static readonly shared = new SharedInstance(() => new SupportRequestService());

  static get instance(): SupportRequestService {
    return SupportRequestService.shared.get();
  }

  /** Tests put a service over their own platform here; undefined goes back to the default. */
  static set instance(service: SupportRequestService | undefined) {
    SupportRequestService.shared.set(service);
  }

  constructor(deps: UserRequestServiceDeps = {}) {
    super('supportRequests', deps);
  }

  protected override build(init: RequestRecordInit<SupportRequestType>): SupportRequestModel {
    return new SupportRequestModel(init);
  }

  protected override read(snapshot: RequestSnapshot): SupportRequestModel {
    return SupportRequestModel.fromFirestore(snapshot);
  }

  protected override checkDescription(description: string): void {
    // `createRequest` passes the trimmed text, so surrounding spaces do not count towards the
    // minimum; a text of exactly the minimum length passes.
    if (description.length < minSupportDescriptionLength) {
      // The message spells the number out, so it has to be edited together with
      // `minSupportDescriptionLength`.
      throw new StateError('Talebini en az 10 karakterle açıklamalısın.');
    }
  }
}
