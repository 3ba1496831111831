// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { User } from '@platform/client/auth';
import { AuthService } from '../../02_auth/data/AuthService';
import {
  RecordingAuthService,
  RecordingPushService,
  deferred,
  mountScreen,
  resetScreens,
} from '../../02_auth/presentation/authScreenTestKit';
import { PushNotificationService } from '../../07_core/services/push/PushNotificationService';
import { PushNotificationTap } from '../../07_core/services/push/PushNotificationTap';
import { DashboardScreen, PUSH_ACTIVATION_DELAY_MS } from './DashboardScreen';

const userOf = (uid: string, displayName: string | null = null, email: string | null = `${uid}@example.org`) =>
  ({ uid, displayName, email }) as User;

let push: RecordingPushService;
let auth: RecordingAuthService;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  push = new RecordingPushService();
  PushNotificationService.replaceInstance(push);
  auth = new RecordingAuthService();
  AuthService.instance = auth;
});
afterEach(() => {
  vi.useRealTimers();
  resetScreens();
});

/** Lets the first frame pass, then `ms` more. */
async function pass(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(20);
    vi.advanceTimersByTime(ms);
  });
}

describe('DashboardScreen', () => {
  it('activates push for the user 650 ms after its first frame', async () => {
    mountScreen(<DashboardScreen user={userOf('u1')} />);
    await pass(PUSH_ACTIVATION_DELAY_MS - 40);
    expect(push.events.filter((e) => e.startsWith('activate'))).toEqual([]);
    await pass(40);
    expect(push.events.filter((e) => e.startsWith('activate'))).toEqual(['activate:u1']);
  });

  it('does not activate when it is gone before the delay ends', async () => {
    const view = mountScreen(<DashboardScreen user={userOf('u1')} />);
    await pass(100);
    view.unmount();
    await pass(PUSH_ACTIVATION_DELAY_MS);
    expect(push.events.filter((e) => e.startsWith('activate'))).toEqual([]);
  });

  it('for another user: releases the old uid and activates the new one; the same uid changes nothing', async () => {
    const view = mountScreen(<DashboardScreen user={userOf('u1', 'Ayşe')} />);
    await pass(PUSH_ACTIVATION_DELAY_MS);
    const node = screen.getByTestId('dashboard');
    view.rerender(<DashboardScreen user={userOf('u1', 'Ayşe Yılmaz')} />);
    await pass(PUSH_ACTIVATION_DELAY_MS);
    expect(screen.getByText('Ayşe Yılmaz')).toBeTruthy();
    expect(push.events.filter((e) => e !== 'consume')).toEqual(['activate:u1']);

    view.rerender(<DashboardScreen user={userOf('u2')} />);
    await pass(PUSH_ACTIVATION_DELAY_MS);
    expect(push.events.filter((e) => e !== 'consume')).toEqual(['activate:u1', 'deactivate:u1', 'deactivated:u1', 'activate:u2']);
    expect(screen.getByTestId('dashboard')).toBe(node);
    expect(screen.getByText('u2@example.org')).toBeTruthy();
  });

  it('signs out only after the device token was released', async () => {
    const release = deferred();
    push.deactivation = () => release.promise;
    mountScreen(<DashboardScreen user={userOf('u1')} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Çıkış Yap' }));
    });
    expect(push.events).toContain('deactivate:u1');
    expect(auth.ops()).toEqual([]);
    await act(async () => release.resolve());
    expect(auth.ops()).toEqual(['signOut']);
  });

  it('opens a pending tap after its first frame, and later taps as they come', async () => {
    push.pending = new PushNotificationTap('contact_request');
    mountScreen(<DashboardScreen user={userOf('u1')} />);
    expect(push.events).toEqual(['consume']);
    await pass(0);
    expect(screen.getByTestId('dashboard').dataset.launchSection).toBe('requests');
    await act(async () => push.tap('favorite'));
    expect(screen.getByTestId('dashboard').dataset.launchSection).toBe('notifications');
  });

  it.each([
    ['the display name', userOf('u1', '  Ayşe  '), 'Ayşe'],
    ['the e-mail without a name', userOf('u1', '  '), 'u1@example.org'],
    ['a fixed name without either', userOf('u1', null, null), 'Tailnest Kullanıcısı'],
  ])('shows %s', (_name, user, shown) => {
    mountScreen(<DashboardScreen user={user} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(shown);
  });
});
