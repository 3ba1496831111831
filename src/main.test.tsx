// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { STARTUP_FAILURE_MESSAGE } from './01_app/StartupFailureView';

// The entry is loaded afresh, with its own app registry and services.
beforeEach(() => {
  vi.resetModules();
  document.body.innerHTML = '<div id="root"></div>';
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
    history.replaceState(null, '', `/?tailnestPush=${encodeURIComponent(JSON.stringify({ data: { type: 'favorite' } }))}`);

    const { startup } = await import('./main');
    await startup;

    await waitFor(() => expect(rootElement().textContent).toBe(STARTUP_FAILURE_MESSAGE));
    expect(rootElement().querySelector('[role="alert"]')).not.toBeNull();
    expect(info).toHaveBeenCalledWith('Starting Tailnest...');
    const logged = severe.mock.calls.find((call) => String(call[0]).includes('Tailnest could not start'));
    expect(String(logged?.[1])).toContain('already-exists');
    expect(String(logged?.[2])).toContain('\n');
    // Push was not configured: the launching tap is still unread in the address.
    expect(location.search).toContain('tailnestPush=');
  });
});
