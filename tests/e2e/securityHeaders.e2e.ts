// The built app under the pages' Content-Security-Policy, in chromium against the real server:
// registration (accounts, attestation and the store's WebSocket), the service worker, the
// verification link's action page and the page it continues to, all without one violation; and
// no other site may frame the app.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { outboxLink, registerThroughApp, useE2E } from './harness';

const EMAIL = 'zeynep.demir@example.org';

/** Every policy violation the page's documents report, from before their first script. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportViolation(text: string): void }).reportViolation(`${event.violatedDirective} ${event.blockedURI} on ${location.pathname}`);
    });
  });
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

describe('pages under the Content-Security-Policy', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it('run the whole first road: registration, the service worker, the action page and the page after it', async () => {
    const page = await e2e.newPage();
    const violations = await watchViolations(page);
    const first = await page.goto('/');
    expect(first?.headers()['content-security-policy']).toContain("script-src 'self';");
    expect(first?.headers()['x-frame-options']).toBe('DENY');

    await registerThroughApp(page, EMAIL, 'guvenli-sifre-3');
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.register('/sw.js', { scope: '/' });
      await navigator.serviceWorker.ready;
      return (registration.active ?? registration.waiting ?? registration.installing)?.scriptURL ?? null;
    });
    expect(worker).toBe(`${e2e.url}/sw.js`);

    await page.goto(await outboxLink(e2e.server.dataDir, 'verify-email', EMAIL));
    await page.getByText('Tailnest hesabının e-posta adresi onaylandı.').waitFor();
    await page.getByRole('link').click();
    await page.waitForLoadState('load');
    expect(await page.evaluate(() => getComputedStyle(document.body).display)).toBe('flex');

    expect(violations).toEqual([]);
  });

  it('will not be framed by another site', async () => {
    const page = await e2e.newPage();
    await page.goto('about:blank');
    await page.setContent(`<iframe src="${e2e.url}/" width="300" height="300"></iframe>`);
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    await frame.waitForLoadState('load').catch(() => undefined);
    const rendered = await frame.evaluate(() => document.getElementById('root') !== null).catch(() => false);
    expect(rendered).toBe(false);
  });
});
