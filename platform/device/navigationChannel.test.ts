/*
 * Checks the back-press path from the host's side: a handler goes in through
 * `setBackPressedHandler` and is asked either by a raw channel call or through `hostBackPressed`.
 * The two differ on failure, since the raw call rejects while `hostBackPressed` resolves to true.
 * The channel is one module-level object, so its handler outlives a case unless it is removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException } from './methodChannel';
import {
  HANDLE_BACK_PRESSED,
  NAVIGATION_CHANNEL_NAME,
  hostBackPressed,
  navigationChannel,
  setBackPressedHandler,
} from './navigationChannel';

// Without this the `() => false` handler of an earlier case would still answer in the case that
// starts by expecting a MissingPluginException.
afterEach(() => setBackPressedHandler(null));

describe('navigation channel', () => {
  it('is the host channel "com.tailnest.app/navigation"', () => {
    expect(NAVIGATION_CHANNEL_NAME).toBe('com.tailnest.app/navigation');
    expect(navigationChannel.name).toBe(NAVIGATION_CHANNEL_NAME);
  });

  it.each([
    { answer: true, expected: true },
    { answer: false, expected: false },
  ])('answers "handleBackPressed" with the handler answer $answer', async ({ answer, expected }) => {
    const handler = vi.fn(async () => answer);
    setBackPressedHandler(handler);
    await expect(navigationChannel.invokeMethod(HANDLE_BACK_PRESSED)).resolves.toBe(expected);
    await expect(hostBackPressed()).resolves.toBe(expected);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('fails other method names and keeps the handler installed', async () => {
    setBackPressedHandler(() => false);
    const call = navigationChannel.invokeMethod('popRoute');
    await expect(call).rejects.toBeInstanceOf(MissingPluginException);
    await expect(navigationChannel.invokeMethod('popRoute')).rejects.toThrow('Unknown navigation method: popRoute');
    await expect(navigationChannel.invokeMethod(HANDLE_BACK_PRESSED)).resolves.toBe(false);
  });

  it('lets the host leave when nothing answers or the handler fails', async () => {
    await expect(navigationChannel.invokeMethod(HANDLE_BACK_PRESSED)).rejects.toBeInstanceOf(MissingPluginException);
    await expect(hostBackPressed()).resolves.toBe(true);

    // The handler's error is logged on the way to the answer true; the mock keeps the warning out
    // of the output and proves it was written.
    const consoleWarn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setBackPressedHandler(() => {
      throw new Error('boom');
    });
    await expect(hostBackPressed()).resolves.toBe(true);
    expect(consoleWarn).toHaveBeenCalled();
    consoleWarn.mockRestore();
  });

  it('stops answering once the handler is removed', async () => {
    setBackPressedHandler(() => false);
    setBackPressedHandler(null);
    await expect(hostBackPressed()).resolves.toBe(true);
  });
});
