// Binds the browser's history to the application's back navigation.
//
// History layout once installed: a guard entry (depth 0), the root entry
// (depth 1) and one entry per open route above it. Leaving the root entry
// backwards lands on the guard: that is a back press at the root, answered
// by the host's back handler. The guard lives at the root address and the root
// at the address of what the root shows (`setRootLocation`); an entry may name
// an address of its own (a page that can be rebuilt from it), otherwise it
// keeps the address of the entry below. The address the document
// was opened at is kept for the application to rebuild (`initialLocation`).
// An entry whose page Back closed stays ahead in the history: a step
// forward onto it opens the page again from its address (`setForwardHandler`),
// else leaves it.

import { hostBackPressed } from './navigationChannel';

const STATE_KEY = 'tailnestDepth';
/** The root's address when the entry was pushed: what a reload puts beneath a page without a parent. */
const ROOT_KEY = 'tailnestRoot';
/** The entry's address is its route's own. */
const OWN_KEY = 'tailnestOwn';
const LEAVE_SETTLE_MS = 700;

export interface HistoryEntryHandle {
  /** Removes the entry when its route closed by itself. */
  release(): void;
}

type Entry = { onPopped: () => void; location: string | undefined };

export type BrowserLike = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'> & {
  location?: Pick<Location, 'pathname' | 'search' | 'hash'>;
};

export const ROOT_LOCATION = '/';

/** Opens the page at `location` again, pushing it only while `stillWanted()`; resolves once done. */
export type ForwardHandler = (location: string, stillWanted: () => boolean) => Promise<void>;

export class BrowserBackNavigation {
  private readonly entries: Entry[] = [];
  private depth = 1;
  private traversing = false;
  private leaving = false;
  private askingHost = false;
  private opened: string | null = null;
  private openedRoot: string | null = null;
  private rootLocation = ROOT_LOCATION;
  private reopenPage: ForwardHandler | null = null;
  /** Set while a page is opened again on the entry the browser stepped forward onto. */
  private reopening: object | null = null;
  private readonly onPopState = (event: PopStateEvent) => this.handlePopState(event);

  constructor(
    private readonly browser: BrowserLike,
    private readonly onRootBack: () => Promise<boolean> = hostBackPressed,
  ) {}

  install(): void {
    const history = this.browser.history;
    const current = depthOf(history.state);
    const where = this.browser.location;
    const opened = where ? `${where.pathname}${where.search}${where.hash}` : ROOT_LOCATION;
    this.opened = opened === ROOT_LOCATION ? null : opened;
    this.openedRoot = this.opened === null ? null : rootOf(history.state);
    this.browser.addEventListener('popstate', this.onPopState);
    if (current === undefined) {
      history.replaceState(withDepth(history.state, 0), '', where ? ROOT_LOCATION : undefined);
      this.depth = 0;
    } else {
      // A reload: the guard is still behind; routes above the root are gone.
      this.depth = current;
    }
    this.sync();
  }

  uninstall(): void {
    this.browser.removeEventListener('popstate', this.onPopState);
  }

  /**
   * The address the document was opened at when it was not the root (a reload or a link to a
   * page); the first call takes it, later ones get null.
   */
  takeInitialLocation(): string | null {
    const opened = this.opened;
    this.opened = null;
    return opened;
  }

  /**
   * What the root showed beneath the entry the document was reloaded at (its pages are gone), when
   * it was not the root's own; the first call takes it, later ones get null.
   */
  takeInitialRootLocation(): string | null {
    const root = this.openedRoot;
    this.openedRoot = null;
    return root === ROOT_LOCATION ? null : root;
  }

  /**
   * Adds a history entry above the current ones; `onPopped` runs when the browser leaves it
   * backwards. `location`: the entry's own address (same origin), else the one below it.
   */
  push(onPopped: () => void, location?: string): HistoryEntryHandle {
    const entry: Entry = { onPopped, location };
    this.entries.push(entry);
    this.sync();
    return {
      release: () => {
        const index = this.entries.indexOf(entry);
        if (index < 0) return;
        this.entries.splice(index, 1);
        this.sync();
      },
    };
  }

  /**
   * The address of what the root shows (a tab, a conversation). It replaces the root entry's
   * address when that entry is the current one, and applies to it whenever it is pushed again.
   */
  setRootLocation(location: string): void {
    if (location === this.rootLocation) return;
    this.rootLocation = location;
    if (this.depth === 1 && this.entries.length === 0 && !this.traversing && !this.leaving && this.browser.location) {
      this.browser.history.replaceState(this.browser.history.state, '', location);
    }
  }

  /** What opens a page again when the browser steps forward onto the entry Back left it. */
  setForwardHandler(handler: ForwardHandler | null): void {
    this.reopenPage = handler;
  }

