// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import PetsOutlined from '@mui/icons-material/PetsOutlined';
import type { ReactNode } from 'react';
import { AppTheme } from '../theme/AppTheme';
import { AppEmptyState } from './AppEmptyState';
import { AppLogo } from './AppLogo';
import { AppCard } from './AppCard';

// Each row and test renders into the same document, so leftovers would make the single-element
// queries below throw or find the wrong button.
afterEach(cleanup);

const themed = (node: ReactNode) => render(<ThemeProvider theme={AppTheme.light()}>{node}</ThemeProvider>);

describe('AppEmptyState', () => {
  // All four combinations of label and action: the button needs both, so the first row alone
  // expects one.
  it.each([
    { name: 'label and action', label: 'Tekrar Dene', action: true, button: true },
    { name: 'label only', label: 'Tekrar Dene', action: false, button: false },
    { name: 'action only', label: undefined, action: true, button: false },
    { name: 'neither', label: undefined, action: false, button: false },
  ])('$name', ({ label, action, button }) => {
    const onAction = vi.fn();
    themed(
      <AppEmptyState
        icon={PetsOutlined}
        title="Henüz ilan yok"
        message="Yeni ilanlar burada görünecek."
        actionLabel={label}
        onAction={action ? onAction : undefined}
      />,
    );
    expect(screen.getByText('Henüz ilan yok')).toBeTruthy();
    expect(screen.getByText('Yeni ilanlar burada görünecek.')).toBeTruthy();
    // queryByRole gives null for a missing button where getByRole would throw, which lets one body
    // serve all four rows.
    const found = screen.queryByRole('button');
    expect(found !== null).toBe(button);
    // Rows without a button end with the check above; the first also proves that one click means
    // one call.
    if (found) {
      fireEvent.click(found);
      expect(onAction).toHaveBeenCalledTimes(1);
    }
  });
});

describe('AppLogo', () => {
  it.each([
    { size: 30, radius: '6px' },
    { size: 72, radius: '14.4px' },
  ])('size $size has corner radius $radius', ({ size, radius }) => {
    themed(<AppLogo size={size} />);
    const image = screen.getByRole('img') as HTMLImageElement;
    expect(image.getAttribute('src')).toBe('/assets/brand/tailnest_mark.png');
    expect(image.getAttribute('width')).toBe(String(size));
    // A fifth of the size, read from the computed style because the radius comes from a style rule
    // and not from an attribute of the image.
    expect(getComputedStyle(image).borderRadius).toBe(radius);
  });
});

describe('AppCard', () => {
  it('reacts to taps only when it has a tap action', () => {
    const onTap = vi.fn();
    const { rerender } = themed(
      <AppCard child="İçerik" padding={12} backgroundColor="#FFFFFF" borderColor="#DDE7EA" onTap={onTap} />,
    );
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // rerender replaces the whole root element, so the theme provider has to be given again around
    // the card.
    rerender(
      <ThemeProvider theme={AppTheme.light()}>
        <AppCard child="İçerik" padding={12} backgroundColor="#FFFFFF" borderColor="#DDE7EA" />
      </ThemeProvider>,
    );
    // With `onTap` gone the card must lose its button role as well, while its content stays.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('İçerik')).toBeTruthy();
  });
});
