// The profile tab's identity header: avatar, name, e-mail, and the city and trust chips.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import LocationCityRounded from '@mui/icons-material/LocationCityRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import type { AppUserProfile } from '../../../06_profile/domain/models/AppUserProfile';
import { initialsFor } from '../../../07_core/widgets/initialFor';
import { AppColors } from '../../../07_core/theme/AppColors';
import { textSize } from '../../../07_core/theme/AppTheme';
import { clampLines } from '../../../07_core/theme/clampLines';
import { profileTeal } from './ProfileControlPanelParts';

/** The four trust steps the header counts and the panel's cards show. */
export type TrustSteps = {
  /**
   * Has no quick card of its own; in the panel it chooses the wording of the edit button.
   */
  isProfileComplete: boolean;
  isPhoneVerified: boolean;
  isEmailVerified: boolean;
  hasLocation: boolean;
};

/**
 * Counts the flags that are true, from 0 to 4, each weighing the same: only e-mail and location
 * set gives 2. The '/4' in the header's chip is written out separately, so a fifth step has to be
 * added in both places.
 */
export function _trustScore(steps: TrustSteps): number {
  return [steps.isProfileComplete, steps.isPhoneVerified, steps.isEmailVerified, steps.hasLocation].filter(Boolean).length;
}

/** The profile's photo, else the sign-in account's, trimmed; null without either. */
export function _resolvedPhotoUrl(profile: Pick<AppUserProfile, 'photoUrl'>, accountPhotoUrl: string | null): string | null {
  // Trimming comes before the test, so a photo URL made of spaces counts as missing and the
  // account's photo gets its turn.
  const own = profile.photoUrl.trim();
  if (own !== '') return own;
  const account = (accountPhotoUrl ?? '').trim();
  return account !== '' ? account : null;
}

export type ProfileIdentityHeaderProps = TrustSteps & {
  profile: AppUserProfile;
  accountPhotoUrl: string | null;
};

/**
 * The rest pattern gathers whatever is not named here into `steps`, which is how the four flags
 * reach _trustScore. A prop added later and not destructured would land there too.
 */
export function _ProfileIdentityHeader({ profile, accountPhotoUrl, ...steps }: ProfileIdentityHeaderProps) {
  const name = profile.fullName.trim();
  const email = profile.email.trim();
  // Trimming only decides whether the city is blank; a real city is shown as stored, so ' Atakum '
  // keeps its spaces, unlike the name and e-mail above.
  const city = profile.city.trim() === '' ? 'Samsun Pilot Bölge' : profile.city;
  return (
    <Box component="header" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', textAlign: 'center' }}>
      <_ProfileAvatar profile={profile} accountPhotoUrl={accountPhotoUrl} />
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 900, maxWidth: '100%', overflowWrap: 'anywhere', ...clampLines(2) }}>
        {name === '' ? 'Tailnest Kullanıcısı' : name}
      </Typography>
      <Typography
        variant="bodyMedium"
        component="p"
        sx={{ color: AppColors.muted, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {email === '' ? 'E-Posta Bekliyor' : email}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '8px' }}>
        <_IdentitySignal icon={LocationCityRounded} label={city} />
        <_IdentitySignal icon={VerifiedRounded} label={`${_trustScore(steps)}/4 güven adımı`} />
      </Box>
    </Box>
  );
}

/**
 * Falls back to initials on the teal tile when there is no URL or the image fails to load.
 */
function _ProfileAvatar({ profile, accountPhotoUrl }: { profile: AppUserProfile; accountPhotoUrl: string | null }) {
  const url = _resolvedPhotoUrl(profile, accountPhotoUrl);
  // The URL that failed to load; another URL is tried again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Remembering the URL instead of a plain flag lets a new photo through without a reset. If a.jpg
  // fails, failedUrl is a.jpg and the initials show; when the profile then brings b.jpg, the two
  // differ and the image is tried. Only the latest failure is kept, so after b.jpg fails too,
  // a.jpg would be tried again.
  const showPhoto = url !== null && url !== failedUrl;
  return (
    <Box
      sx={{
        width: 78,
        height: 78,
        boxSizing: 'border-box',
        borderRadius: '24px',
        border: '3px solid #FFFFFF',
        boxShadow: '0 6px 18px rgba(15, 23, 42, 0.12)',
        overflow: 'hidden',
        backgroundColor: profileTeal,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {showPhoto ? (
        <Box
          component="img"
          src={url}
          alt="Profil fotoğrafı"
          onError={() => setFailedUrl(url)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <Typography component="span" data-testid="profile-initials" sx={{ color: '#FFFFFF', fontWeight: 800, fontSize: textSize(26) }}>
          {initialsFor(profile.fullName)}
        </Typography>
      )}
    </Box>
  );
}

/**
 * One rounded chip, used for both city and trust count. `whiteSpace: 'pre'` keeps the spaces of a
 * stored city visible and holds the label on one line, where an overlong one ends in an ellipsis.
 */
function _IdentitySignal({ icon: Icon, label }: { icon: SvgIconComponent; label: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        maxWidth: '100%',
        padding: '5px 12px',
        borderRadius: 999,
        color: profileTeal,
        backgroundColor: alpha(profileTeal, 0.1),
        border: `1px solid ${alpha(profileTeal, 0.2)}`,
      }}
    >
      <Icon sx={{ fontSize: 16 }} />
      <Typography variant="labelMedium" component="span" sx={{ fontWeight: 800, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {label}
      </Typography>
    </Box>
  );
}
