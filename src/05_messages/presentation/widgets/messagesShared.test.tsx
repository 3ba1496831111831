// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { StoreError } from '@platform/client/store';
import { AppFailure } from '../../../07_core/error/AppFailure';
import { StateError } from '../../../07_core/error/StateError';
import { createViewsBed, mountView } from '../messagesViews.testkit';
import { _confirmAction, _errorText, _formatMessageTime, _formatShortDate, countLabel } from './messagesShared';

// Each test gets a new bed, so a dialog or view left by one test does not reach the next.
beforeEach(() => {
  createViewsBed();
});

describe('dates', () => {
  // The formatters get this fixed time as their second argument, so no result depends on the day
  // the tests run. Months count from zero, so this is 7 March 2026, in local time as the
  // formatters read it.
  const now = new Date(2026, 2, 7, 18, 30);
  // The calendar day decides, not the hours gone by: 23:59 on 6 March is under 19 hours before
  // `now` and still shows its date. The row from 2025 shares day and month with `now`, so it fails
  // if the year is left out of the comparison.
  it.each([
    ['today, early', new Date(2026, 2, 7, 9, 5), '09:05', '09:05'],
    ['today, just after midnight', new Date(2026, 2, 7, 0, 0), '00:00', '00:00'],
    ['yesterday', new Date(2026, 2, 6, 23, 59), '06.03', '06.03 23:59'],
    ['the same day a year before', new Date(2025, 2, 7, 9, 5), '07.03', '07.03 09:05'],
    ['another month', new Date(2026, 0, 17, 14, 2), '17.01', '17.01 14:02'],
  ])('%s: short date %s, message time %s', (_case, date, short, messageTime) => {
    expect(_formatShortDate(date, now)).toBe(short);
    expect(_formatMessageTime(date, now)).toBe(messageTime);
  });
});

it.each([
  [1, '1'],
  [99, '99'],
  [100, '99+'],
  [150, '99+'],
])('a count of %i reads "%s"', (count, label) => {
  expect(countLabel(count)).toBe(label);
});

describe('_errorText', () => {
  // The third row passes a bare string, since any thrown value may arrive here. Without its prefix
  // and spaces nothing is left of it, so the fallback text appears.
  it.each([
    ['an application failure', new AppFailure('Bu talep artık beklemede değil.'), 'Bu talep artık beklemede değil.'],
    ['a state error, without its prefix', new StateError('Mesaj en fazla 2000 karakter olabilir.'), 'Mesaj en fazla 2000 karakter olabilir.'],
    ['an error whose text is only the prefix', 'Bad state:   ', 'İşlem tamamlanamadı. Lütfen tekrar deneyin.'],
    ['a store failure, as its code\'s text', new StoreError('unavailable', 'socket closed'), 'Sunucuya ulaşılamıyor. Lütfen bağlantını kontrol edip tekrar dene.'],
  ])('%s', (_case, error, text) => {
    expect(_errorText(error)).toBe(text);
  });
});

describe('_confirmAction', () => {
  it.each([
    ['the confirm button', 'Sohbeti Sil', true],
    ['"Vazgeç"', 'Vazgeç', false],
  ])('%s answers %s', async (_case, button, answer) => {
    mountView(<div />);
    let result: Promise<boolean>;
    // The promise is kept, not awaited: it settles only once a button is clicked further down, so
    // awaiting it here would hang the test.
    act(() => {
      result = _confirmAction('Sohbeti Sil', 'Bu sohbet yalnızca senin ekranından silinir.', 'Sohbeti Sil');
    });
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Bu sohbet yalnızca senin ekranından silinir.');
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await result!).toBe(answer);
  });

  it('counts closing it any other way as no', async () => {
    mountView(<div />);
    let result: Promise<boolean>;
    act(() => {
      result = _confirmAction('Talebi Sil', 'Silinsin mi?', 'Talebi Sil');
    });
    await screen.findByRole('dialog');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(await result!).toBe(false);
    // The answer can arrive while the dialog is still in the document, so its removal is polled
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
