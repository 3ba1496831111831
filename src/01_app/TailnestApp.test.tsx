// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { userTextSize } from '@platform/ui/textSize.testkit';
import { TailnestApp } from './TailnestApp';

/**
 * Stays a no-op until a test changes the text size, so the clean-up can call it even when a test
 * failed earlier.
 */
let restoreTextSize = () => {};
afterEach(() => {
  cleanup();
  restoreTextSize();
});

describe('TailnestApp', () => {
  it.each([
    { rootFontPx: 16 * 1.3, bodyPx: 15.5 },
    { rootFontPx: 16 * 0.8, bodyPx: 15.5 * 0.9 },
  ])('lays out the page text at the clamped scale for a text size of $rootFontPx px', async ({ rootFontPx, bodyPx }) => {
    restoreTextSize = userTextSize(rootFontPx);
    await act(async () => {
      render(<TailnestApp />);
    });
    await waitFor(() => expect(document.title).toBe('Tailnest'));
    // The scale 1.3 is held to 1 and 0.8 is raised to 0.9. The body text is therefore 15.5 or
    // 13.95 px, and the root size checked below 16 or 14.4 px.
    expect(parseFloat(getComputedStyle(document.body).fontSize)).toBeCloseTo(bodyPx, 3);
    // Sizes in rem that views and the theme's components set follow the same clamp.
    expect(parseFloat(getComputedStyle(document.documentElement).fontSize)).toBeCloseTo((bodyPx / 15.5) * 16, 3);
  });
});
