/*
 * Checks how addresses and routes translate into each other, using a small table whose builders
 * return plain strings instead of pages. Addresses are matched against the table in order, and the
 * values found must survive the way back through `routeLocation`.
 */
import { describe, expect, it } from 'vitest';
import { matchRoute, pageRoute, routeLocation } from './pageRoutes';

const center = pageRoute('/hukuk', () => 'center', { signedIn: true });
const settings = pageRoute('/hukuk/izinler', () => 'settings', { signedIn: true });
const document = pageRoute('/hukuk/:belge', ({ belge }) => belge, { signedIn: false });
/**
 * The fixed path must precede the pattern: '/hukuk/izinler' also fits '/hukuk/:belge', and the
 * first match wins.
 */
const routes = [center, settings, document];

describe('page routes', () => {
  it.each([
    { location: '/hukuk', route: center, params: {} },
    { location: '/hukuk/', route: center, params: {} },
    { location: '/hukuk/izinler', route: settings, params: {} },
    { location: '/hukuk/kullanim-kosullari?x=1#top', route: document, params: { belge: 'kullanim-kosullari' } },
    { location: '/hukuk/%C3%A7erez', route: document, params: { belge: 'çerez' } },
  ])('$location', ({ location, route, params }) => {
    expect(matchRoute(routes, location)).toEqual({ route, params });
  });

  // The last address holds a broken percent escape; decoding it throws, which counts as no match.
  it.each(['/', '/destek', '/hukuk/a/b', '/hukuk/%E0%A4%A'])('%s names no page', (location) => {
    expect(matchRoute(routes, location)).toBeNull();
  });

  it("refuses values that lack a name of the route's pattern", () => {
    expect(document.build({ belge: 'gizlilik' })).toBe('gizlilik');
    expect(() => document.build({ baska: 'gizlilik' })).toThrow('/hukuk/:belge needs belge');
  });

  it('builds the address a match reads back', () => {
    // The slash in the value is encoded as %2F, so it stays within one segment and is decoded only
    // after the path is split.
    const location = routeLocation(document, { belge: 'açık rıza/1' });
    expect(location).toBe('/hukuk/a%C3%A7%C4%B1k%20r%C4%B1za%2F1');
    expect(matchRoute(routes, location)?.params).toEqual({ belge: 'açık rıza/1' });
  });
});
