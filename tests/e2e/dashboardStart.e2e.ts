// The signed-in app's start, in chromium against the real server: the shell's code and that of
// the tab at the page's address are fetched beside the requests that find the session (not after
// them), those requests go out while the app's own script still loads, and each account request
// is made once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dashboardShown, registerThroughApp, useE2E } from './harness';

const SESSION_DELAY_MS = 800;

/**
 * Reloads the signed-in `page` with the session lookup's answer held back, and gives what
 * happened in order: 'session answered', and what `seen` names of the requested paths.
 */
async function reloadWithSlowSession(page: Page, seen: (pathname: string) => string | null): Promise<string[]> {
  const events: string[] = [];
  page.on('request', (request) => {
    const event = seen(new URL(request.url()).pathname);
    if (event !== null) events.push(event);
  });
  await page.route('**/api/auth/account/session', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, SESSION_DELAY_MS));
    await route.continue();
    events.push('session answered');
  });
  await page.reload();
  await dashboardShown(page);
  await page.waitForLoadState('networkidle');
  return events;
}

describe('signed-in start', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it('a reload fetches the shell while the session is still being looked up, and asks for the account and its token only in the session lookup', async () => {
    const page = await e2e.newPage();
    await registerThroughApp(page, 'baslangic@example.org', 'ilk-sifre-1');
    await page.waitForLoadState('networkidle');

    const counts = new Map<string, number>();
    const events = await reloadWithSlowSession(page, (pathname) => {
      if (pathname.startsWith('/api/auth/')) counts.set(pathname, (counts.get(pathname) ?? 0) + 1);
      return /^\/assets\/DashboardScreen-.+\.js$/.test(pathname) ? 'shell code requested' : null;
    });

    expect(events).toEqual(['shell code requested', 'session answered']);
    // The session lookup's answer is the start's reload of the account: no account or token request follows it.
    expect(Object.fromEntries(counts)).toEqual({ '/api/auth/account/session': 1 });
  });

  it.each([
    ['/', 'DashboardOverviewTab'],
    ['/ilanlar', 'DashboardListingsTab'],
    ['/mesajlar', 'MessagesTab'],
  ])('a reload at %s fetches the code of its tab, %s, while the session is still being looked up', async (address, tabChunk) => {
    const page = await e2e.newPage();
    await registerThroughApp(page, `sekme-${address.slice(1) || 'ana'}@example.org`, 'ilk-sifre-1');
    await page.waitForLoadState('networkidle');
    await page.goto(address);
    await dashboardShown(page);
    await page.waitForLoadState('networkidle');

    const tabChunks = /^\/assets\/(DashboardOverviewTab|DashboardListingsTab|DashboardFavoritesTab|MessagesTab|DashboardProfileTab)-.+\.js$/;
    const events = await reloadWithSlowSession(page, (pathname) => {
      const chunk = tabChunks.exec(pathname);
      return chunk ? `${chunk[1]} requested` : null;
    });

    // Only that tab's: the hidden tabs come after the shown one, once the session is known.
    expect(events.slice(0, 2)).toEqual([`${tabChunk} requested`, 'session answered']);
  });

  it("asks for the attestation token and the session while the app's own script still loads, and not again", async () => {
    const page = await e2e.newPage();
    const events: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname === '/api/appcheck/token' || pathname === '/api/auth/account/session') events.push(`${pathname} requested`);
    });
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, SESSION_DELAY_MS));
      events.push('app script sent');
      await route.continue();
    });
    await page.goto('/');
    await page.getByText('Hoş Geldin').waitFor();
    await page.waitForLoadState('networkidle');
    expect(events).toEqual(['/api/appcheck/token requested', '/api/auth/account/session requested', 'app script sent']);
  });
});
