// The profile tab's state and actions: its two busy flags (location and appeal are the dashboard's), the profile notice with its timer, the
// e-mail notice, the admin streams, and every action of the control panel. The tab writes no
// document itself: each change comes back through the dashboard's profile stream.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { User } from '@platform/client/auth';
import { openPage, showSnackBar, useBusyFlag, useMounted, type BusyFlag } from '@platform/ui';
import { AuthService } from '../../../02_auth/data/AuthService';
import { AuthFailure } from '../../../02_auth/domain/models/AuthFailure';
import { UserProfileService } from '../../../06_profile/data/UserProfileService';
import { isProfileComplete, type AppUserProfile } from '../../../06_profile/domain/models/AppUserProfile';
import type { ProfileEditorValues } from '../../../06_profile/presentation/ProfileEditorCard';
import type { ProfileActions } from '../../../06_profile/presentation/useProfileActions';
import { stateErrorMessage } from '../../../07_core/error/stateErrorMessage';
import { legalCenterRoute, supportRequestRoute } from '../../../09_legal/presentation/legalRoutes';
import { openProfileEditorSheet } from '../profileEditorSheet';
import { showModerationAppealDialog } from '../widgets/ModerationAppealDialog';
import { showPhoneVerificationDialog } from '../widgets/PhoneVerificationDialog';
import type { ProfileBusyFlags, ProfilePanelActions } from '../widgets/ProfileControlPanel';
import type { TrustSteps } from '../widgets/ProfileIdentityHeader';
import { AdminEntry } from './adminEntrySource';

export const PROFILE_NOTICE_MS = 4000;

export type DashboardProfileTabProps = {
  profile: AppUserProfile;
  /** The signed-in user the dashboard was built for. */
  authUser: User;
  /** The dashboard's profile save; fails with the error the editor shows. */
  onSaveProfile: (values: ProfileEditorValues) => Promise<void>;
  /** The location and appeal actions the dashboard shares between its views. */
  profileActions: ProfileActions;
};

/** The digits of a stored number, the last ten of them when there are ten or more; else the text trimmed. */
export function _phoneInputText(stored: string): string {
  // Everything but the digits 0 to 9 goes, so "+90 555 000 11 22" gives "905550001122" and the
  // last ten, "5550001122", drop the country code. "555 01" has only five digits and comes back as
  // it was stored, apart from outer spaces.
  const digits = stored.replace(/[^0-9]/g, '');
  return digits.length >= 10 ? digits.slice(-10) : stored.trim();
}

export function _friendlyError(error: unknown): string {
  return stateErrorMessage(error, 'İşlem tamamlanamadı. Lütfen tekrar deneyin.');
}

/**
 * The e-mail counts as verified when either the stored profile or the account says so, so the step
 * does not fall back while one of them is behind the other. The coordinates are compared with null
 * because 0 is a valid latitude and longitude.
 */
export function trustStepsOf(profile: AppUserProfile, authUser: Pick<User, 'emailVerified'>): TrustSteps {
  return {
    isProfileComplete: isProfileComplete(profile),
    isEmailVerified: profile.emailVerified || authUser.emailVerified,
    isPhoneVerified: profile.phoneVerified && profile.phoneNumber !== '',
    hasLocation: profile.latitude !== null && profile.longitude !== null,
  };
}

const _showSnack = (text: string) => void showSnackBar(text);
const _showError = (text: string) => void showSnackBar(text, { error: true });

