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

/** A listen's snapshot; `fromCache`: served from what the client last received, not by the server. */
export type BackendSnapshot = WireSnapshot & { readonly fromCache?: boolean };

export type BackendListenOptions = {
  /**
   * Also deliver snapshots that differ only in `fromCache`: the last result again, from the
   * client's copy, when the connection is lost, and the server's result once it is back.
   */
  readonly includeMetadataChanges?: boolean;
};

export interface StoreBackend {
  get(path: string): Promise<WireDoc>;
  query(query: WireQuery): Promise<WireDoc[]>;
  commit(writes: WireWrite[], preconditions: WirePrecondition[]): Promise<CommitResult>;
  /** First snapshot = current state; after onError the listen is over. Returns unsubscribe. */
  listen(
    target: WireListenTarget,
    onNext: (snapshot: BackendSnapshot) => void,
    onError: (error: StoreError) => void,
    options?: BackendListenOptions,
  ): () => void;
  /** A transport with a connection to lose: whether it is up (not since the last loss or failed attempt). */
  readonly connected?: boolean;
  /** Hears each change of `connected`; returns the unsubscribe. */
  onConnectionChange?(listener: (connected: boolean) => void): () => void;
}
