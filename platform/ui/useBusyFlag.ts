// The guard of an action that must not run twice: a flag the view shows and a ref that refuses a
// second tap at once, before the view has drawn again.
import { useMemo, useRef, useState } from 'react';
import { useMounted } from './lifecycle';

export type BusyFlag = {
  /** For the view: whether the action runs. */
  readonly busy: boolean;
  /** Whether the action runs now, without waiting for a render. */
  isHeld(): boolean;
  /**
   * Runs `work` unless the action runs already (then answers undefined at once), with the flag set
   * until it ends; a view gone meanwhile is not drawn again.
   */
  run<T>(work: () => Promise<T>): Promise<T | undefined>;
};

/** `drawn` says whether the view may still be drawn when the work ends; by default, while mounted. */
export function useBusyFlag(drawn?: () => boolean): BusyFlag {
  const mounted = useMounted();
  const drawnNow = useRef(drawn);
  drawnNow.current = drawn;
  const [busy, setBusy] = useState(false);
  const held = useRef(false);
  const guard = useMemo(
    () => ({
      isHeld: () => held.current,
      run: <T>(work: () => Promise<T>): Promise<T | undefined> => {
        if (held.current) return Promise.resolve(undefined);
        held.current = true;
        setBusy(true);
        return runHeld(work, () => {
          held.current = false;
          if ((drawnNow.current ?? mounted)()) setBusy(false);
        });
      },
    }),
    [mounted],
  );
  return { busy, ...guard };
}

export type KeyedBusyFlags = {
  /** For the view: the keys whose action runs. */
  readonly busyKeys: ReadonlySet<string>;
  /** Whether the action for `key` runs now, without waiting for a render. */
  isHeld(key: string): boolean;
  /** As `BusyFlag.run`, one action per key at a time. */
  run<T>(key: string, work: () => Promise<T>): Promise<T | undefined>;
};

/** One busy flag per item (a request, a thread, a listing), each refusing its own second tap. */
export function useKeyedBusyFlags(): KeyedBusyFlags {
  const mounted = useMounted();
  const held = useRef(new Set<string>());
  const [busyKeys, setBusyKeys] = useState<ReadonlySet<string>>(() => new Set());
  const guard = useMemo(() => {
    const publish = () => {
      if (mounted()) setBusyKeys(new Set(held.current));
    };
    return {
      isHeld: (key: string) => held.current.has(key),
      run: <T>(key: string, work: () => Promise<T>): Promise<T | undefined> => {
        if (held.current.has(key)) return Promise.resolve(undefined);
        held.current.add(key);
        publish();
        return runHeld(work, () => {
          held.current.delete(key);
          publish();
        });
      },
    };
  }, [mounted]);
  return { busyKeys, ...guard };
}

/** Runs `work`, calling `release` as soon as it settles, before whoever awaits the run goes on. */
function runHeld<T>(work: () => Promise<T>, release: () => void): Promise<T> {
  let running: Promise<T>;
  try {
    running = work();
  } catch (error) {
    release();
    return Promise.reject(error);
  }
  return running.then(
    (value) => {
      release();
      return value;
    },
    (error: unknown) => {
      release();
      throw error;
    },
  );
}
