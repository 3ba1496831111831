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

/**
 * The number of documents in each result of a live query that `counts` holds for, kept from each
 * result's changes. A throwing `counts` fails the stream.
 */
export function countMatching(target: Query, counts: (data: DocumentData) => boolean): Observable<number> {
  return defer(() => {
    const counted = new Set<string>();
    return querySnapshots(target).pipe(
      map((snapshot) => {
        for (const change of snapshot.docChanges()) {
          const path = change.doc.ref.path;
          if (change.type !== 'removed' && counts(change.doc.data())) counted.add(path);
          else counted.delete(path);
        }
        return counted.size;
      }),
    );
  });
}

/** A count that starts at 0 and, when its query fails, logs the failure and stays at 0. */
export function safeAdminCountStream(name: string, counts: Observable<number>): Observable<number> {
  return counts.pipe(
    tap({ error: (error: unknown) => adminLogFailure(`Admin summary ${name} count failed`, error) }),
    catchError(() => of(0)),
    startWith(0),
  );
}
