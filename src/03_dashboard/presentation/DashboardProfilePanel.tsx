/*
 * Shows the profile tab's controls and reports a successful profile save. The edit button opens
 * the editor sheet with the caller's save function; when the sheet answers that it saved, the
 * panel shows an inline notice and a snack bar. The notice text lives in state and its timer in a
 * ref, and the helpers that show and clear the notice cancel that timer first, so one timer at
 * most is pending. The legal and support cards just open their pages.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EditRounded from '@mui/icons-material/EditRounded';
import GavelRounded from '@mui/icons-material/GavelRounded';
import SupportAgent from '@mui/icons-material/SupportAgent';
import { openPage, showSnackBar, useMounted } from '@platform/ui';
import { AppColors } from '../../07_core/core/theme/AppColors';
import type { AppUserProfile } from '../../06_profile/domain/repositories/AppUserProfile';
import type { ProfileEditorValues } from '../../06_profile/presentation/ProfileEditorCard';
import { legalCenterRoute, supportRequestRoute } from '../../09_legal/presentation/legalRoutes';
import { openProfileEditorSheet } from './profileEditorSheet';
import { textSize } from '../../07_core/core/theme/AppTheme';

/**
 * How long the inline notice stays, in milliseconds, counted from the latest time it was shown.
 */
export const PROFILE_NOTICE_MS = 4000;

const teal = AppColors.brandPrimary;
const violet = '#7C3AED';
const profileSavedNotice = 'Profilin güncellendi. Fotoğraf ve ad bilgilerin aktif alanlarda kısa süre içinde yenilenir.';

export type DashboardProfilePanelProps = {
  profile: AppUserProfile;
  onSaveProfile: (values: ProfileEditorValues) => Promise<void>;
};

/**
 * Spaces count as missing: a city of '  ' makes the profile incomplete and the button reads
 * "Profili Tamamla". Phone and photo play no part.
 */
export function isProfileComplete(profile: Pick<AppUserProfile, 'fullName' | 'city' | 'bio'>): boolean {
  return profile.fullName.trim() !== '' && profile.city.trim() !== '' && profile.bio.trim() !== '';
}

/** The profile controls the signed-in user reaches today: the editor, the legal centre and support. */
export function DashboardProfilePanel({ profile, onSaveProfile }: DashboardProfilePanelProps) {
  const mounted = useMounted();
  const [profileNotice, setProfileNotice] = useState<string | null>(null);
  // A ref, because starting or stopping the timer must not render again. Null means that no timer
  // is pending.
  const profileNoticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelNoticeTimer = () => {
    if (profileNoticeTimer.current !== null) clearTimeout(profileNoticeTimer.current);
    profileNoticeTimer.current = null;
  };
  // The cleanup is the function from the first render. It still cancels the latest timer, since it
  // reads the ref when it runs.
  useEffect(() => cancelNoticeTimer, []);

  // Cancelling first gives a repeated notice its full time. Shown at 0 ms and again at 3000 ms, it
  // goes at 7000 ms; with the old timer left running it would go at 4000 ms, as the text
  // comparison below cannot tell two equal texts apart.
  const _showProfileNotice = (text: string) => {
    cancelNoticeTimer();
    setProfileNotice(text);
    profileNoticeTimer.current = setTimeout(() => {
      profileNoticeTimer.current = null;
      // The updater compares with the text current at that moment, so this timer removes its own
      // notice and leaves a different one alone.
      if (mounted()) setProfileNotice((current) => (current === text ? null : current));
    }, PROFILE_NOTICE_MS);
  };

  const _clearProfileNotice = () => {
    cancelNoticeTimer();
    setProfileNotice(null);
  };

  // An old notice is cleared before the sheet opens, so a cancelled edit does not leave an earlier
  // success message on the panel.
  const _openProfileEditor = async () => {
    _clearProfileNotice();
    const saved = await openProfileEditorSheet(profile, onSaveProfile);
    // The sheet can stay open for long, and the panel may be gone by the time it answers. In that
    // case neither message is shown.
    if (!saved || !mounted()) return;
    _showProfileNotice(profileSavedNotice);
    showSnackBar('Profilin güncellendi.');
  };

  // `void` drops the promise of the opened page, as the tap handler has nothing to wait for.
  const _openLegalCenter = () => void openPage(legalCenterRoute, {});
  const _openSupportRequest = () => void openPage(supportRequestRoute, {});

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        padding: '16px',
        borderRadius: '16px',
        backgroundColor: '#FFFFFF',
        border: `1px solid ${AppColors.hairline}`,
      }}
    >
      {profileNotice !== null ? <_InlineProfileNotice message={profileNotice} /> : null}
      <Button
        variant="contained"
        startIcon={<EditRounded />}
        onClick={() => void _openProfileEditor()}
        sx={{ width: '100%', minHeight: 46, backgroundColor: teal, color: '#FFFFFF', fontWeight: 800 }}
      >
        {isProfileComplete(profile) ? 'Profili Düzenle' : 'Profili Tamamla'}
      </Button>
      <_LegalCard onTap={_openLegalCenter} />
      <_SupportSignalBar onTap={_openSupportRequest} />
    </Box>
  );
}

