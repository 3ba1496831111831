// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { EMPTY, of } from 'rxjs';
import { Timestamp, type DocumentData } from '@platform/client/store';
import { profileOf } from '../../../06_profile/presentation/profile.testkit';
import { mountInAppFrame, resetAppFrame } from '../../../07_core/testing/appFrame.testkit';
import { _ProfileControlPanel, type ProfileBusyFlags, type ProfileControlPanelProps, type ProfilePanelActions } from './ProfileControlPanel';
import { _formatProfileDate, _quickCardHint } from './ProfileControlPanelParts';
import type { TrustSteps } from './ProfileIdentityHeader';

/**
 * Mounts the profile control panel with complete props and checks what its cards show and which
 * callbacks their taps run. `panelProps` starts from open steps, no busy flag and no notices, and
 * a test overrides only what it is about. The recorded actions push their own names to `calls`, so
 * one array holds both the choice and the order of callbacks. The card helpers find a tile by its
 * title and reduce it to one state word, which lets a test compare all four cards at once.
 */
const idle: ProfileBusyFlags = { isSendingVerificationEmail: false, isCheckingAccount: false, isUpdatingLocation: false, isSubmittingAppeal: false };
const open: TrustSteps = { isProfileComplete: false, isPhoneVerified: false, isEmailVerified: false, hasLocation: false };
const done: TrustSteps = { isProfileComplete: true, isPhoneVerified: true, isEmailVerified: true, hasLocation: true };

/**
 * The cast hides gaps: the compiler does not report an action missing from `names`, so one added
 * to `ProfilePanelActions` has to be added here too. Otherwise it is undefined when the panel
 * calls it.
 */
function recordingActions(calls: string[]): ProfilePanelActions {
  const names = ['onOpenEditor', 'onEmailAction', 'onPhoneAction', 'onRefresh', 'onShareLocation', 'onStopSharingLocation', 'onAppeal', 'onOpenAdmin', 'onOpenLegal', 'onOpenSupport'] as const;
  return Object.fromEntries(names.map((name) => [name, () => void calls.push(name)])) as ProfilePanelActions;
}

function panelProps(overrides: Partial<ProfileControlPanelProps> & { data?: DocumentData } = {}): ProfileControlPanelProps & { calls: string[] } {
  const calls: string[] = [];
  // `data` is not a panel prop; it feeds `profileOf`. The rest is spread last so that it wins over
  // the defaults, and an override of `actions` would therefore leave `calls` empty.
  const { data = {}, ...rest } = overrides;
  return {
    profile: profileOf(data),
    ...open,
    ...idle,
    profileNotice: null,
    emailStatusMessage: null,
    adminStatus: of(false),
    adminWorkSummary: EMPTY,
    actions: recordingActions(calls),
    calls,
    ...rest,
  };
}

function mountPanel(props: ProfileControlPanelProps) {
  return mountInAppFrame(<_ProfileControlPanel {...props} />);
}

/**
 * Depends on each title appearing once on the page: `getByText` throws on none and on several.
 */
const card = (title: string) => screen.getByText(title).closest('button') as HTMLButtonElement;
/**
 * A spinner takes precedence, so a busy card reports 'busy' and not its label. The anchors make
 * the whole text match; otherwise 'Aç' would also be found inside longer words. Exactly one label
 * must match, or `getByText` throws.
 */
const cardState = (title: string) => {
  const inside = within(card(title));
  return inside.queryByRole('progressbar') ? 'busy' : inside.getByText(/^(Eksik|Onaylı|Bekliyor|Kapalı|Açık|Aç)$/).textContent;
};
const states = () => ['Telefon Onayı', 'E-posta Onayı', 'Konum Ağı', 'Hukuki Ve Güvenlik'].map(cardState);

afterEach(resetAppFrame);

