/** Status codes of support and account requests; stored and compared as plain text. */
export const RequestStatus = Object.freeze({
  pending: 'pending',
  reviewing: 'reviewing',
  completed: 'completed',
  rejected: 'rejected',
} as const);

export type RequestStatusCode = (typeof RequestStatus)[keyof typeof RequestStatus];

/** The statuses under which a request counts as open. */
export const openRequestStatuses: readonly RequestStatusCode[] = Object.freeze([RequestStatus.pending, RequestStatus.reviewing]);
