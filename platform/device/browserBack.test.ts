/*
 * Exercises `BrowserBackNavigation` against an in-memory session history, checking that open
 * routes, history entries and page addresses stay in step through Back, Forward and reload. Each
 * test gets a fresh `browser`, shared through a module variable, and attaches a binding to it with
 * `bind`. Traversals run on fake timers, so a test moves through history, awaits `settle`, and
 * then looks at where the history stands and which callbacks ran. A history left over from before
 * a reload has to be put into `browser` before `bind`, because installing the binding reads and
 * rewrites it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserBackNavigation, type BrowserLike } from './browserBack';

/** Session history of one document; like browsers, traversals report popstate later. */
class FakeBrowser {
  /**
   * `entries` and `urls` run in parallel, and `index` points at the current position in both. It
   * starts as one untouched entry with null state, like a freshly opened document.
   */
  entries: unknown[] = [null];
  urls: string[] = ['/'];
  index = 0;
  /**
   * Records each requested delta, including ones that lead nowhere, so a test can see an attempt
   * to leave that the history itself doesn't show.
   */
  traversals: number[] = [];
  private listeners = new Set<(event: PopStateEvent) => void>();

  history = {
    state: undefined as unknown,
    // A push discards whatever lay ahead of the current entry, as in a browser: pushing at index 1
    // of 4 entries leaves 3. Without a URL the new entry inherits the current one's address, which
    // is still at `index` because that moves last.
    pushState: (state: unknown, _title: string, url?: string) => {
      this.entries.splice(this.index + 1);
      this.urls.splice(this.index + 1);
      this.entries.push(state);
      this.urls.push(url ?? this.urls[this.index]!);
      this.index += 1;
    },
    replaceState: (state: unknown, _title: string, url?: string) => {
      this.entries[this.index] = state;
      if (url !== undefined) this.urls[this.index] = url;
    },
    go: (delta: number) => {
      this.traversals.push(delta);
      // The target is worked out when the timer fires, not when `go` is called, so pushes made in
      // between shift where it lands. A target outside the list is dropped without popstate: -1
      // from index 0 changes nothing.
      setTimeout(() => {
        const target = this.index + delta;
        if (target < 0 || target >= this.entries.length) return;
        this.index = target;
        for (const listener of this.listeners) listener({ state: this.entries[target] } as PopStateEvent);
      }, 5);
    },
    back: () => this.history.go(-1),
  };

  constructor() {
    const entries = () => this.entries;
    const index = () => this.index;
    // A getter keeps `history.state` tied to the current entry, even after a test swaps in a whole
    // new `entries` array.
    Object.defineProperty(this.history, 'state', { get: () => entries()[index()] });
  }

  get location() {
    // The fallback covers tests that replace `entries` but leave `urls` shorter: index 2 with a
    // single URL reads as "/".
    const [pathname, search = ''] = (this.urls[this.index] ?? '/').split('?');
    return { pathname: pathname!, search: search ? `?${search}` : '', hash: '' };
  }

  addEventListener = (_type: string, listener: (event: PopStateEvent) => void) => this.listeners.add(listener);
  removeEventListener = (_type: string, listener: (event: PopStateEvent) => void) => this.listeners.delete(listener);

  get depth(): unknown {
    // Undefined for an entry whose state is still null, so an untouched entry can't pass for depth
    // 0.
    return (this.entries[this.index] as { tailnestDepth?: number } | null)?.tailnestDepth;
  }
}

let browser: FakeBrowser;

/**
 * By default the host answers false to a Back at the root, so tests that aren't about leaving stay
 * on the page.
 */
function bind(onRootBack: () => Promise<boolean> = async () => false) {
  const binding = new BrowserBackNavigation(browser as unknown as BrowserLike, onRootBack);
  binding.install();
  return binding;
}

/**
 * Each traversal takes 5 ms, so 50 ms leaves room for several in a row, such as a Back followed by
 * the binding's own correction. The async variant also lets promises resolve between timers.
 */
const settle = () => vi.advanceTimersByTimeAsync(50);

