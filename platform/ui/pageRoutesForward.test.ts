// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { appNavigator } from './navigator';
import { openPage, pageRoute, reopenPagesOnForward, rootRoute } from './pageRoutes';
import { routeStack } from './routeStack';

/**
 * Each builder notes its parameter here, so a case can tell a page rebuilt from its address from
 * one refused before its builder ran. The list, the route stack and the window's history are
 * shared between cases.
 */
const built: string[] = [];
const listing = pageRoute(
  '/ilan/:ilan',
  ({ ilan }) => {
    built.push(ilan);
    return ilan === 'silinmis' ? null : `ilan ${ilan}`;
  },
  { signedIn: true },
);
const legal = pageRoute(
  '/hukuk/:belge',
  ({ belge }) => {
    built.push(belge);
    return `belge ${belge}`;
  },
  { signedIn: false },
);
const routes = [rootRoute('/ilanlar', { signedIn: true }), listing, legal];

/**
 * History moves finish asynchronously, so 30 ms of real time pass before the stack or the address
 * is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
const shownPages = () => routeStack.snapshot().filter((record) => record.open).map((record) => record.options.location);

describe('Forward after Back', () => {
  // The next case expects exactly one page on the stack, so leftovers are closed and their history
  // moves finished first.
  afterEach(async () => {
    appNavigator.popToRoot();
    await settle();
  });

  it.each([
    { what: 'a listing, signed in', location: '/ilan/a', open: () => openPage(listing, { ilan: 'a' }), signedIn: true, reopens: true, builds: ['a'] },
    { what: 'a legal document, signed out', location: '/hukuk/gizlilik', open: () => openPage(legal, { belge: 'gizlilik' }), signedIn: false, reopens: true, builds: ['gizlilik'] },
    { what: 'a listing after the sign-out', location: '/ilan/b', open: () => openPage(listing, { ilan: 'b' }), signedIn: false, reopens: false, builds: [] },
    // Shown from the caller's data, then deleted: its address builds nothing now.
    { what: 'a listing gone meanwhile', location: '/ilan/silinmis', open: () => openPage(listing, { ilan: 'silinmis' }, 'ilan silinmis'), signedIn: true, reopens: false, builds: ['silinmis'] },
  ])('$what: opened again only when it is for the user and still there', async ({ location, open, signedIn, reopens, builds }) => {
    reopenPagesOnForward(routes, true);
    void open();
    await settle();
    expect(shownPages()).toEqual([location]);
    window.history.back();
    await settle();
    expect(shownPages()).toEqual([]);

    // The sign-in state changes while the page is closed: /ilan/b opens signed in, then Forward
    // meets it signed out and must build nothing.
    reopenPagesOnForward(routes, signedIn);
    // Drops anything noted while opening, so the check below counts Forward alone.
    built.length = 0;
    window.history.forward();
    await settle();
    expect(built).toEqual(builds);
    expect(shownPages()).toEqual(reopens ? [location] : []);
    // A refused Forward must not keep its address: /ilan/silinmis builds null, so the path has to
    // return to /.
    expect(window.location.pathname).toBe(reopens ? location : '/');

    // Back from there (or from where it stayed) leaves no page open.
    if (reopens) window.history.back();
    await settle();
    expect(shownPages()).toEqual([]);
  });
});
