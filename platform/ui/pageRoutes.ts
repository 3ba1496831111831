// Screens that can be rebuilt from their address: pages opened with it in the address bar, and
// states of the root (a tab, a conversation) that give the root entry its address. Loaded at
// one (a reload, a shared link), the document opens it again over its natural parent.
import { useSyncExternalStore, type ReactNode } from 'react';
import { browserBackNavigation, ROOT_LOCATION } from '@platform/device/browserBack';
import { appNavigator } from './navigator';

export type RouteParams = Record<string, string>;

/** The values of a pattern's `:name` segments, by name: `ParamsOf<'/hukuk/:belge'>` is `{ belge: string }`. */
export type ParamsOf<Pattern extends string> = string extends Pattern
  ? RouteParams
  : Pattern extends `${string}:${infer Name}/${infer Rest}`
    ? { [K in Name]: string } & ParamsOf<`/${Rest}`>
    : Pattern extends `${string}:${infer Name}`
      ? { [K in Name]: string }
      : Record<never, string>;

/** A route; `P` is what `openPage` takes for it, and any route fits a table of `PageRoute`. */
export type PageRoute<P extends RouteParams = RouteParams> = {
  /** Path with `:name` segments, e.g. "/hukuk/:belge". */
  readonly pattern: string;
  /** 'page': pushed on the page stack; 'root': a state of the root, shown by following `useRootLocation`. */
  readonly kind: 'page' | 'root';
  /** The address of the screen it is opened from, restored beneath it on a reload. */
  readonly parent: ((params: RouteParams) => string) | null;
  /** Only a signed-in user sees it; loaded at it while signed out, it opens after the sign-in. */
  readonly signedIn: boolean;
  /** The page for the address's values; null when they name nothing. May load its code first. */
  readonly build: (params: RouteParams) => ReactNode | null | Promise<ReactNode | null>;
  /** Only in the type: the values of its address. */
  readonly params?: P;
};

type RouteOptions<P extends RouteParams> = { signedIn: boolean; parent?: (params: P) => string };
type BuildPage<P extends RouteParams> = (params: P) => ReactNode | null | Promise<ReactNode | null>;

function patternNames(pattern: string): string[] {
  return pattern.split('/').filter((segment) => segment.startsWith(':')).map((segment) => segment.slice(1));
}

/** Gives `from` the route's own parameter type, after checking that `params` holds every name of its pattern. */
function typedParams<Pattern extends string, R>(pattern: Pattern, from: (params: ParamsOf<Pattern>) => R): (params: RouteParams) => R {
  const names = patternNames(pattern);
  const holdsEvery = (params: RouteParams): params is RouteParams & ParamsOf<Pattern> => names.every((name) => params[name] !== undefined);
  return (params) => {
    if (!holdsEvery(params)) throw new Error(`${pattern} needs ${names.join(', ')}`);
    return from(params);
  };
}

function route<Pattern extends string>(
  pattern: Pattern,
  kind: PageRoute['kind'],
  build: BuildPage<ParamsOf<Pattern>>,
  options: RouteOptions<ParamsOf<Pattern>>,
): PageRoute<ParamsOf<Pattern>> {
  const parent = options.parent ? typedParams(pattern, options.parent) : null;
  return { pattern, kind, build: typedParams(pattern, build), signedIn: options.signedIn, parent };
}

export function pageRoute<Pattern extends string>(
  pattern: Pattern,
  build: BuildPage<ParamsOf<Pattern>>,
  options: RouteOptions<ParamsOf<Pattern>>,
): PageRoute<ParamsOf<Pattern>> {
  return route(pattern, 'page', build, options);
}

/** A state of the root at `pattern`; the root's view reads it from `useRootLocation()`. */
export function rootRoute<Pattern extends string>(pattern: Pattern, options: RouteOptions<ParamsOf<Pattern>>): PageRoute<ParamsOf<Pattern>> {
  return route(pattern, 'root', () => null, options);
}

let rootLocation = ROOT_LOCATION;
const rootListeners = new Set<() => void>();

/** The address of what the root shows now. */
export function currentRootLocation(): string {
  return rootLocation;
}

/** Shows `location` at the root: its view follows, and the root's history entry takes the address. */
export function showRootLocation(location: string): void {
  if (location === rootLocation) return;
  rootLocation = location;
  if (typeof window !== 'undefined') browserBackNavigation().setRootLocation(location);
  for (const listener of [...rootListeners]) listener();
}

function subscribeRootLocation(listener: () => void): () => void {
  rootListeners.add(listener);
  return () => rootListeners.delete(listener);
}

/** `currentRootLocation()`, following its changes. */
export function useRootLocation(): string {
  return useSyncExternalStore(subscribeRootLocation, currentRootLocation, currentRootLocation);
}

