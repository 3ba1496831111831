// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { currentRootLocation, pageRoute, restoreInitialPage, rootLocationBefore, rootRoute } from './pageRoutes';
import { routeStack } from './routeStack';

/**
 * Filled in the order the page builders run, which shows a parent built before the screen over it.
 * Root routes have no builder and leave no trace here.
 */
const built: string[] = [];
const profileTab = rootRoute('/profil', { signedIn: true });
const chat = rootRoute('/mesajlar/:sohbet', { signedIn: true, parent: () => '/mesajlar' });
const messagesTab = rootRoute('/mesajlar', { signedIn: true });
const panel = pageRoute(
  '/yonetim',
  () => {
    built.push('panel');
    return 'panel';
  },
  { signedIn: true, parent: () => '/profil' },
);
/**
 * The parents chain from here: /yonetim/sikayetler leads to /yonetim, a page, and that to /profil,
 * a root. Hence two stack entries over one root location.
 */
const section = pageRoute(
  '/yonetim/:bolum',
  ({ bolum }) => {
    built.push(bolum);
    return bolum;
  },
  { signedIn: true, parent: () => '/yonetim' },
);
const routes = [profileTab, messagesTab, chat, panel, section];

describe('restoring an address', () => {
  it('opens the screen over its parents, the root state first, after the sign-in', async () => {
    window.history.replaceState(null, '', '/yonetim/sikayetler');
    await restoreInitialPage(routes, false);
    expect(built).toEqual([]);

    // The address is not set again, so this call depends on the signed-out one having left it in
    // place.
    await restoreInitialPage(routes, true);
    expect(currentRootLocation()).toBe('/profil');
    expect(built).toEqual(['panel', 'sikayetler']);
    expect(routeStack.snapshot().map((record) => record.options.location)).toEqual(['/yonetim', '/yonetim/sikayetler']);
    expect(window.location.pathname).toBe('/yonetim/sikayetler');
  });

  it.each([
    { location: '/mesajlar/abc', before: '/mesajlar' },
    { location: '/mesajlar', before: '/' },
    { location: '/profil', before: '/' },
    { location: '/', before: null },
  ])('one step back from $location is $before', ({ location, before }) => {
    // A root without a parent steps back to /, and / itself has nothing before it.
    expect(rootLocationBefore(routes, location)).toBe(before);
  });
});
