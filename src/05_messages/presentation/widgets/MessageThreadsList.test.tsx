// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { Timestamp, type DocumentData } from '@platform/client/store';
import type { ConversationThread } from '../../domain/models/ConversationThread';
import { mountView, createViewsBed, threadOf } from '../messagesViews.testkit';
import { MessageThreadsList } from './MessageThreadsList';

// Runs ahead of each test body, so the bed exists before any thread is built or any view is
// mounted.
beforeEach(() => {
  createViewsBed();
});

/**
 * Hands back the two spies so that a test can check which thread was passed to which callback. No
 * hidingThreadIds are given, so the delete buttons stay enabled.
 */
function mountList(threads: ConversationThread[], selectedThreadId: string | null = null) {
  const onSelect = vi.fn();
  const onHide = vi.fn();
  mountView(<MessageThreadsList threads={threads} selectedThreadId={selectedThreadId} onSelect={onSelect} onHide={onHide} />);
  return { onSelect, onHide };
}

/**
 * The default is the id that threads built without an explicit one are expected to have. A missing
 * tile throws here, so the lookup is itself a check.
 */
const tileOf = (id = 'p1_ayse_zeynep') => screen.getByTestId(`thread-${id}`);
const oneThread = (data: DocumentData) => [threadOf(data)];

describe('MessageThreadsList', () => {
  it('shows the empty state and no count pill without conversations', () => {
    mountList([]);
    expect(screen.getByText('Henüz Sohbet Yok')).toBeTruthy();
    expect(screen.getByText('Bir iletişim talebi onaylandığında güvenli sohbet burada açılır.')).toBeTruthy();
    expect(screen.queryByLabelText('Sohbet sayısı')).toBeNull();
  });

  it('shows a new conversation without a time while its server time is pending', () => {
    mountList(oneThread({ lastMessage: '', lastMessageTime: null }));
    const tile = within(tileOf());
    expect(tile.getByText('Sohbet yeni başladı.')).toBeTruthy();
    // Matches a text that is wholly a time, such as 09:05 or 09.05, so neither the pet's name nor
    // the message line can satisfy it by accident.
    expect(tile.queryByText(/^\d\d[:.]\d\d$/)).toBeNull();
    expect(tile.getByText('Pati')).toBeTruthy();
  });

  it('names a partner with a blank name "Tailnest Kullanıcısı" with the initial "T"', () => {
    // Three blanks are not an empty string, so this passes only if the name is trimmed before the
    // fallback is chosen.
    mountList(oneThread({ participantNames: { zeynep: '   ' } }));
    expect(within(tileOf()).getByText('Tailnest Kullanıcısı')).toBeTruthy();
    expect(within(tileOf()).getByTestId('avatar-initial').textContent).toBe('T');
  });

  // Zero stands for a read conversation, 3 for a count shown as it is, and 100 for one beyond the
  // two digits the pill can show.
  it.each([
    [0, null, false],
    [3, '3', true],
    [100, '99+', true],
  ])('an unread count of %i: pill %s, dot %s', (count, pill, dot) => {
    mountList(oneThread({ unreadByUser: { ayse: count }, lastMessage: 'Merhaba', lastMessageTime: Timestamp.fromDate(new Date()) }));
    const tile = within(tileOf());
    // A missing pill gives undefined through the optional chain; turning it into null lets it be
    // compared with the table.
    expect(tile.queryByLabelText(/okunmamış mesaj$/)?.textContent ?? null).toBe(pill);
    expect(tile.queryByTestId('ChevronRightRoundedIcon') !== null).toBe(!dot);
    expect(tile.queryByTestId('unread-dot') !== null).toBe(dot);
    expect(getComputedStyle(tile.getByText('Merhaba')).fontWeight).toBe(dot ? '800' : '500');
  });

  it('shows the initial in place of a partner photo that fails to load, a lower-case first letter in upper case and whole when it is two code points', () => {
    // The name starts with a blank, then an "e" followed by a separate combining accent. Taking
    // just the first code point would lose the accent, and skipping the trim would give a blank.
    mountList(oneThread({ participantPhotoUrls: { zeynep: 'https://photos.test/z.png' }, participantNames: { zeynep: ' e\u0301lif' } }));
    const photo = within(tileOf()).getByRole('img');
    expect((photo as HTMLImageElement).src).toBe('https://photos.test/z.png');
    // The error event is fired by hand, so the test does not depend on a real image request.
    fireEvent.error(photo);
    expect(within(tileOf()).getByTestId('avatar-initial').textContent).toBe('E\u0301');
  });

  it('counts 150 conversations as "99+", marks the selected one and calls back with the tapped one', () => {
    const threads = Array.from({ length: 150 }, (_, i) => threadOf({ petName: `İlan ${i}` }, `p${i}_ayse_zeynep`));
    const { onSelect, onHide } = mountList(threads, 'p7_ayse_zeynep');
    expect(screen.getByLabelText('Sohbet sayısı').textContent).toBe('99+');
    expect(tileOf('p7_ayse_zeynep').dataset.selected).toBe('true');
    expect(tileOf('p8_ayse_zeynep').dataset.selected).toBe('false');
    fireEvent.click(within(tileOf('p8_ayse_zeynep')).getByText('İlan 8'));
    fireEvent.click(within(tileOf('p9_ayse_zeynep')).getByRole('button', { name: 'Sohbeti Sil' }));
    // Comparing whole lists also shows that the click on the delete button of p9 did not select
    // it, and that selecting p8 did not delete it.
    expect(onSelect.mock.calls.map(([t]) => t.id)).toEqual(['p8_ayse_zeynep']);
    expect(onHide.mock.calls.map(([t]) => t.id)).toEqual(['p9_ayse_zeynep']);
  });

  it('shows what users wrote as plain text', () => {
    mountList(oneThread({ lastMessage: '<img src=x onerror=alert(1)>', participantNames: { zeynep: '<b>Zeynep</b>' } }));
    expect(within(tileOf()).getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(within(tileOf()).getByText('<b>Zeynep</b>')).toBeTruthy();
    // No b element may exist in the tile, which shows that the name was not parsed as markup.
    expect(tileOf().querySelector('b')).toBeNull();
  });
});
