// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Timestamp, type DocumentData } from '@platform/client/store';
import { storedListing } from '@platform/testing/listings';
import { mountInAppFrame } from '../../07_core/testing/appFrame.testkit';
import { deferred } from '../../07_core/testing/serviceFakes.testkit';
import { AdminWorkSummary } from '../domain/models/AdminWorkSummary';
import { _usersDescription, AdminPanelScreen } from './AdminPanelScreen';
import { createAdminScreenBed } from './adminScreens.testkit';

/** Each card's title, badge and description, in order; and the header's line and total. */
function overview() {
  // The users card also says "kontrol ediliyor" while no summary is known, so the line is looked
  // up inside the header. A search of the whole screen would then find two matches, and getByText
  // throws on more than one.
  const header = screen.getByTestId('admin-work-header');
  return {
    line: within(header).getByText(/kontrol ediliyor|sıralandı|görünmüyor/).textContent,
    total: screen.getByTestId('admin-total-badge').textContent,
    cards: screen.getAllByTestId('admin-work-card').map((card) => ({
      title: within(card).getByRole('heading').textContent,
      badge: within(card).getByTestId('admin-section-badge').textContent,
      description: card.querySelector('p')?.textContent,
    })),
  };
}

/**
 * Builds a seed of count documents, with i running from 0: many(2, …) gives s0 and s1. The path
 * must contain i, because equal keys would collapse into one document.
 */
const many = (count: number, make: (i: number) => [string, DocumentData]) => Object.fromEntries(Array.from({ length: count }, (_, i) => make(i)));

