// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from '../theme/AppTheme';
import { AppCard } from './AppCard';

// Unmounts the rendered tree, so a later test's queries can't find this one's button or text.
afterEach(cleanup);

const themed = (node: ReactNode) => render(<ThemeProvider theme={AppTheme.light()}>{node}</ThemeProvider>);

describe('AppCard', () => {
  it('reacts to taps only when it has a tap action', () => {
    const onTap = vi.fn();
    // The first render has a tap action, so the card's content sits inside an element with the
    // button role.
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
    // queryByRole returns null for no match, where getByRole would throw.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('İçerik')).toBeTruthy();
  });
});
