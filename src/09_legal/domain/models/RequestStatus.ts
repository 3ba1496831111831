// The request statuses.
import { RequestStatus, type RequestStatusCode } from '../../../contracts/legal';

export { RequestStatus, type RequestStatusCode } from '../../../contracts/legal';

/** The statuses under which a request counts as open. */
export const openRequestStatuses: readonly RequestStatusCode[] = Object.freeze([RequestStatus.pending, RequestStatus.reviewing]);