beforeEach(() => {
  // Fake timers have to be in place before anything calls `go`, or its timeout would run on the
  // real clock and `settle` wouldn't reach it.
  vi.useFakeTimers();
  browser = new FakeBrowser();
});
afterEach(() => vi.useRealTimers());

describe('BrowserBackNavigation', () => {
  it('puts a guard entry under the root entry', () => {
    bind();
    expect(browser.entries).toEqual([{ tailnestDepth: 0 }, { tailnestDepth: 1, tailnestRoot: '/' }]);
    expect(browser.index).toBe(1);
  });

  it('closes only the topmost route on a browser back', async () => {
    const binding = bind();
    const first = vi.fn();
    const second = vi.fn();
    binding.push(first);
    binding.push(second);
    // The root entry is depth 1 and each pushed route adds one, so two routes make 3.
    expect(browser.depth).toBe(3);

    browser.history.back();
    await settle();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(binding.openEntries).toBe(1);
    expect(browser.depth).toBe(2);
  });

  it('steps history back for a route closed by itself, without reporting it as popped', async () => {
    const binding = bind();
    const onPopped = vi.fn();
    // Here the step back comes from the binding, not the user. The popstate it causes must not be
    // taken for a Back that closes a route.
    binding.push(onPopped).release();
    await settle();
    expect(onPopped).not.toHaveBeenCalled();
    expect(browser.depth).toBe(1);
  });

  it('adds the entry of a route opened while a step back is still under way', async () => {
    const binding = bind();
    const below = vi.fn();
    const replaced = vi.fn();
    const next = vi.fn();
    binding.push(below);
    // `release` starts a step back that lands 5 ms later, so `next` is pushed while history still
    // stands on the released entry. The end depth of 3 is the root, `below` and `next`.
    binding.push(replaced).release();
    binding.push(next);
    await settle();
    expect(browser.depth).toBe(3);

    browser.history.back();
    await settle();
    expect(next).toHaveBeenCalledTimes(1);
    expect(below).not.toHaveBeenCalled();
    expect(replaced).not.toHaveBeenCalled();
  });

  it('asks the host at the root and keeps the user on the page when it answers false', async () => {
    const onRootBack = vi.fn(async () => false);
    bind(onRootBack);

    browser.history.back();
    await settle();
    expect(onRootBack).toHaveBeenCalledTimes(1);
    // Back lands on the guard at depth 0, and the binding has to return to depth 1. The second
    // round shows that the guard still works after being used once.
    expect(browser.depth).toBe(1);

    browser.history.back();
    await settle();
    expect(onRootBack).toHaveBeenCalledTimes(2);
    expect(browser.depth).toBe(1);
  });

  it('lets the browser leave when the host answers true, and guards again if it could not', async () => {
    bind(async () => true);
    browser.history.back();
    await settle();
    // The first -1 is the user's Back from the root to the guard, the second is the binding trying
    // to leave from there.
    expect(browser.traversals).toEqual([-1, -1]);
    // nothing before the guard to go back to
    await vi.advanceTimersByTimeAsync(1000);
    expect(browser.depth).toBe(1);
  });

  it('drops the routes a reload lost and returns to the root entry', async () => {
    // Only the history entries survive a reload; the new binding holds no routes for depth 2, so
    // it has to walk back to the root.
    browser.entries = [{ tailnestDepth: 0 }, { tailnestDepth: 1 }, { tailnestDepth: 2 }];
    browser.index = 2;
    const binding = bind();
    await settle();
    expect(browser.depth).toBe(1);
    expect(binding.openEntries).toBe(0);
  });
});

