// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import type { User } from '@platform/client/auth';
import { mountInAppFrame, resetAppFrame } from '../07_core/testing/appFrame.testkit';
import { ScriptedAuthService } from '../07_core/testing/serviceFakes.testkit';
import { AuthService } from '../02_auth/data/AuthService';
import { AuthGate } from './AuthGate';

// The gate is tested against a stand-in shell that counts how often it is created afresh.
const shell = vi.hoisted(() => ({ mounts: 0 }));
// Vitest hoists this call above the imports, so the counter comes from `vi.hoisted` and React is
// imported inside the factory.
vi.mock('../03_dashboard/presentation/DashboardScreen', async () => {
  const { useEffect } = await import('react');
  return {
    DashboardScreen({ user }: { user: User }) {
      // With no dependencies the effect runs once per mount, so a re-render with new user data
      // leaves the count alone.
      useEffect(() => {
        shell.mounts += 1;
      }, []);
      return <h1 data-testid="dashboard">{user.displayName ?? user.email}</h1>;
    },
  };
});

const userOf = (uid: string, displayName: string | null = null) => ({ uid, displayName, email: `${uid}@example.org` }) as User;

let service: ScriptedAuthService;
// The service is replaced before any mount, because `AuthGate` reads `AuthService.instance` while
// rendering.
beforeEach(() => {
  shell.mounts = 0;
  service = new ScriptedAuthService();
  AuthService.instance = service;
});
afterEach(resetAppFrame);

/**
 * Async `act` lets the renders and effects an event causes run before the next assertion. Null is
 * an event too, meaning nobody is signed in; waiting is the absence of any event.
 */
const send = (user: User | null) => act(async () => service.users.next(user));
const heading = () => screen.queryByRole('heading', { level: 1 })?.textContent ?? null;

describe('AuthGate', () => {
  it('without a backend app shows the login screen in its unavailable form', () => {
    service.available = false;
    mountInAppFrame(<AuthGate />);
    expect(screen.getByText('Servis Bekleniyor')).toBeTruthy();
    expect((screen.getByTestId('auth-google') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the loading screen until the stream answers, then the login screen for nobody', async () => {
    mountInAppFrame(<AuthGate />);
    expect(screen.getByText('Tailnest hazırlanıyor')).toBeTruthy();
    expect(screen.getByText('Verilerini güvenli şekilde yüklüyoruz.')).toBeTruthy();
    await send(null);
    expect(screen.getByText('Hoş Geldin')).toBeTruthy();
    expect(screen.queryByText('Servis Bekleniyor')).toBeNull();
  });

  it('shows the dashboard for a user, keeps it through data changes, and follows a sign-out to the login screen', async () => {
    mountInAppFrame(<AuthGate />);
    await send(userOf('u1'));
    expect(heading()).toBe('u1@example.org');
    await send(userOf('u1', 'Ayşe Yılmaz'));
    expect(heading()).toBe('Ayşe Yılmaz');
    // Both events carry uid u1, so the same dashboard element is updated in place rather than
    // created again.
    expect(shell.mounts).toBe(1);

    await send(null);
    expect(screen.getByText('Hoş Geldin')).toBeTruthy();
    expect(screen.queryByTestId('dashboard')).toBeNull();

    await send(userOf('u2'));
    expect(heading()).toBe('u2@example.org');
    // The sign-out unmounted the shell, so the next user gets a fresh one and the count goes from
    // 1 to 2.
    expect(shell.mounts).toBe(2);
  });

  it('treats an error on the stream as signed out', async () => {
    mountInAppFrame(<AuthGate />);
    // The error comes before any value; after a value, `authSnapshotOf` would keep showing the
    // last user instead.
    await act(async () => service.users.error(new Error('stream broke')));
    expect(screen.getByText('Hoş Geldin')).toBeTruthy();
  });
});
