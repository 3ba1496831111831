// Live store queries and documents as streams.
import { Observable } from 'rxjs';
import {
  onSnapshot,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type SnapshotListenOptions,
} from '@platform/client/store';

/** A live query as a stream: the current result first, then one per change; the store's errors end it. */
export function querySnapshots(target: Query, options: SnapshotListenOptions = {}): Observable<QuerySnapshot> {
  return new Observable<QuerySnapshot>((subscriber) =>
    onSnapshot(
      target,
      options,
      (snapshot) => subscriber.next(snapshot),
      (error) => subscriber.error(error),
    ),
  );
}

/** A live document as a stream: its current state first (existing or not), then one per change. */
export function documentSnapshots(target: DocumentReference): Observable<DocumentSnapshot> {
  return new Observable<DocumentSnapshot>((subscriber) =>
    onSnapshot(
      target,
      (snapshot) => subscriber.next(snapshot),
      (error) => subscriber.error(error),
    ),
  );
}