describe('page addresses', () => {
  it('keeps the address the document was opened at for the app, with the root at "/" beneath it', async () => {
    browser.urls = ['/destek'];
    const binding = bind();
    expect(browser.urls).toEqual(['/', '/']);
    expect(binding.takeInitialLocation()).toBe('/destek');
    // The initial address is handed out once, so a second caller can't open the same page again.
    expect(binding.takeInitialLocation()).toBeNull();

    binding.push(() => {}, '/destek');
    expect(browser.location.pathname).toBe('/destek');
    browser.history.back();
    await settle();
    expect(browser.location.pathname).toBe('/');
  });

  it('puts the root entry at the address of what the root shows, also under pages and after Back', async () => {
    const binding = bind();
    binding.setRootLocation('/mesajlar');
    expect(browser.location.pathname).toBe('/mesajlar');
    binding.push(() => {});
    expect(browser.location.pathname).toBe('/mesajlar');
    binding.push(() => {}, '/ilan/a');
    // Changed while pages cover the root: the root entry takes it once it is current again.
    binding.setRootLocation('/profil');
    expect(browser.location.pathname).toBe('/ilan/a');
    // The entries are guard, root, a route without an address and "/ilan/a", so -2 goes from index
    // 3 to the root at index 1, closing both routes in one traversal.
    browser.history.go(-2);
    await settle();
    expect(browser.depth).toBe(1);
    expect(browser.location.pathname).toBe('/profil');
    // The guard stays at "/".
    expect(browser.urls[0]).toBe('/');
  });

  it('keeps, for a reload, what the root showed beneath the page it was at', () => {
    const binding = bind();
    binding.setRootLocation('/ilanlar');
    binding.push(() => {}, '/ilan/a');
    // A second binding on the same history plays the reloaded page: what it knows comes from the
    // entries the first one wrote. Timers aren't advanced here, so no traversal reaches either
    // binding.
    const reloaded = new BrowserBackNavigation(browser as unknown as BrowserLike, async () => false);
    reloaded.install();
    expect(reloaded.takeInitialLocation()).toBe('/ilan/a');
    expect(reloaded.takeInitialRootLocation()).toBe('/ilanlar');
    expect(reloaded.takeInitialRootLocation()).toBeNull();
  });

  it('gives an entry without an address the one below it', () => {
    const binding = bind();
    binding.push(() => {}, '/hukuk');
    binding.push(() => {});
    expect(browser.urls).toEqual(['/', '/', '/hukuk', '/hukuk']);
  });

  it('after a reload returns to the root address, ready to open the page again', async () => {
    browser.entries = [{ tailnestDepth: 0 }, { tailnestDepth: 1 }, { tailnestDepth: 2 }];
    browser.urls = ['/', '/', '/hukuk/kullanim-kosullari'];
    browser.index = 2;
    const binding = bind();
    expect(binding.takeInitialLocation()).toBe('/hukuk/kullanim-kosullari');
    // Pushed while the return to the root may still be under way, so the page has to end up
    // directly above the root, at depth 2, rather than on top of the old entry.
    binding.push(() => {}, '/hukuk/kullanim-kosullari');
    await settle();
    expect(browser.depth).toBe(2);
    expect(browser.urls.slice(0, browser.index + 1)).toEqual(['/', '/', '/hukuk/kullanim-kosullari']);
  });

  it('has nothing to rebuild when opened at the root', () => {
    expect(bind().takeInitialLocation()).toBeNull();
  });
});

