// The profile tab's control panel: notices, the moderation notice, the edit button, the four
// quick cards, the admin slot and the support bar. It shows what the tab hands it and calls the
// tab's actions.
import type { Observable } from 'rxjs';
import Box from '@mui/material/Box';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import GavelRounded from '@mui/icons-material/GavelRounded';
import LocationOffRounded from '@mui/icons-material/LocationOffRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import MarkEmailUnreadOutlined from '@mui/icons-material/MarkEmailUnreadOutlined';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import type { AppUserProfile } from '../../../06_profile/domain/models/AppUserProfile';
import { AppColors } from '../../../07_core/theme/AppColors';
import type { AdminEntrySummary } from '../tabs/adminEntrySource';
import { _ProfileAdminSlot } from './ProfileAdminEntry';
import {
  _InlineProfileNotice,
  _ModerationNoticeCard,
  _PanelDivider,
  _PanelHeader,
  _PrimaryProfileButton,
  _ProfileQuickGrid,
  _SupportSignalBar,
  profileOrange,
  profileTeal,
  type QuickCard,
} from './ProfileControlPanelParts';
import type { TrustSteps } from './ProfileIdentityHeader';

/**
 * Draws one column from its props and keeps no state of its own: each tap goes straight to a
 * callback in `actions`, and the view changes when the parent renders it again with new props.
 * quickCards turns the trust and busy flags into four card descriptions, which the grid draws
 * without knowing what each one stands for. The two notices and the moderation card appear only
 * when their data calls for them. The admin observables are handed on to their slot, so nothing
 * here subscribes to them.
 */
const blue = '#2563EB';
const violet = '#7C3AED';

export type ProfilePanelActions = {
  onOpenEditor: () => void;
  onEmailAction: () => void;
  /**
   * Called from the phone card whether or not the phone is already verified, so the handler has to
   * cope with both states.
   */
  onPhoneAction: () => void;
  /**
   * Reached only from the e-mail card, and only once the address is verified; before that the same
   * card calls onEmailAction.
   */
  onRefresh: () => void;
  onShareLocation: () => void;
  onStopSharingLocation: () => void;
  onAppeal: () => void;
  onOpenAdmin: () => void;
  onOpenLegal: () => void;
  onOpenSupport: () => void;
};

/**
 * Each flag makes a spinner stand in for a badge or a button. The first two both feed the e-mail
 * card, the third the location card and the last the appeal button; the phone and legal cards have
 * no flag.
 */
export type ProfileBusyFlags = {
  isSendingVerificationEmail: boolean;
  isCheckingAccount: boolean;
  isUpdatingLocation: boolean;
  isSubmittingAppeal: boolean;
};

export type ProfileControlPanelProps = TrustSteps &
  ProfileBusyFlags & {
    profile: AppUserProfile;
    /**
     * Only null hides this notice and the e-mail one; an empty string still draws the box.
     */
    profileNotice: string | null;
    emailStatusMessage: string | null;
    adminStatus: Observable<boolean>;
    adminWorkSummary: Observable<AdminEntrySummary>;
    actions: ProfilePanelActions;
  };

export function _ProfileControlPanel(props: ProfileControlPanelProps) {
  const { profile, profileNotice, emailStatusMessage, actions } = props;
  return (
    <Box
      component="section"
      aria-label="Profil Ve Güven"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: '12px',
        padding: '16px',
        borderRadius: '16px',
        backgroundColor: '#FFFFFF',
        border: `1px solid ${AppColors.hairline}`,
      }}
    >
      <_PanelHeader />
      {profileNotice !== null ? <_InlineProfileNotice message={profileNotice} icon={CheckCircleRounded} /> : null}
      {profile.hasModerationNotice ? (
        <_ModerationNoticeCard profile={profile} isSubmittingAppeal={props.isSubmittingAppeal} onAppeal={actions.onAppeal} />
      ) : null}
      <_PrimaryProfileButton label={props.isProfileComplete ? 'Profili Düzenle' : 'Profili Tamamla'} onPressed={actions.onOpenEditor} />
      <_ProfileQuickGrid cards={quickCards(props)} />
      {emailStatusMessage !== null ? <_InlineProfileNotice message={emailStatusMessage} icon={MailOutlineRounded} /> : null}
      <_PanelDivider />
      <_ProfileAdminSlot adminStatus={props.adminStatus} adminWorkSummary={props.adminWorkSummary} onOpenAdmin={actions.onOpenAdmin} />
      <_SupportSignalBar onTap={actions.onOpenSupport} />
    </Box>
  );
}

/**
 * Builds the cards in the order the grid shows them. A title is also the React key and the key
 * into quickCardHints, so it must stay unique and change in both places. Flags pick the tap target
 * too: with isEmailVerified false and isSendingVerificationEmail true, the e-mail card reads
 * 'Bekliyor', calls onEmailAction and is busy; once verified, it calls onRefresh and ignores the
 * sending flag. The legal card has no state to reach, so its fixed isDone just gives its badge the
 * teal colour.
 */
function quickCards(props: ProfileControlPanelProps): QuickCard[] {
  const { actions } = props;
  return [
    {
      icon: props.isPhoneVerified ? PhoneAndroidRounded : PhoneAndroidOutlined,
      title: 'Telefon Onayı',
      stateLabel: props.isPhoneVerified ? 'Onaylı' : 'Eksik',
      isDone: props.isPhoneVerified,
      accentColor: profileTeal,
      onTap: actions.onPhoneAction,
      pulses: false,
      isBusy: false,
    },
    {
      icon: props.isEmailVerified ? VerifiedUserRounded : MarkEmailUnreadOutlined,
      title: 'E-posta Onayı',
      stateLabel: props.isEmailVerified ? 'Onaylı' : 'Bekliyor',
      isDone: props.isEmailVerified,
      accentColor: blue,
      onTap: props.isEmailVerified ? actions.onRefresh : actions.onEmailAction,
      pulses: false,
      isBusy: props.isEmailVerified ? props.isCheckingAccount : props.isSendingVerificationEmail || props.isCheckingAccount,
    },
    {
      icon: props.hasLocation ? LocationOnRounded : LocationOffRounded,
      title: 'Konum Ağı',
      stateLabel: props.hasLocation ? 'Açık' : 'Kapalı',
      isDone: props.hasLocation,
      accentColor: props.hasLocation ? profileTeal : profileOrange,
      onTap: props.hasLocation ? actions.onStopSharingLocation : actions.onShareLocation,
      pulses: props.hasLocation,
      isBusy: props.isUpdatingLocation,
    },
    {
      icon: GavelRounded,
      title: 'Hukuki Ve Güvenlik',
      stateLabel: 'Aç',
      isDone: true,
      accentColor: violet,
      onTap: actions.onOpenLegal,
      pulses: false,
      isBusy: false,
    },
  ];
}
