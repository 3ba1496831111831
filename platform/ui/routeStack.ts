// The application's stack of routes above its root: full pages, dialogs and
// bottom sheets. Each open route owns one browser history entry, so the
// browser's back button closes the topmost route with no result.

import type { ReactNode } from 'react';
import { browserBackNavigation, type HistoryEntryHandle } from '@platform/device/browserBack';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export type DialogOptions = {
  /** A tap outside the dialog closes it with no result (default true). */
  barrierDismissible?: boolean;
  /** MUI Dialog width settings. */
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | 'xl' | false;
  fullWidth?: boolean;
};

export type SheetOptions = {
  /** The sheet may grow to the full height; otherwise at most 9/16 of it. */
  isScrollControlled?: boolean;
  /** Keep the sheet clear of the top and side safe areas. */
  useSafeArea?: boolean;
  /** Dragging the sheet down closes it (default true). */
  enableDrag?: boolean;
  showDragHandle?: boolean;
  /** A tap outside the sheet closes it with no result (default true). */
  isDismissible?: boolean;
  /** The sheet's own background (default the theme's paper); 'transparent' lets its content draw the shape. */
  backgroundColor?: string;
};

export type PageOptions = {
  /** The page's own address (a path on this origin) when it can be rebuilt from it; see pageRoutes. */
  location?: string;
};

export type RouteBuilder<T> = (close: (result?: T) => void) => ReactNode;

export type RouteRecord = {
  readonly id: number;
  readonly kind: RouteKind;
  readonly build: RouteBuilder<unknown>;
  readonly options: DialogOptions & SheetOptions & PageOptions;
  /** False while the route plays its closing transition. */
  readonly open: boolean;
  /** A drag, a tap outside, Escape and the back button leave it open; its own close still closes it. */
  readonly keptOpen: boolean;
};

type Entry = RouteRecord & {
  settle: (result: unknown) => void;
  history: HistoryEntryHandle | null;
};

const CLOSED_ROUTE_LINGER_MS = 1000;

export class RouteStack {
  private entries: Entry[] = [];
  private view: readonly RouteRecord[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  /** What a route asks before the user's dismissal closes it, by route id. */
  private readonly questions = new Map<number, () => Promise<boolean>>();
  private readonly asking = new Set<number>();

  constructor(private readonly history: () => { push(onPopped: () => void, location?: string): HistoryEntryHandle } | null) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly RouteRecord[] => this.view;

  open<T>(kind: RouteKind, build: RouteBuilder<T>, options: DialogOptions & SheetOptions & PageOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const entry: Entry = {
        id,
        kind,
        build: build as RouteBuilder<unknown>,
        options,
        open: true,
        keptOpen: false,
        settle: resolve as (result: unknown) => void,
        history: null,
      };
      this.entries = [...this.entries, entry];
      entry.history = this.pushHistory(id);
      this.emit();
    });
  }

  private pushHistory(id: number): HistoryEntryHandle | null {
    const entry = this.entries.find((e) => e.id === id);
    return this.history()?.push(() => this.close(id, undefined, true), entry?.options.location) ?? null;
  }

  /** While `kept`, the route `id` is closed only by its own close (see `RouteRecord.keptOpen`). */
  keepOpen(id: number, kept: boolean): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || !entry.open || entry.keptOpen === kept) return;
    this.entries = this.entries.map((e) => (e.id === id ? { ...e, keptOpen: kept } : e));
    this.emit();
  }

  /**
   * While set, a dismissal of the route `id` by the user (a drag, a tap outside, Escape, the back
   * button, `dismiss`) first runs `question`, and the route closes only when it answers true.
   */
  askBeforeDismiss(id: number, question: (() => Promise<boolean>) | null): void {
    if (question) this.questions.set(id, question);
    else this.questions.delete(id);
  }

  /** The user's way out of the route `id`: it closes with no result, after its question if it has one; a kept-open route stays. */
  dismiss(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || !entry.open || entry.keptOpen) return;
    const question = this.questions.get(id);
    if (!question) {
      this.close(id);
      return;
    }
    if (this.asking.has(id)) return;
    this.asking.add(id);
    void question()
      .catch(() => false)
      .then((leave) => {
        this.asking.delete(id);
        if (leave) this.close(id);
      });
  }

  /** The back button left a route that is kept open: it gets its history entry back. */
  private restoreHistory(id: number): void {
    // After the browser's own handling of this back press, which is still walking its entries.
    queueMicrotask(() => {
      if (!this.isOpen(id)) return;
      const history = this.pushHistory(id);
      this.entries = this.entries.map((e) => (e.id === id ? { ...e, history } : e));
    });
  }

  /** Closes the route `id` with `result`; false when it is not open. */
  close(id: number, result?: unknown, fromHistory = false): boolean {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || !entry.open) return false;
    if (fromHistory && (entry.keptOpen || this.questions.has(id))) {
      this.restoreHistory(id);
      // After the entry is back, so that the question's own route sits above it in the history.
      if (!entry.keptOpen) queueMicrotask(() => this.dismiss(id));
      return false;
    }
    const closed: Entry = { ...entry, open: false };
    if (entry.kind === 'page') {
      this.entries = this.entries.filter((e) => e.id !== id);
    } else {
      this.entries = this.entries.map((e) => (e.id === id ? closed : e));
      setTimeout(() => this.remove(id), CLOSED_ROUTE_LINGER_MS);
    }
    if (!fromHistory) entry.history?.release();
    this.questions.delete(id);
    this.emit();
    entry.settle(result);
    return true;
  }

  /** Drops a closed route once its closing transition ended. */
  remove(id: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.id !== id || e.open);
    if (this.entries.length !== before) this.emit();
  }

  /** The route `id` is shown and not yet closed. */
  isOpen(id: number): boolean {
    return this.entries.some((e) => e.id === id && e.open);
  }

  /** The topmost open route, if any. */
  top(): RouteRecord | undefined {
    for (let i = this.entries.length - 1; i >= 0; i -= 1) {
      if (this.entries[i].open) return this.view[i];
    }
    return undefined;
  }

  openCount(): number {
    return this.entries.filter((e) => e.open).length;
  }

  private emit(): void {
    this.view = this.entries.map(({ id, kind, build, options, open, keptOpen }) => ({ id, kind, build, options, open, keptOpen }));
    for (const listener of [...this.listeners]) listener();
  }
}

/** The application's route stack, bound to the browser's history. */
export const routeStack = new RouteStack(() => (typeof window === 'undefined' ? null : browserBackNavigation()));
