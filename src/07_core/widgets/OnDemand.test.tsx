// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { mountInAppFrame, resetAppFrame } from '../testing/appFrame.testkit';
import { UNREACHABLE } from '../error/unreachableText';
import { lazyOnDemand, loadOnDemand, loadOnTap } from './OnDemand';

// The `console.warn` spies are undone here, so a test that silences warnings does not silence them
// for the tests after it.
afterEach(() => {
  resetAppFrame();
  vi.restoreAllMocks();
});

/** A load that fails its first `failures` calls (as a chunk that could not be fetched), then gives `value`. */
function flakyLoad<T>(failures: number, value: T) {
  const load = vi.fn(async () => {
    // `mock.calls` already holds the current call when this body runs: with `failures` 1, call 1
    // compares 1 <= 1 and throws, call 2 compares 2 <= 1 and gives the value. With 0 no call
    // throws.
    if (load.mock.calls.length <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return value;
  });
  return load;
}

describe('loadOnDemand', () => {
  it('shows the connection failure text and gives null on a failure; the next call loads again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    mountInAppFrame(<p>Profil</p>);
    const load = flakyLoad(1, 'admin');
    let first: unknown;
    // The failure path shows a snack bar, so the call runs inside `act` to have that rendered
    // before the text is looked up.
    await act(async () => {
      first = await loadOnDemand(load);
    });
    expect(first).toBeNull();
    expect(screen.getByText(UNREACHABLE)).toBeTruthy();
    expect(await loadOnDemand(load)).toBe('admin');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('loadOnTap', () => {
  it('gives null to a tap while an earlier one still loads; once that load has ended, the next tap loads again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    mountInAppFrame(<p>Profil</p>);
    let release!: () => void;
    // Keeps the first load pending until `release()`, so the second tap surely falls within it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const tap = loadOnTap(async () => {
      calls += 1;
      if (calls === 1) {
        await held;
        throw new TypeError('Failed to fetch dynamically imported module');
      }
      return 'editor';
    });
    const first = tap();
    // `first` must not be awaited before `release()`, as it could not settle. The count of 1 shows
    // that this tap never reached the load.
    expect(await tap()).toBeNull();
    expect(calls).toBe(1);
    release();
    await act(async () => {
      expect(await first).toBeNull();
    });
    expect(screen.getByText(UNREACHABLE)).toBeTruthy();
    expect(await tap()).toBe('editor');
    expect(calls).toBe(2);
  });
});

describe('lazyOnDemand', () => {
  const Greeting = ({ name }: { name: string }) => <p>Merhaba {name}</p>;

  it('shows the loading view, then the component with its props', async () => {
    const View = lazyOnDemand(flakyLoad(0, Greeting), () => <p>Yükleniyor</p>);
    mountInAppFrame(<View name="Ayşe" />);
    expect(screen.getByText('Yükleniyor')).toBeTruthy();
    expect(await screen.findByText('Merhaba Ayşe')).toBeTruthy();
  });

  it('after a failed load shows the connection failure text; "Tekrar Dene" loads again, and later views need no load', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Calls 1 and 2 fail and call 3 gives the component, hence two retries below and three calls
    // in all.
    const load = flakyLoad(2, Greeting);
    const View = lazyOnDemand(load, () => <p>Yükleniyor</p>);
    const { rerender } = mountInAppFrame(<View name="Ayşe" />);
    expect((await screen.findByRole('alert')).textContent).toContain(UNREACHABLE);
    fireEvent.click(screen.getByRole('button', { name: 'Tekrar Dene' }));
    // The click cleared the failed state, so this waits for the alert of the second failure.
    expect(await screen.findByRole('alert')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByText('Merhaba Ayşe')).toBeTruthy();
    // Unmounting drops the view's own state. The component is kept by `lazyOnDemand` itself, so
    // the new view shows it in its first render, without waiting or a fourth call.
    rerender(<p>Başka</p>);
    rerender(<View name="Ali" />);
    expect(screen.getByText('Merhaba Ali')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });
});