describe('Forward after Back', () => {
  /** A binding whose forward handler opens the page at its address, as the app's page routes do. */
  function bindReopening(open: (location: string) => boolean | Promise<boolean> = () => true) {
    const binding = bind();
    const reopened: string[] = [];
    binding.setForwardHandler(async (location, stillWanted) => {
      // Opening may take time, so `stillWanted` is asked after the await and directly before the
      // push. A rejection from `open` isn't caught here and reaches the binding.
      const opens = await open(location);
      if (!opens || !stillWanted()) return;
      reopened.push(location);
      binding.push(() => {}, location);
    });
    return { binding, reopened };
  }

  it('opens the page Back closed again on its own entry, and Back closes it again', async () => {
    const { binding, reopened } = bindReopening();
    const closed = vi.fn();
    binding.push(closed, '/ilan/a');
    browser.history.back();
    await settle();
    expect(closed).toHaveBeenCalledTimes(1);
    // Another tab meanwhile: the page comes back over it, and a reload there would keep it beneath.
    binding.setRootLocation('/favoriler');

    browser.history.go(1);
    await settle();
    expect(reopened).toEqual(['/ilan/a']);
    expect(binding.openEntries).toBe(1);
    expect(browser.depth).toBe(2);
    expect(browser.urls).toEqual(['/', '/favoriler', '/ilan/a']);
    // The reopened entry carries the root address set after Back, not the one from when the page
    // was first opened.
    expect(browser.entries[browser.index]).toEqual({ tailnestDepth: 2, tailnestRoot: '/favoriler', tailnestOwn: true });

    browser.history.back();
    await settle();
    expect(binding.openEntries).toBe(0);
    expect(browser.depth).toBe(1);
  });

  it('walks forward through two pages one step at a time', async () => {
    const { binding, reopened } = bindReopening();
    binding.push(() => {}, '/ilan/a');
    binding.push(() => {}, '/kullanici/b');
    browser.history.go(-2);
    await settle();
    expect(binding.openEntries).toBe(0);

    browser.history.go(1);
    await settle();
    browser.history.go(1);
    await settle();
    expect(reopened).toEqual(['/ilan/a', '/kullanici/b']);
    expect(binding.openEntries).toBe(2);
    expect(browser.depth).toBe(3);
    // Guard, root and two pages: reopening took over the entries already there instead of adding
    // new ones.
    expect(browser.entries).toHaveLength(4);
  });

  // Each row holds a case name, the address pushed and what the opener does. The dialog's opener
  // answers true, so what keeps it closed is its entry, not a refusal.
  const cases: [string, string | undefined, () => boolean | Promise<boolean>][] = [
    ['a page that opens nothing (gone meanwhile)', '/ilan/a', () => false],
    ['a page whose opening fails', '/ilan/a', () => Promise.reject(new Error('offline'))],
    ['a dialog, whose entry has no address of its own', undefined, () => true],
  ];
  it.each(cases)('leaves the entry of %s and stays where Back went', async (_case, location, open) => {
    const { binding, reopened } = bindReopening(open);
    binding.push(() => {}, location);
    browser.history.back();
    await settle();

    browser.history.go(1);
    await settle();
    expect(reopened).toEqual([]);
    expect(binding.openEntries).toBe(0);
    expect(browser.depth).toBe(1);
  });

  it('opens nothing when Back comes while the page is still on its way', async () => {
    // The real resolver is assigned when the forward handler calls `open`, so `release` has an
    // effect only after the Forward step has settled.
    let release = () => {};
    const { binding, reopened } = bindReopening(() => new Promise<boolean>((resolve) => (release = () => resolve(true))));
    binding.push(() => {}, '/ilan/a');
    browser.history.back();
    await settle();
    browser.history.go(1);
    await settle();
    browser.history.back();
    await settle();
    release();
    await settle();
    expect(reopened).toEqual([]);
    expect(binding.openEntries).toBe(0);
    expect(browser.depth).toBe(1);
  });
});

describe('Forward after Back, a route opened while the page is on its way', () => {
  it('gives the entry to that route, with its own address, and opens no page', async () => {
    const binding = bind();
    let release = () => {};
    const reopened: string[] = [];
    binding.setForwardHandler(async (location, stillWanted) => {
      await new Promise<void>((resolve) => (release = resolve));
      if (!stillWanted()) return;
      reopened.push(location);
      binding.push(() => {}, location);
    });
    binding.setRootLocation('/ilanlar');
    binding.push(() => {}, '/ilan/a');
    browser.history.back();
    await settle();
    browser.history.go(1);
    await settle();

    const dialogClosed = vi.fn();
    // This push arrives while Forward already stands on the "/ilan/a" entry and the handler is
    // waiting. The dialog takes over that entry, so the depth stays 2, and `stillWanted` then
    // turns the page away.
    binding.push(dialogClosed);
    release();
    await settle();
    expect(reopened).toEqual([]);
    expect(binding.openEntries).toBe(1);
    expect(browser.depth).toBe(2);
    // Having no address of its own, the dialog shows the root's beneath it, and "/ilan/a" must not
    // linger on the entry it took over.
    expect(browser.location.pathname).toBe('/ilanlar');
    expect(browser.entries[browser.index]).toEqual({ tailnestDepth: 2, tailnestRoot: '/ilanlar' });

    browser.history.back();
    await settle();
    expect(dialogClosed).toHaveBeenCalledTimes(1);
    expect(browser.depth).toBe(1);
  });
});