/**
 * role="status" lets screen readers announce the text politely when the notice appears, without
 * moving the focus.
 */
function _InlineProfileNotice({ message }: { message: string }) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '8px',
        padding: '10px 12px',
        borderRadius: '12px',
        backgroundColor: AppColors.selectedTint,
        border: `1px solid ${alpha(teal, 0.3)}`,
      }}
    >
      <CheckCircle sx={{ fontSize: 18, color: teal, flexShrink: 0 }} />
      <Typography variant="bodySmall" sx={{ fontWeight: 700, color: '#115E59' }}>
        {message}
      </Typography>
    </Box>
  );
}

/**
 * One colour gives the text, a 10% fill and a 20% border. The badge does not shrink, so in a
 * narrow row the neighbouring title gives way instead.
 */
function _StatusBadge({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        padding: '3px 10px',
        borderRadius: 999,
        backgroundColor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.2)}`,
        color,
        fontSize: textSize(12),
        fontWeight: 800,
        lineHeight: 1.4,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * The whole card is one button. The badge is a plain label without a handler, so a tap on it
 * counts as a tap on the card.
 */
function _LegalCard({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: '10px',
        textAlign: 'left',
        padding: '12px',
        borderRadius: '14px',
        backgroundColor: AppColors.fill,
        border: `1px solid ${AppColors.hairline}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '10px',
            backgroundColor: alpha(violet, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <GavelRounded sx={{ color: violet, fontSize: 20 }} />
        </Box>
        <_StatusBadge label="Aç" color={teal} />
      </Box>
      <Box>
        <Typography variant="titleSmall" component="span" sx={{ display: 'block', fontWeight: 800 }}>
          Hukuki Ve Güvenlik
        </Typography>
        <Typography variant="bodySmall" component="span" sx={{ display: 'block', color: AppColors.muted }}>
          İzinler ve talepler
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * `minWidth: 0` on the title is what makes the ellipsis work: a flex item otherwise refuses to
 * become narrower than its unwrapped text and would push the badge out.
 */
function _SupportSignalBar({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '12px',
        borderRadius: '14px',
        textAlign: 'left',
        backgroundColor: alpha(teal, 0.08),
        border: `1px solid ${alpha(teal, 0.18)}`,
      }}
    >
      <SupportAgent sx={{ color: teal }} />
      <Typography
        variant="titleSmall"
        component="span"
        sx={{ flex: 1, minWidth: 0, fontWeight: 800, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        Destek Merkezi
      </Typography>
      <_StatusBadge label="Talep Aç" color={teal} />
    </ButtonBase>
  );
}