  get openEntries(): number {
    return this.entries.length;
  }

  private targetDepth(): number {
    return 1 + this.entries.length;
  }

  private sync(): void {
    if (this.traversing || this.leaving || this.askingHost || this.reopening) return;
    const target = this.targetDepth();
    const history = this.browser.history;
    while (this.depth < target) {
      this.depth += 1;
      history.pushState(this.stateAt(this.depth), '', this.browser.location ? this.locationAt(this.depth) : undefined);
    }
    if (this.depth > target) {
      this.traversing = true;
      history.go(target - this.depth);
    }
  }

  /** The history state of the entry at `depth`. */
  private stateAt(depth: number): Record<string, unknown> {
    const own = this.entries[depth - 2]?.location !== undefined ? { [OWN_KEY]: true } : {};
    return { ...withDepth(null, depth), [ROOT_KEY]: this.rootLocation, ...own };
  }

  /** The address of the entry at `depth`: its own, or the nearest one below, or the root. */
  private locationAt(depth: number): string {
    for (let i = Math.min(depth - 2, this.entries.length - 1); i >= 0; i -= 1) {
      const location = this.entries[i]!.location;
      if (location !== undefined) return location;
    }
    return depth >= 1 ? this.rootLocation : ROOT_LOCATION;
  }

  private handlePopState(event: PopStateEvent): void {
    if (this.leaving) return;
    this.reopening = null;
    const reached = depthOf(event.state) ?? 0;
    if (this.traversing) {
      this.traversing = false;
      this.depth = reached;
      this.sync();
      this.renewRootAddress();
      return;
    }
    this.depth = reached;
    const where = this.browser.location;
    if (reached === this.targetDepth() + 1 && this.reopenPage && where && ownsAddress(event.state)) {
      void this.reopen(this.reopenPage, `${where.pathname}${where.search}${where.hash}`);
      return;
    }
    // Back past open routes: close them, topmost first.
    const keep = Math.max(0, reached - 1);
    while (this.entries.length > keep) {
      const entry = this.entries.pop()!;
      entry.onPopped();
    }
    if (reached === 0) {
      void this.askHost();
      return;
    }
    this.sync();
    this.renewRootAddress();
  }

  /** Forward onto the entry of a page Back closed: the page opens on it again, else the entry is left. */
  private async reopen(handler: ForwardHandler, location: string): Promise<void> {
    const token = {};
    const routes = this.entries.length;
    this.reopening = token;
    const stillWanted = () => this.reopening === token && this.entries.length === routes;
    try {
      await handler(location, stillWanted);
    } catch {
      // Nothing opened: the entry is left as before.
    }
    if (this.reopening !== token) return;
    this.reopening = null;
    if (this.entries.length > routes && this.browser.location) {
      // The page, or a route opened meanwhile, took the entry: it gets that route's state (with
      // what the root shows now) and address.
      this.browser.history.replaceState(this.stateAt(this.depth), '', this.locationAt(this.depth));
    }
    this.sync();
  }

  /** Back on the root entry, which may still carry the address it was pushed with. */
  private renewRootAddress(): void {
    const where = this.browser.location;
    if (this.depth !== 1 || this.entries.length > 0 || !where) return;
    if (`${where.pathname}${where.search}${where.hash}` !== this.rootLocation) {
      this.browser.history.replaceState(this.browser.history.state, '', this.rootLocation);
    }
  }

  private async askHost(): Promise<void> {
    this.askingHost = true;
    let leave: boolean;
    try {
      leave = await this.onRootBack();
    } catch {
      leave = true;
    }
    this.askingHost = false;
    if (leave) {
      this.leaving = true;
      this.browser.history.back();
      // Still here afterwards (nothing to go back to): stay and guard again.
      setTimeout(() => {
        this.leaving = false;
        this.sync();
      }, LEAVE_SETTLE_MS);
      return;
    }
    this.sync();
  }
}

function depthOf(state: unknown): number | undefined {
  if (state && typeof state === 'object' && STATE_KEY in state) {
    const value = (state as Record<string, unknown>)[STATE_KEY];
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  }
  return undefined;
}

function ownsAddress(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>)[OWN_KEY] === true;
}

function rootOf(state: unknown): string | null {
  const value = state && typeof state === 'object' ? (state as Record<string, unknown>)[ROOT_KEY] : undefined;
  return typeof value === 'string' && value.startsWith('/') ? value : null;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  return { ...base, [STATE_KEY]: depth };
}

let shared: BrowserBackNavigation | null = null;

/** The application's binding to `window`'s history, installed on first use. */
export function browserBackNavigation(): BrowserBackNavigation {
  if (!shared) {
    shared = new BrowserBackNavigation(window);
    shared.install();
  }
  return shared;
}
