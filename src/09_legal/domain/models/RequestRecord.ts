// What the support and account requests share, and their readers.
import { serverTimestamp, Timestamp } from '@platform/client/store';
import { RequestStatus } from './RequestStatus';

/** What the readers need of a document snapshot. */
export interface RequestSnapshot {
  readonly id: string;
  data(): Record<string, unknown> | undefined;
}

export interface RequestRecordInit<T> {
  id: string;
  uid: string;
  email: string;
  displayName: string;
  requestType: T;
  description: string;
  status: string;
  createdAt?: Date | null;
  adminNote: string;
}

/** The fields shared by support requests and account requests. */
export abstract class RequestRecord<T extends { readonly value: string }> {
  readonly id: string;
  readonly uid: string;
  readonly email: string;
  readonly displayName: string;
  readonly requestType: T;
  readonly description: string;
  readonly status: string;
  readonly createdAt: Date | null;
  readonly adminNote: string;

  protected constructor(init: RequestRecordInit<T>) {
    this.id = init.id;
    this.uid = init.uid;
    this.email = init.email;
    this.displayName = init.displayName;
    this.requestType = init.requestType;
    this.description = init.description;
    this.status = init.status;
    this.createdAt = init.createdAt ?? null;
    this.adminNote = init.adminNote;
    Object.freeze(this);
  }

  /** The map a new request document is written with; the record's own `createdAt` is not used. */
  toCreateMap(): Record<string, unknown> {
    return {
      id: this.id,
      uid: this.uid,
      email: this.email,
      displayName: this.displayName,
      requestType: this.requestType.value,
      description: this.description,
      status: this.status,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      adminNote: this.adminNote,
    };
  }
}

/** Missing or null reads as the fallback, text as it is, anything else as its text form. */
export function readRequestText(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

/** A timestamp or nothing; any other stored value is a malformed document. */
export function readRequestDate(value: unknown, field: string): Date | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Timestamp) return value.toDate();
  throw new TypeError(`Request field "${field}" is not a timestamp.`);
}

/** Reads the common fields of a request document; the type is read by the caller. */
export function readRequestFields<T>(snapshot: RequestSnapshot, readType: (value: unknown) => T): RequestRecordInit<T> {
  const data = snapshot.data() ?? {};
  const createdAt = readRequestDate(data.createdAt, 'createdAt');
  readRequestDate(data.updatedAt, 'updatedAt');
  return {
    id: snapshot.id,
    uid: readRequestText(data.uid),
    email: readRequestText(data.email),
    displayName: readRequestText(data.displayName),
    requestType: readType(data.requestType),
    description: readRequestText(data.description),
    status: readRequestText(data.status, RequestStatus.pending),
    createdAt,
    adminNote: readRequestText(data.adminNote),
  };
}

/** Newest `createdAt` first; undated requests after all dated ones. */
export function newestRequestsFirst<R extends { readonly createdAt: Date | null }>(requests: R[]): readonly R[] {
  const sorted = [...requests].sort((a, b) => {
    if (a.createdAt === null || b.createdAt === null) {
      return (a.createdAt === null ? 1 : 0) - (b.createdAt === null ? 1 : 0);
    }
    return b.createdAt.getTime() - a.createdAt.getTime();
  });
  return Object.freeze(sorted);
}
