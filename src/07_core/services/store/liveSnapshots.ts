import { Observable } from 'rxjs';
import { onSnapshot, type Query, type QuerySnapshot } from '@platform/client/store';

/** A live query as a stream: the current result first, then one per change; the store's errors end it. */
export function querySnapshots(target: Query): Observable<QuerySnapshot> {
  return new Observable<QuerySnapshot>((subscriber) =>
    onSnapshot(
      target,
      (snapshot) => subscriber.next(snapshot),
      (error) => subscriber.error(error),
    ),
  );
}

