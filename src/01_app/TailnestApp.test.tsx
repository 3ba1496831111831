// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { TailnestApp } from './TailnestApp';

afterEach(() => {
  cleanup();
  document.documentElement.style.fontSize = '';
});

describe('TailnestApp', () => {
  it.each([
    { rootFontPx: 16 * 1.3, bodyPx: 15.5 },
    { rootFontPx: 16 * 0.8, bodyPx: 15.5 * 0.9 },
  ])('lays out the page text at the clamped scale for a root font of $rootFontPx px', async ({ rootFontPx, bodyPx }) => {
    document.documentElement.style.fontSize = `${rootFontPx}px`;
    await act(async () => {
      render(<TailnestApp />);
    });
    await waitFor(() => expect(document.title).toBe('Tailnest'));
    expect(parseFloat(getComputedStyle(document.body).fontSize)).toBeCloseTo(bodyPx, 3);
  });
});