describe('AdminPanelScreen', () => {
  it('shows the overview loading during the token refresh, then zeros, then each count', async () => {
    const bed = createAdminScreenBed();
    // Holding the refresh open keeps the panel in its first state long enough to check it. The
    // outcome is set before mounting, because the first render already asks for the summary.
    const reload = deferred();
    bed.signIn.reloadOutcome = () => reload.promise;
    mountInAppFrame(<AdminPanelScreen />);
    expect(screen.getByRole('heading', { name: 'Admin Paneli' })).toBeTruthy();
    expect(overview()).toEqual({
      line: 'Admin kuyruğu kontrol ediliyor.',
      total: '...',
      cards: [
        { title: 'Şikayetler', badge: '...', description: 'Kullanıcı, ilan veya mesaj güvenliğiyle ilgili bildirimler.' },
        { title: 'İlan Onayı', badge: '...', description: 'Yeni ilanlar yayın kalitesi ve güvenlik açısından burada kontrol edilir.' },
        { title: 'Talepler', badge: '...', description: 'Destek, hesap/veri işlemleri ve kısıt itirazları burada izlenir.' },
        { title: 'Kullanıcılar', badge: '...', description: 'Açık kullanıcı kayıtları kontrol ediliyor.' },
      ],
    });

    // The requests card adds three collections: 2 support requests + 1 account deletion + 4
    // appeals = 7. Ali counts twice on the users card: created one hour before the bed's clock he
    // is new within 24 hours, and "restricted" puts him under review.
    bed.seed({
      ...many(2, (i) => [`supportRequests/s${i}`, { uid: 'ayse', status: 'pending' }]),
      'accountDeletionRequests/a1': { uid: 'ali', status: 'reviewing' },
      ...many(4, (i) => [`users/ayse/moderationAppeals/m${i}`, { userId: 'ayse', status: 'pending' }]),
      ...many(100, (i) => [`reports/r${i}`, { reporterId: 'ali', status: 'received' }]),
      'pets/p1': storedListing({ listingReviewStatus: 'pending' }),
      'users/ali': { fullName: 'Ali', moderationStatus: 'restricted', createdAt: Timestamp.fromMillis(bed.clocks.wall - 3_600_000) },
    });
    await act(async () => reload.resolve());
    // 100 reports + 1 listing + 7 requests + 1 user under review = 109. The 4 open user records
    // are no part of this sum.
    await waitFor(() => expect(overview().total).toBe('109'));
    // The same 100 reports read "99+" on their card, while the header prints its total in full.
    expect(overview()).toEqual({
      line: 'Öncelikli işler aşağıda sıralandı.',
      total: '109',
      cards: [
        { title: 'Şikayetler', badge: '99+', description: expect.any(String) },
        { title: 'İlan Onayı', badge: '1', description: expect.any(String) },
        { title: 'Talepler', badge: '7', description: expect.any(String) },
        // boss, chief, ayse and ali are all open records; ali is new and under review.
        { title: 'Kullanıcılar', badge: '4', description: 'Son 24 saatte 1 yeni kayıt • 1 kullanıcı incelemesi.' },
      ],
    });
  });

  it('reads 0 in every badge and "Şu anda açık işlem görünmüyor." with nothing waiting', async () => {
    const bed = createAdminScreenBed();
    // Each user is banned, by the flag, by the status, or by a status with spaces around it, so
    // none may count as an open record. Boss keeps isAdmin, as the panel is read in that account.
    bed.seed({ 'users/ayse': { isBanned: true }, 'users/ali': { moderationStatus: ' banned ' }, 'users/chief': { moderationStatus: 'banned' }, 'users/boss': { isAdmin: true, isBanned: true } });
    mountInAppFrame(<AdminPanelScreen />);
    await waitFor(() => expect(overview().total).toBe('0'));
    expect(overview().line).toBe('Şu anda açık işlem görünmüyor.');
    // Needs a wait of its own: user records are not in the total, so a total of 0 does not prove
    // that the users badge has reached 0 too.
    await waitFor(() => expect(overview().cards.map((card) => card.badge)).toEqual(['0', '0', '0', '0']));
  });

  it('stays without counts when the token refresh fails, and the cards still open their sections', async () => {
    const bed = createAdminScreenBed();
    bed.signIn.reloadOutcome = () => Promise.reject(new Error('network-request-failed'));
    mountInAppFrame(<AdminPanelScreen />);
    // After a failed first read the state is no longer waiting and there is still no summary. The
    // headline therefore leaves its loading text, while the total and the badges keep "..." and do
    // not claim a 0.
    await waitFor(() => expect(overview().line).toBe('Şu anda açık işlem görünmüyor.'));
    expect(overview().total).toBe('...');
    expect(overview().cards.map((card) => card.badge)).toEqual(['...', '...', '...', '...']);
    expect(overview().cards[3]!.description).toBe('Açık kullanıcı kayıtları kontrol ediliyor.');
    fireEvent.click(screen.getAllByTestId('admin-work-card')[0]!);
    expect(await screen.findByRole('heading', { name: 'Şikayetler' })).toBeTruthy();
  });

  it.each([
    { card: 0, title: 'Şikayetler' },
    { card: 1, title: 'İlan Onayı' },
    { card: 2, title: 'Talepler' },
    { card: 3, title: 'Kullanıcılar' },
  ])('opens "$title" over the panel and comes back to the known counts without asking again', async ({ card, title }) => {
    const bed = createAdminScreenBed();
    bed.seed({ 'reports/r1': { reporterId: 'ali', status: 'pending' } });
    mountInAppFrame(<AdminPanelScreen />);
    // The count must be on screen before a section opens, or the checks after coming back would
    // have nothing known to compare with.
    await waitFor(() => expect(overview().cards[0]!.badge).toBe('1'));

    const cardView = screen.getAllByTestId('admin-work-card')[card]!;
    // Two taps in a row on the same card must leave exactly one page over the panel, since the
    // second finds a section already open.
    fireEvent.click(cardView);
    fireEvent.click(cardView);
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    expect(document.querySelectorAll('[data-route="page"]')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Bekleyen İşlere Dön' }));
    // The page may take a moment to go, so its removal is awaited before the panel beneath is
    // read.
    await waitFor(() => expect(document.querySelectorAll('[data-route="page"]')).toHaveLength(0));
    expect(overview().cards[0]!.badge).toBe('1');
    expect(overview().line).toBe('Öncelikli işler aşağıda sıralandı.');
    // One reload in the whole visit shows that the summary watch was started once and outlived the
    // section.
    expect(bed.signIn.reloads).toBe(1);
  });
});

describe('_usersDescription', () => {
  // The constructor takes its counts by position: the sixth is the users under review, the seventh
  // the new users. The last is 9 so that a text using the wrong count would stand out.
  const summary = (newUsers: number, reviewed: number) => new AdminWorkSummary(0, 0, 0, 0, 0, reviewed, newUsers, 9);
  // Null and two zeros are separate cases: the first means nothing is known yet, the second that
  // there is nothing to report.
  it.each([
    { summary: null, text: 'Açık kullanıcı kayıtları kontrol ediliyor.' },
    { summary: summary(0, 0), text: 'Açık kullanıcı kayıtları ve güvenlik dosyaları.' },
    { summary: summary(5, 0), text: 'Son 24 saatte 5 yeni kayıt.' },
    { summary: summary(0, 2), text: '2 kullanıcı incelemesi.' },
    { summary: summary(3, 2), text: 'Son 24 saatte 3 yeni kayıt • 2 kullanıcı incelemesi.' },
  ])('$text', ({ summary, text }) => {
    expect(_usersDescription(summary)).toBe(text);
  });
});