export function useDashboardProfileTab({ profile, authUser, onSaveProfile, profileActions }: DashboardProfileTabProps) {
  const mounted = useMounted();
  const checkingAccount = useBusyFlag();
  const notice = useProfileNotice();
  const _showProfileNotice = notice.show;
  const _clearProfileNotice = notice.clear;

  const steps = trustStepsOf(profile, authUser);
  // Actions read the inputs as they are after their awaits.
  const latest = useRef({ profile, authUser, steps });
  // Assigned on each render, so an action started in an earlier render and still waiting for a
  // dialog finds the newest profile here, where its own closure would hold the old one.
  latest.current = { profile, authUser, steps };

  const uid = authUser.uid;
  // Keyed on the uid alone: a new account object for the same user keeps the same streams, and the
  // panel does not have to subscribe again. A source put into `AdminEntry` later is therefore
  // picked up here only when the uid changes or the tab mounts anew.
  const adminStreams = useMemo(() => AdminEntry.source.streams(uid), [uid]);

  // Asked for on each call and not kept in a variable, because both account checks reload the user
  // first and must then work with the account as it is after the reload.
  const currentAccount = () => AuthService.instance.currentUserOr(latest.current.authUser);
  const email = useEmailVerification({ isVerified: () => latest.current.steps.isEmailVerified, currentAccount, checkingAccount, clearNotice: _clearProfileNotice });

  const _openProfileEditor = async () => {
    _clearProfileNotice();
    const saved = await openProfileEditorSheet(latest.current.profile, onSaveProfile);
    // A dismissed sheet ends here without a notice. The mounted check follows the await because
    // the tab can go away while the sheet is open.
    if (!saved || !mounted()) return;
    _showProfileNotice('Profilin güncellendi. Fotoğraf ve ad bilgilerin aktif alanlarda kısa süre içinde yenilenir.');
    _showSnack('Profilin güncellendi.');
  };

  // The reload has to come before `ensureProfile`, whose argument is evaluated only then and so
  // carries the reloaded account. A failure of either step ends in one error snack bar: an
  // `AuthFailure` brings its own sentence, anything else gets the general one.
  const _refreshTrust = () =>
    checkingAccount.run(async () => {
      try {
        await AuthService.instance.reloadCurrentUser();
        await UserProfileService.instance.ensureProfile(currentAccount());
        if (mounted()) _showSnack('Hesap durumu yenilendi.');
      } catch (error) {
        if (mounted()) _showError(error instanceof AuthFailure ? error.message : 'Hesap durumu yenilenemedi.');
      }
    });

  const _openPhoneVerificationDialog = async () => {
    // With a verified phone no dialog opens; the notice appears first and stays during the
    // refresh, because `_refreshTrust` does not clear it.
    if (latest.current.steps.isPhoneVerified) {
      _showProfileNotice('Telefon numaranız zaten onaylı. Güvenli iletişim aktif.');
      await _refreshTrust();
      return;
    }
    const verified = await showPhoneVerificationDialog(_phoneInputText(latest.current.profile.phoneNumber));
    // Only an explicit true counts as verified. The step itself turns when the changed profile
    // arrives through the props, not here.
    if (verified === true && mounted()) _showProfileNotice('Telefon numarası doğrulandı. Güvenli iletişim aktif.');
  };

  const _openModerationAppealDialog = async () => {
    // Without this check the dialog would open and take a text while an earlier appeal is still
    // being submitted.
    if (profileActions.appealHeld()) return;
    const message = await showModerationAppealDialog();
    // Only undefined means that the dialog was dismissed; a text of whatever length goes on to
    // `submitAppeal`, together with the profile as it is after the dialog and not as it was when
    // it opened.
    if (message === undefined || !mounted()) return;
    await profileActions.submitAppeal(latest.current.profile, message);
  };

  // The source is read at the moment of the click; when its `openAdminPanel` is null the optional
  // call does nothing.
  const _openAdminPanel = () => void AdminEntry.source.openAdminPanel?.();

  const _openLegalCenter = () => void openPage(legalCenterRoute, {});
  const _openSupportRequest = () => void openPage(supportRequestRoute, {});

  // Each callback starts its action and drops the promise, so the panel does not wait for a
  // result; it follows the progress through the busy flags and the notices.
  const actions: ProfilePanelActions = {
    onOpenEditor: () => void _openProfileEditor(),
    onEmailAction: () => void email.handleAction(),
    onPhoneAction: () => void _openPhoneVerificationDialog(),
    onRefresh: () => void _refreshTrust(),
    onShareLocation: () => void profileActions.updateLocation(),
    onStopSharingLocation: () => void profileActions.clearLocation(),
    onAppeal: () => void _openModerationAppealDialog(),
    onOpenAdmin: _openAdminPanel,
    onOpenLegal: _openLegalCenter,
    onOpenSupport: _openSupportRequest,
  };

  const busy: ProfileBusyFlags = {
    isSendingVerificationEmail: email.sending.busy,
    isCheckingAccount: checkingAccount.busy,
    isUpdatingLocation: profileActions.isUpdatingLocation,
    isSubmittingAppeal: profileActions.isSubmittingAppeal,
  };

  // A verified e-mail hides the status text whatever the e-mail hook still holds, so a leftover
  // "sent" message disappears with the render that first sees the step as verified.
  return {
    steps,
    busy,
    profileNotice: notice.profileNotice,
    emailStatusMessage: steps.isEmailVerified ? null : email.statusMessage,
    adminStreams,
    actions,
  };
}

