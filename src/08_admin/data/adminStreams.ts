// What the administration's reads share: its developer-log lines, counts taken on the device from
// live queries, and the check that an id names one document.
import { catchError, defer, map, of, startWith, tap, type Observable } from 'rxjs';
import type { DocumentData, Query } from '@platform/client/store';
import { developerLog, stackTraceOf } from '@platform/device/developerLog';
import { querySnapshots } from '../../07_core/services/store/liveSnapshots';

const logName = 'AdminService';

export function adminLog(message: string): void {
  developerLog(message, { name: logName });
}

/** A developer-log line with the error and its stack trace attached. */
export function adminLogFailure(message: string, error: unknown): void {
  developerLog(message, { name: logName, error, stackTrace: stackTraceOf(error) });
}

/**
 * Whether an id, as passed, names one document of a collection: not blank and without a slash
 * (which would lead into another collection).
 */
export function isDocumentId(id: string): boolean {
  return id.trim() !== '' && !id.includes('/');
}

/** A result a count could not be taken from; the query goes on, and a later result may count again. */
export class CountFailure {
  constructor(readonly error: unknown) {}
}

/**
 * The number of documents in each result of a live query that `counts` holds for, kept from each
 * result's changes. While `counts` throws for a document of the result, the result is a
 * `CountFailure`; once that document changes to one it can read, or leaves, counting goes on.
 */
export function countMatching(target: Query, counts: (data: DocumentData) => boolean): Observable<number | CountFailure> {
  return defer(() => {
    const counted = new Set<string>();
    const unreadable = new Map<string, unknown>();
    return querySnapshots(target).pipe(
      map((snapshot) => {
        for (const change of snapshot.docChanges()) {
          const path = change.doc.ref.path;
          counted.delete(path);
          unreadable.delete(path);
          if (change.type === 'removed') continue;
          try {
            if (counts(change.doc.data())) counted.add(path);
          } catch (error) {
            unreadable.set(path, error);
          }
        }
        const [failure] = unreadable.values();
        return unreadable.size > 0 ? new CountFailure(failure) : counted.size;
      }),
    );
  });
}

/**
 * A count that starts at 0. A failed result is logged when the count turns failing and counts 0
 * until a result counts again; a failed query is logged and stays at 0.
 */
export function safeAdminCountStream(name: string, counts: Observable<number | CountFailure>): Observable<number> {
  const logFailure = (error: unknown) => adminLogFailure(`Admin summary ${name} count failed`, error);
  return defer(() => {
    let failing = false;
    return counts.pipe(
      map((value) => {
        if (!(value instanceof CountFailure)) {
          failing = false;
          return value;
        }
        if (!failing) logFailure(value.error);
        failing = true;
        return 0;
      }),
      tap({ error: logFailure }),
      catchError(() => of(0)),
      startWith(0),
    );
  });
}
