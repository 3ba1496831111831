// Access rules: one entry per document path pattern; the first entry whose pattern matches a
// document decides. No matching entry, a missing function, a thrown error or a non-true answer
// all deny.
import type { AuthContext } from '../protocol/store';
import type { Timestamp, MapValue } from './values';

export type DocData = MapValue;

export interface RuleContext {
  auth: AuthContext;
  /** Values of the pattern's `{name}` segments (`{rest=**}` gets the remaining path). */
  params: Record<string, string>;
  path: string;
  id: string;
  /** Committed data, or null when the document does not exist. For reads, the data being read. */
  before: DocData | null;
  /** Data after this commit's writes, or null when it ends deleted. For reads, equal to `before`. */
  after: DocData | null;
  /** Commit time for writes, the current time for reads. */
  time: Timestamp;
  /** Committed state of another document (rules bypassed). */
  get(path: string): DocData | null;
  /** State of another document after this commit (equal to `get` for reads). */
  getAfter(path: string): DocData | null;
  /** Top-level keys added, removed or changed between `before` and `after`. */
  changedKeys(): string[];
  /** Paths of every document this commit writes, this one among them (none for reads). */
  writtenPaths(): readonly string[];
}

/** One filter of a query, as a `list` rule sees it. */
export interface QueryFilter {
  /** Dotted field path. */
  readonly field: string;
  readonly op: string;
  readonly value: unknown;
}

/** What a `list` rule sees of a query: who asks, the collection and the filters. */
export interface QueryRuleContext {
  auth: AuthContext;
  /** Values of the pattern's `{name}` segments that the collection path fixes (none for a collection group). */
  params: Record<string, string>;
  /** The collection path, or the collection id of a group. */
  collection: string;
  group: boolean;
  filters: readonly QueryFilter[];
  /** Committed state of another document (rules bypassed). */
  get(path: string): DocData | null;
}

/** What a read rule answers: allow, deny, or allow with fields removed from the caller's view. */
export type ReadDecision = boolean | { omit: readonly string[] } | { only: readonly string[] };

export interface RuleEntry {
  /** "users/{uid}", "users/{uid}/pushTokens/{tokenId}", "contract/{rest=**}" */
  match: string;
  read?: (ctx: RuleContext) => ReadDecision;
  /**
   * Whether the caller may run a query (or a live query) over the collection at all; without it
   * every query may run. A refused query fails with permission-denied. The documents of an allowed
   * one still pass `read` one by one.
   */
  list?: (ctx: QueryRuleContext) => boolean;
  create?: (ctx: RuleContext) => boolean;
  update?: (ctx: RuleContext) => boolean;
  delete?: (ctx: RuleContext) => boolean;
}

export type RuleSet = readonly RuleEntry[];

export type WriteKind = 'create' | 'update' | 'delete';

type Segment = { literal: string } | { param: string } | { rest: string };

interface CompiledEntry {
  entry: RuleEntry;
  segments: Segment[];
  /** Where `{name=**}` stands, or -1. */
  restAt: number;
  /** The first segment when it is a literal. */
  first: string | null;
}

export class CompiledRules {
  private readonly entries: CompiledEntry[];

  constructor(rules: RuleSet) {
    this.entries = rules.map((entry) => {
      const segments = compilePattern(entry.match);
      const head = segments[0];
      return { entry, segments, restAt: segments.findIndex((s) => 'rest' in s), first: head && 'literal' in head ? head.literal : null };
    });
  }

  match(segments: readonly string[]): { entry: RuleEntry; params: Record<string, string> } | null {
    for (const c of this.entries) {
      // Most entries fail on the path's length or first segment.
      if (c.restAt < 0 ? c.segments.length !== segments.length : segments.length <= c.restAt) continue;
      if (c.first !== null && c.first !== segments[0]) continue;
      const params = matchSegments(c.segments, segments);
      if (params) return { entry: c.entry, params };
    }
    return null;
  }

  /**
   * The entries that decide for some document of a collection, in order: those naming one
   * document id, up to the first that takes every id. `params` holds the values the
   * collection path fixes; `docParams` names those that differ per document.
   */
  forCollection(collection: readonly string[]): Array<{ entry: RuleEntry; params: Record<string, string>; docParams: string[] }> {
    const out: Array<{ entry: RuleEntry; params: Record<string, string>; docParams: string[] }> = [];
    for (const c of this.entries) {
      const params: Record<string, string> = {};
      let fits = true;
      let takesAll = false;
      const docParams: string[] = [];
      const last = c.segments[c.segments.length - 1];
      if (!(last && 'rest' in last) && c.segments.length !== collection.length + 1) continue;
      for (let i = 0; i < c.segments.length && fits; i++) {
        const p = c.segments[i]!;
        if ('rest' in p) {
          fits = i <= collection.length;
          docParams.push(p.rest);
          takesAll = true;
          break;
        }
        if (i > collection.length) fits = false;
        else if (i === collection.length) {
          if ('param' in p) {
            docParams.push(p.param);
            takesAll = true;
          }
          fits = c.segments.length === collection.length + 1;
        } else if ('literal' in p) fits = p.literal === collection[i];
        else params[p.param] = collection[i]!;
      }
      if (!fits) continue;
      out.push({ entry: c.entry, params, docParams });
      if (takesAll) break;
    }
    return out;
  }

  /**
   * The entries that may hold documents of a collection group `collectionId`: those whose last
   * collection is that id or a `{name}`, and those ending in `{rest=**}`.
   */
  forGroup(collectionId: string): RuleEntry[] {
    return this.entries
      .filter(({ segments }) => {
        if (segments.some((s) => 'rest' in s)) return true;
        const parent = segments[segments.length - 2];
        if (parent === undefined) return false;
        return 'param' in parent || ('literal' in parent && parent.literal === collectionId);
      })
      .map((c) => c.entry);
  }
}

function compilePattern(pattern: string): Segment[] {
  const parts = pattern.split('/');
  return parts.map((p, i) => {
    const m = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(p);
    if (!m) {
      if (p === '' || p.includes('{') || p.includes('}')) throw new Error(`Invalid rule pattern "${pattern}"`);
      return { literal: p };
    }
    if (m[2]) {
      if (i !== parts.length - 1) throw new Error(`"{${m[1]}=**}" must be the last segment of "${pattern}"`);
      return { rest: m[1]! };
    }
    return { param: m[1]! };
  });
}

function matchSegments(pattern: Segment[], path: readonly string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    if ('rest' in p) {
      if (i >= path.length) return null;
      params[p.rest] = path.slice(i).join('/');
      return params;
    }
    if (i >= path.length) return null;
    if ('literal' in p) {
      if (p.literal !== path[i]) return null;
    } else {
      params[p.param] = path[i]!;
    }
  }
  return pattern.length === path.length ? params : null;
}

// Small helpers for rule authors.

export function signedIn(ctx: Pick<RuleContext, 'auth'>): boolean {
  return ctx.auth !== null;
}

export function isUser(ctx: Pick<RuleContext, 'auth'>, uid: string | undefined): boolean {
  return ctx.auth !== null && uid !== undefined && ctx.auth.uid === uid;
}

/** True when the write changes no top-level key outside `allowed`. */
export function changesOnly(ctx: RuleContext, allowed: readonly string[]): boolean {
  return ctx.changedKeys().every((k) => allowed.includes(k));
}

/** True when `data` has no top-level key outside `allowed`. */
export function hasOnlyKeys(data: DocData | null, allowed: readonly string[]): boolean {
  return data !== null && Object.keys(data).every((k) => allowed.includes(k));
}