/** The root address one step back from `location` (its route's parent, else the root's own), or null at "/". */
export function rootLocationBefore(routes: readonly PageRoute[], location: string): string | null {
  if (location === ROOT_LOCATION) return null;
  const found = matchRoute(routes, location);
  return found?.route.parent?.(found.params) ?? ROOT_LOCATION;
}

/** The address of `route` for `params`. */
export function routeLocation<P extends RouteParams>(route: PageRoute<P>, params: P): string {
  return route.pattern.replace(/:([A-Za-z]+)/g, (_match, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`${route.pattern} needs ${name}`);
    return encodeURIComponent(value);
  });
}

/** The first route whose pattern the path matches, with the values of its `:name` segments. */
export function matchRoute(routes: readonly PageRoute[], location: string): RouteMatch | null {
  const path = location.split(/[?#]/)[0]!.replace(/\/+$/, '') || '/';
  const segments = path.split('/');
  for (const route of routes) {
    const wanted = route.pattern.split('/');
    if (wanted.length !== segments.length) continue;
    const params: RouteParams = {};
    let matches = true;
    for (let i = 0; i < wanted.length && matches; i += 1) {
      const want = wanted[i]!;
      let got: string;
      try {
        got = decodeURIComponent(segments[i]!);
      } catch {
        matches = false;
        break;
      }
      if (want.startsWith(':')) params[want.slice(1)] = got;
      else matches = want === got;
    }
    if (matches) return { route, params };
  }
  return null;
}

/**
 * Opens the route's page for `params` with its address, or shows a root route; resolves when the
 * page is closed. A caller that holds the page's data already passes the page as `page`.
 */
export async function openPage<P extends RouteParams>(route: PageRoute<P>, params: P, page?: ReactNode): Promise<unknown> {
  const shown = await pushRoute(route, params, page);
  return shown?.closed;
}

/** Shows the route; for a page, the promise of its close (wrapped: awaiting it must not wait for the close). */
async function pushRoute<P extends RouteParams>(route: PageRoute<P>, params: P, prebuilt?: ReactNode): Promise<{ closed: Promise<unknown> } | null> {
  const location = routeLocation(route, params);
  if (route.kind === 'root') {
    showRootLocation(location);
    return null;
  }
  const page = prebuilt ?? (await route.build(params));
  if (page === null || page === undefined) return null;
  return { closed: appNavigator.push(page, { location }) };
}

type RouteMatch = { route: PageRoute; params: RouteParams };

/**
 * Opens the match over its parents, the outermost first; a page with no parent opens over
 * `root`, the state of the root it was opened over before the reload.
 */
async function restoreLocation(routes: readonly PageRoute[], found: RouteMatch, root: RouteMatch | null, depth = 0): Promise<void> {
  const parent = found.route.parent?.(found.params);
  const parentFound = parent === undefined ? null : matchRoute(routes, parent);
  if (parentFound && depth < 8) await restoreLocation(routes, parentFound, root, depth + 1);
  else if (!parentFound && found.route.kind === 'page' && root) await pushRoute(root.route, root.params);
  await pushRoute(found.route, found.params);
}

/**
 * A step forward onto the entry of a page that Back closed opens that page again from its
 * address, when `routes` hold it and it is for whoever is signed in (`signedIn`).
 */
export function reopenPagesOnForward(routes: readonly PageRoute[], signedIn: boolean): void {
  if (typeof window === 'undefined') return;
  browserBackNavigation().setForwardHandler(async (location, stillWanted) => {
    const found = matchRoute(routes, location);
    if (!found || found.route.kind !== 'page' || (found.route.signedIn && !signedIn)) return;
    const page = await found.route.build(found.params);
    if (page !== null && page !== undefined && stillWanted()) void appNavigator.push(page, { location: routeLocation(found.route, found.params) });
  });
}

let pending: string | null | undefined;
let pendingRoot: string | null = null;

/**
 * Opens the screen of the address the document was loaded at, over its natural parent (`parent`,
 * else whatever the root shows now). One for signed-in users waits while `signedIn` is false and
 * opens on a later call that has it; an address of no screen is dropped.
 */
export async function restoreInitialPage(routes: readonly PageRoute[], signedIn: boolean): Promise<void> {
  if (typeof window === 'undefined') return;
  if (pending === undefined) {
    pending = browserBackNavigation().takeInitialLocation();
    pendingRoot = browserBackNavigation().takeInitialRootLocation();
  }
  if (pending === null) return;
  const found = matchRoute(routes, pending);
  if (!found) {
    pending = null;
    return;
  }
  if (found.route.signedIn && !signedIn) return;
  pending = null;
  const root = pendingRoot === null ? null : matchRoute(routes, pendingRoot);
  pendingRoot = null;
  await restoreLocation(routes, found, root?.route.kind === 'root' ? root : null);
}
