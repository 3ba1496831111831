// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from '../../07_core/theme/AppTheme';
import { ListingImagePlaceholder, listingImageLabel } from './ListingImagePlaceholder';

// Checks the placeholder's accessible structure and its two mark sizes in a simulated DOM, then
// the label built from a pet name. The rendering cases go through `themed`, so styles resolve
// against the light theme. The tree is unmounted after each case; otherwise the single-image
// queries would also find earlier renders.
afterEach(cleanup);

const themed = (node: ReactNode) => render(<ThemeProvider theme={AppTheme.light()}>{node}</ThemeProvider>);

describe('ListingImagePlaceholder', () => {
  it('is one labelled image for screen readers, with the brand mark hidden and the caption on one cut line', () => {
    themed(<ListingImagePlaceholder width={120} semanticLabel="Pati ilan görseli" />);
    const images = screen.getAllByRole('img');
    expect(images).toHaveLength(1);
    expect(images[0]!.getAttribute('aria-label')).toBe('Pati ilan görseli');
    const caption = screen.getByText('Görsel Bekleniyor');
    const style = getComputedStyle(caption);
    expect([style.whiteSpace, style.textOverflow, style.overflow]).toEqual(['nowrap', 'ellipsis', 'hidden']);
    expect(getComputedStyle(images[0]!).width).toBe('120px');
    // The brand picture sits inside an `aria-hidden` box, so role queries skip it and it is
    // fetched by selector. The 58px is read from its parent because the picture itself is sized in
    // percent.
    const mark = images[0]!.querySelector('img')!;
    expect(mark.getAttribute('src')).toBe('/assets/brand/tailnest_mark.png');
    expect(mark.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(getComputedStyle(mark.parentElement!).width).toBe('58px');
  });

  it('shows no caption and a small mark when compact, at any size', () => {
    // The 300 by 300 box shows that the 26px mark follows `compact` alone, not the space
    // available.
    themed(<ListingImagePlaceholder width={300} height={300} compact semanticLabel="Tailnest ilan görseli" />);
    expect(screen.queryByText('Görsel Bekleniyor')).toBeNull();
    const mark = screen.getByRole('img').querySelector('img')!;
    expect(getComputedStyle(mark.parentElement!).width).toBe('26px');
  });

  it.each([
    ['  Pati ', 'Pati ilan görseli'],
    ['   ', 'Tailnest ilan görseli'],
  ])('labels the pet name %j as %j', (name, label) => {
    expect(listingImageLabel(name)).toBe(label);
  });
});