/** The notice above the panel, gone after `PROFILE_NOTICE_MS` unless another replaced it. */
function useProfileNotice() {
  const mounted = useMounted();
  const [profileNotice, setProfileNotice] = useState<string | null>(null);
  // Held in a ref because it must outlast renders without causing one; null means that no notice
  // is waiting to disappear.
  const profileNoticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelNoticeTimer = () => {
    if (profileNoticeTimer.current !== null) clearTimeout(profileNoticeTimer.current);
    profileNoticeTimer.current = null;
  };
  // The effect returns the cancel function as its cleanup, so a pending timer is stopped on
  // unmount. The function of the first render is enough, since it reads nothing but the ref.
  useEffect(() => cancelNoticeTimer, []);

  const _showProfileNotice = (text: string) => {
    // The old timer goes first, so each notice gets its full time: with one shown at 0 ms and
    // another at 3000 ms, the second stays until 7000 ms instead of being cut off at 4000 ms.
    cancelNoticeTimer();
    setProfileNotice(text);
    profileNoticeTimer.current = setTimeout(() => {
      profileNoticeTimer.current = null;
      // The updater compares with the text on display and clears only its own, so a timer cannot
      // remove a notice with a different text.
      if (mounted()) setProfileNotice((current) => (current === text ? null : current));
    }, PROFILE_NOTICE_MS);
  };

  const _clearProfileNotice = () => {
    cancelNoticeTimer();
    setProfileNotice(null);
  };

  return { profileNotice, show: _showProfileNotice, clear: _clearProfileNotice };
}

/**
 * `isVerified` and `currentAccount` are functions, not values, because the hook asks them after
 * awaits, when a value passed at render time could be out of date.
 */
type EmailVerificationDeps = {
  isVerified: () => boolean;
  currentAccount: () => User;
  /** Shared with the account refresh: one check of the account at a time. */
  checkingAccount: BusyFlag;
  clearNotice: () => void;
};

/** The e-mail card: a check of the account first, then a new mail while it is still unverified. */
function useEmailVerification({ isVerified, currentAccount, checkingAccount, clearNotice: _clearProfileNotice }: EmailVerificationDeps) {
  const mounted = useMounted();
  const sendingEmail = useBusyFlag();
  const [emailStatusMessage, setEmailStatusMessage] = useState<string | null>(null);

  const _sendVerificationEmail = async () => {
    // The check before this looks at the account alone, while `isVerified` also counts the stored
    // profile. If the profile already says verified, no mail is sent.
    if (isVerified()) return;
    await sendingEmail.run(async () => {
      setEmailStatusMessage('Doğrulama e-postası gönderiliyor...');
      _clearProfileNotice();
      try {
        await AuthService.instance.sendEmailVerification();
        if (!mounted()) return;
        setEmailStatusMessage('Tailnest onay e-postası gönderildi. Gelen kutundaki en son Tailnest e-postasını açıp durumu yenile.');
        _showSnack('Tailnest onay e-postası gönderildi. Eski e-postaları değil, en son gelen e-postayı kullan.');
      } catch (error) {
        if (!mounted()) return;
        // This code means that a mail is already on its way, so its message appears as an ordinary
        // snack bar. Other failures, further `AuthFailure` codes included, get the general
        // sentence as an error.
        if (error instanceof AuthFailure && error.code === 'verification-email-recently-sent') {
          setEmailStatusMessage(error.message);
          _showSnack(error.message);
        } else {
          const text = 'Tailnest onay e-postası şu anda gönderilemedi. Lütfen biraz sonra tekrar deneyin.';
          setEmailStatusMessage(text);
          _showError(text);
        }
      }
    });
  };

  const _handleEmailVerificationAction = async () => {
    if (sendingEmail.isHeld()) return;
    // The check answers true for an account that is still unverified, false when it is verified or
    // the check failed, and undefined when the tab has gone. Only true leads on to sending.
    const stillUnverified = await checkingAccount.run(async () => {
      setEmailStatusMessage('E-posta onay durumu kontrol ediliyor...');
      _clearProfileNotice();
      try {
        await AuthService.instance.reloadCurrentUser();
        // Read after the reload, since `emailVerified` is what the reload is meant to bring up to
        // date; taken earlier, it could send a new mail to an address confirmed a moment ago.
        const user = currentAccount();
        await UserProfileService.instance.ensureProfile(user);
        if (!mounted()) return;
        if (user.emailVerified) {
          setEmailStatusMessage('E-posta adresiniz onaylandı.');
          _showSnack('E-posta adresiniz onaylandı.');
          return false;
        }
        return true;
      } catch (error) {
        if (!mounted()) return false;
        // Takes away the "checking" text, which would otherwise stay on the card after the
        // failure.
        setEmailStatusMessage(null);
        _showError(error instanceof AuthFailure ? error.message : 'E-posta durumu kontrol edilemedi.');
        return false;
      }
    });
    // Sending starts after the check has ended, so it runs under its own busy flag and not inside
    // the account check.
    if (stillUnverified === true) await _sendVerificationEmail();
  };

  return { sending: sendingEmail, statusMessage: emailStatusMessage, handleAction: _handleEmailVerificationAction };
}
