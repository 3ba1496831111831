// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from '../theme/AppTheme';
import PetsOutlined from '@mui/icons-material/PetsOutlined';
import { AppEmptyState } from './AppEmptyState';

afterEach(cleanup);

/**
 * Wraps the node in the app's light theme, so the card is styled with that theme rather than the
 * library's default.
 */
const themed = (node: ReactNode) => render(<ThemeProvider theme={AppTheme.light()}>{node}</ThemeProvider>);

describe('AppEmptyState', () => {
  // The rows cover all four combinations of label and action; only the one with both expects a
  // button.
  it.each([
    { name: 'label and action', label: 'Tekrar Dene', action: true, button: true },
    { name: 'label only', label: 'Tekrar Dene', action: false, button: false },
    { name: 'action only', label: undefined, action: true, button: false },
    { name: 'neither', label: undefined, action: false, button: false },
  ])('$name', ({ label, action, button }) => {
    // A new mock for each row keeps the call count of 1 from depending on earlier rows.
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
    const found = screen.queryByRole('button');
    expect(found !== null).toBe(button);
    // The check above has already failed if an expected button is absent, so this guard can't hide
    // a missing one.
    if (found) {
      fireEvent.click(found);
      expect(onAction).toHaveBeenCalledTimes(1);
    }
  });
});
