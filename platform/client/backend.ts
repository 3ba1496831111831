// What the client store API needs of a transport: the in-process engine or the WebSocket server.
import type { StoreError } from '../engine/errors';
import type {
  CommitResult,
  WireDoc,
  WireListenTarget,
  WirePrecondition,
  WireQuery,
  WireSnapshot,
  WireWrite,
} from '../protocol/store';

export interface StoreBackend {
  get(path: string): Promise<WireDoc>;
  query(query: WireQuery): Promise<WireDoc[]>;
  commit(writes: WireWrite[], preconditions: WirePrecondition[]): Promise<CommitResult>;
  /** First snapshot = current state; after onError the listen is over. Returns unsubscribe. */
  listen(target: WireListenTarget, onNext: (snapshot: WireSnapshot) => void, onError: (error: StoreError) => void): () => void;
}
