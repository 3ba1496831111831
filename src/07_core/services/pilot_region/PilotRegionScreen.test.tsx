// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../theme/AppTheme';
import { PilotRegionScreen } from './PilotRegionScreen';
import { PilotRegionService } from './PilotRegionService';

/**
 * Must equal the text `openTestingAccess` puts in its answer. If the two drift apart, the check
 * that the screen leaves it out passes without testing anything.
 */
const MESSAGE = 'Tailnest’in pilot merkezi Samsun’dur. Test sürecinde kullanım açıktır.';

// Unmounts the rendered tree, so a later test starts from an empty document.
afterEach(cleanup);

describe('PilotRegionScreen', () => {
  it('shows the fixed notice with the active cities and a retry button', () => {
    const onRetry = vi.fn();
    // Two cities rather than the default one, so the expected "Samsun, Ordu" proves that the line
    // is joined from `access`.
    const access = PilotRegionService.openTestingAccess(null, { activeCities: ['Samsun', 'Ordu'] });
    render(
      <ThemeProvider theme={AppTheme.light()}>
        <PilotRegionScreen access={access} onRetry={onRetry} />
      </ThemeProvider>,
    );
    expect(screen.getByText('Pilot Bölge')).toBeTruthy();
    expect(
      screen.getByText('Tailnest şu anda pilot olarak Samsun’da hizmet vermektedir. Çok yakında diğer şehirlerde aktif olacaktır.'),
    ).toBeTruthy();
    expect(screen.getByText('Aktif bölge: Samsun, Ordu')).toBeTruthy();
    // `queryByText` gives null for an absent text, where `getByText` would throw.
    expect(screen.queryByText(MESSAGE)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Konumu Tekrar Kontrol Et' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
