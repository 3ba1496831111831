// Pages that can be rebuilt from their address: opened with it in the address bar, and opened
// again over the root when the document is loaded at it (a reload, a shared link).
import type { ReactNode } from 'react';
import { browserBackNavigation } from '@platform/device/browserBack';
import { appNavigator } from './navigator';

export type RouteParams = Record<string, string>;

export type PageRoute<P extends RouteParams = RouteParams> = {
  /** Path with `:name` segments, e.g. "/hukuk/:belge". */
  readonly pattern: string;
  /** Only a signed-in user sees it; loaded at it while signed out, it opens after the sign-in. */
  readonly signedIn: boolean;
  /** The page for the address's values; null when they name nothing. May load its code first. */
  readonly build: (params: P) => ReactNode | null | Promise<ReactNode | null>;
};

export function pageRoute<P extends RouteParams = RouteParams>(
  pattern: string,
  build: PageRoute<P>['build'],
  options: { signedIn: boolean },
): PageRoute<P> {
  return { pattern, build, signedIn: options.signedIn };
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
export function matchRoute(routes: readonly PageRoute[], location: string): { route: PageRoute; params: RouteParams } | null {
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

/** Opens the route's page for `params` with its address; resolves when it is closed. */
export async function openPage<P extends RouteParams>(route: PageRoute<P>, params: P): Promise<unknown> {
  const page = await route.build(params);
  if (page === null) return undefined;
  return appNavigator.push(page, { location: routeLocation(route, params) });
}

let pending: string | null | undefined;

/**
 * Opens the page of the address the document was loaded at, over whatever the root shows now.
 * A page for signed-in users waits while `signedIn` is false and opens on a later call that has
 * it; an address of no page is dropped.
 */
export async function restoreInitialPage(routes: readonly PageRoute[], signedIn: boolean): Promise<void> {
  if (typeof window === 'undefined') return;
  if (pending === undefined) pending = browserBackNavigation().takeInitialLocation();
  if (pending === null) return;
  const found = matchRoute(routes, pending);
  if (!found) {
    pending = null;
    return;
  }
  if (found.route.signedIn && !signedIn) return;
  pending = null;
  await openPage(found.route, found.params);
}