describe('profile control panel', () => {
  // Two cards change their action with their step: the e-mail card goes from `onEmailAction` to
  // `onRefresh`, and the location card from sharing to stopping. The phone and legal cards run the
  // same callback in both rows.
  it.each([
    ['open steps', open, ['Eksik', 'Bekliyor', 'Kapalı', 'Aç'], ['onPhoneAction', 'onEmailAction', 'onShareLocation', 'onOpenLegal'], 'Profili Tamamla'],
    ['done steps', done, ['Onaylı', 'Onaylı', 'Açık', 'Aç'], ['onPhoneAction', 'onRefresh', 'onStopSharingLocation', 'onOpenLegal'], 'Profili Düzenle'],
  ])('with %s: the cards, what they run, and the edit button', (_name, steps, labels, taps, editLabel) => {
    const props = panelProps(steps);
    mountPanel(props);
    expect(states()).toEqual(labels);
    for (const title of ['Telefon Onayı', 'E-posta Onayı', 'Konum Ağı', 'Hukuki Ve Güvenlik']) fireEvent.click(card(title));
    fireEvent.click(screen.getByRole('button', { name: editLabel }));
    fireEvent.click(screen.getByText('Destek Merkezi'));
    expect(props.calls).toEqual([...taps, 'onOpenEditor', 'onOpenSupport']);
    // Finds each hint through `_quickCardHint` inside its own card, then compares it with the
    // literal, so both the function and its use by the card are covered.
    expect(['Telefon Onayı', 'E-posta Onayı', 'Konum Ağı', 'Hukuki Ve Güvenlik'].map((t) => within(card(t)).getByText(_quickCardHint(t)).textContent)).toEqual([
      'İletişim güveni',
      'Hesap güveni',
      'Yakın çevre',
      'İzinler ve talepler',
    ]);
  });

  // The two e-mail flags differ once the address is confirmed: sending a mail no longer turns the
  // card busy, while checking the account still does.
  it.each([
    ['sending a mail, e-mail open', open, { isSendingVerificationEmail: true }, ['Eksik', 'busy', 'Kapalı', 'Aç']],
    ['checking the account, e-mail open', open, { isCheckingAccount: true }, ['Eksik', 'busy', 'Kapalı', 'Aç']],
    ['sending a mail, e-mail done', done, { isSendingVerificationEmail: true }, ['Onaylı', 'Onaylı', 'Açık', 'Aç']],
    ['checking the account, e-mail done', done, { isCheckingAccount: true }, ['Onaylı', 'busy', 'Açık', 'Aç']],
    ['updating the location', open, { isUpdatingLocation: true }, ['Eksik', 'Bekliyor', 'busy', 'Aç']],
  ])('while %s the busy card shows a spinner and can still be tapped', (_name, steps, busy, shown) => {
    const props = panelProps({ ...steps, ...busy });
    mountPanel(props);
    expect(states()).toEqual(shown);
    fireEvent.click(card('E-posta Onayı'));
    // Counts calls without naming them, because the e-mail card runs `onEmailAction` while open
    // and `onRefresh` when done.
    expect(props.calls).toHaveLength(1);
  });

  it('pulses the location card only while a location is saved, and stops when it is cleared', () => {
    const props = panelProps(done);
    const view = mountPanel(props);
    // A function, so that it queries again after the rerender instead of keeping the old elements.
    const pulses = () => screen.queryAllByTestId('quick-card-pulse').map((pulse) => pulse.closest('button')?.textContent);
    expect(pulses()).toHaveLength(1);
    expect(pulses()[0]).toContain('Konum Ağı');
    // `hasLocation` stands after the spread and so overrides the true from `done`; the other props
    // stay the same.
    view.rerender(<_ProfileControlPanel {...props} hasLocation={false} />);
    expect(pulses()).toEqual([]);
  });

  it('shows the profile notice at the top and the e-mail notice under the cards', () => {
    mountPanel(panelProps({ profileNotice: 'Profilin güncellendi.', emailStatusMessage: 'Doğrulama e-postası gönderiliyor...' }));
    const notices = screen.getAllByRole('status');
    expect(notices.map((n) => n.textContent)).toEqual(['Profilin güncellendi.', 'Doğrulama e-postası gönderiliyor...']);
    const editButton = screen.getByRole('button', { name: 'Profili Tamamla' });
    // The result is a bit mask describing the argument relative to the caller: FOLLOWING here
    // means the edit button comes after the first notice, and PRECEDING below means the legal card
    // comes before the second.
    expect(notices[0]!.compareDocumentPosition(editButton) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(notices[1]!.compareDocumentPosition(card('Hukuki Ve Güvenlik')) & Node.DOCUMENT_POSITION_PRECEDING).toBeTruthy();
  });
});

describe('moderation notice card', () => {
  const noticeCard = () => screen.queryByRole('region', { name: 'Hesap Durumu' });

  it.each([
    ['an active profile', { moderationStatus: 'active' }],
    ['a profile without a status', {}],
  ])('is not shown for %s', (_name, data) => {
    mountPanel(panelProps({ data }));
    expect(noticeCard()).toBeNull();
  });

  it('shows the status, the message and the decision date, and runs the appeal', () => {
    // Months count from 0, so 2 is March. Ten past midnight local time catches a format made in
    // UTC: in a zone ahead of UTC it would show 04.03.2026.
    const props = panelProps({
      data: { moderationStatus: 'reviewing', moderationUpdatedAt: Timestamp.fromDate(new Date(2026, 2, 5, 0, 10)) },
    });
    mountPanel(props);
    const notice = within(noticeCard()!);
    expect(notice.getByText('İncelemede')).toBeTruthy();
    expect(notice.getByText('Hesabınız güvenlik ekibi tarafından inceleniyor. Bu süreçte temel kullanım devam eder.')).toBeTruthy();
    expect(notice.getByText('Son karar: 05.03.2026')).toBeTruthy();
    fireEvent.click(notice.getByRole('button', { name: 'İnceleme Talebi' }));
    expect(props.calls).toEqual(['onAppeal']);
  });

  it('for a banned flag with an active status, without a date: no "Son karar" line; a spinner while an appeal is sent', () => {
    // The profile's own public message appears in place of a standard text, and `isBanned` gives
    // the label.
    const props = panelProps({ data: { isBanned: true, moderationStatus: '', moderationPublicMessage: '  Kurallara aykırı paylaşım.  ' } });
    const view = mountPanel(props);
    const notice = within(noticeCard()!);
    expect(notice.getByText('Kalıcı Banlı')).toBeTruthy();
    expect(notice.getByText('Kurallara aykırı paylaşım.')).toBeTruthy();
    expect(notice.queryByText(/^Son karar: /)).toBeNull();
    view.rerender(<_ProfileControlPanel {...props} isSubmittingAppeal />);
    // The card is looked up again after the rerender. The spinner takes the button's place, so a
    // second appeal cannot be sent while one is under way.
    expect(within(noticeCard()!).queryByRole('button', { name: 'İnceleme Talebi' })).toBeNull();
    expect(within(noticeCard()!).getByRole('progressbar')).toBeTruthy();
  });
});

describe('panel helpers', () => {
  // The times sit at both ends of a local day, where a shift of time zone would change the date.
  // Day and month are padded to two digits and the month index is raised by one: 2 becomes '03',
  // 11 becomes '12'.
  it.each([
    [new Date(2026, 2, 5, 23, 59), '05.03.2026'],
    [new Date(1999, 11, 31, 0, 0), '31.12.1999'],
  ])('_formatProfileDate(%s) is %s', (date, text) => {
    expect(_formatProfileDate(date)).toBe(text);
  });

  it('has no hint for a title it does not know', () => {
    // The title is the lookup key, so a card whose title changes without the helper following
    // loses its hint silently, with no error.
    expect(_quickCardHint('Başka Kart')).toBe('');
  });
});
