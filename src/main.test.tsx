// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { STARTUP_FAILURE_MESSAGE } from './01_app/StartupFailureView';

// Each test loads the entry afresh, with its own app registry and services.
beforeEach(() => {
  vi.resetModules();
  document.body.innerHTML = '<div id="root"></div>';
  history.replaceState(null, '', '/');
});

afterEach(async () => {
  const { deleteApp, getApps } = await import('@platform/client/app');
  for (const app of getApps()) await deleteApp(app);
  vi.restoreAllMocks();
});

const rootElement = () => document.getElementById('root')!;

describe('start-up', () => {
  it('shows a plain full-page message and logs the error when the backend app cannot be created', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const severe = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { initializeApp } = await import('@platform/client/app');
    initializeApp({}); // a default app already exists, so creating it again fails

    const { startup } = await import('./main');
    await startup;

    await waitFor(() => expect(rootElement().textContent).toBe(STARTUP_FAILURE_MESSAGE));
    expect(rootElement().querySelector('[role="alert"]')).not.toBeNull();
    expect(info).toHaveBeenCalledWith('Starting Tailnest...');
    const logged = severe.mock.calls.find((call) => String(call[0]).includes('Tailnest could not start'));
    expect(String(logged?.[1])).toContain('already-exists');
    expect(String(logged?.[2])).toContain('\n');
  });

  it('creates the backend app, keeps a launching tap as pending and renders the app', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const launch = JSON.stringify({ data: { type: 'contact_request' } });
    history.replaceState(null, '', `/?tailnestPush=${encodeURIComponent(launch)}`);

    const { startup } = await import('./main');
    await startup;

    const { getApps } = await import('@platform/client/app');
    expect(getApps()).toHaveLength(1);
    expect(getApps()[0]!.appCheckTokenProvider).toBeTypeOf('function');
    const { PushNotificationService } = await import('./07_core/services/push/PushNotificationService');
    expect(PushNotificationService.instance.consumePendingTap()?.opensRequests).toBe(true);
    expect(location.search).toBe('');

    await waitFor(() => expect(rootElement().querySelector('img[alt="Tailnest"]')).not.toBeNull());
    expect(rootElement().textContent).not.toContain(STARTUP_FAILURE_MESSAGE);
    expect(document.title).toBe('Tailnest');
  });
});
