// The overview tab's pieces: the hero with its create button, the four quick actions and the
// home-location bar with its pulse.
import type { ElementType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, keyframes } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import HomeRounded from '@mui/icons-material/HomeRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import NearMeRounded from '@mui/icons-material/NearMeRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import TravelExploreRounded from '@mui/icons-material/TravelExploreRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { useLayoutContext } from '@platform/ui';
import type { AppUserProfile } from '../../../06_profile/domain/models/AppUserProfile';
import { AppColors } from '../../../07_core/theme/AppColors';
import { AppResponsive } from '../../../07_core/theme/AppResponsive';
import { textSize } from '../../../07_core/theme/AppTheme';
import { clampLines } from '../../../07_core/theme/clampLines';
import { AppLogo } from '../../../07_core/widgets/AppLogo';

/**
 * Draws the hero, the quick actions and the location bar from their props alone; none of them
 * keeps state, and taps go straight to the callbacks. The grid turns its four callbacks into a
 * list of actions and provides the container whose width decides between one and two per row. In
 * the bar a single question, whether both coordinates are present, picks the colours, icon, texts,
 * pulse and the action behind each tap, while the update flag blocks those taps.
 */
const teal = AppColors.brandPrimary;
/** Below this width each quick action takes a row of its own. */
export const QUICK_ACTION_TWO_UP_WIDTH = 320;

/**
 * The layout's compact answer makes everything a little smaller: side padding 16 instead of 18,
 * title 22 instead of 24, text 13.2 instead of 14. The line breaks written in the two texts show
 * because of pre-line; each takes two lines when there is room, and the clamp at three leaves one
 * more for wrapping on a narrow screen.
 */
export function _MissionHero({ onCreateListing }: { onCreateListing: () => void }) {
  const compact = AppResponsive.isCompact(useLayoutContext());
  return (
    <Box
      component="section"
      aria-label="Tailnest"
      sx={{
        borderRadius: '8px',
        padding: `20px ${compact ? 16 : 18}px`,
        background: `linear-gradient(135deg, ${teal} 0%, #0B5F58 100%)`,
        color: '#FFFFFF',
      }}
    >
      <Typography component="h2" sx={{ ...clampLines(3), fontWeight: 900, fontSize: textSize(compact ? 22 : 24), lineHeight: 1.2, whiteSpace: 'pre-line', color: '#FFFFFF' }}>
        {'Bugün Bir CAN İçin\nDoğru Kişiye Ulaş'}
      </Typography>
      <Typography
        sx={{ ...clampLines(3), mt: '18px', fontWeight: 700, fontSize: textSize(compact ? 13.2 : 14), whiteSpace: 'pre-line', color: alpha('#FFFFFF', 0.9) }}
      >
        {'Tailnest, Evcil Dostlar İçin Konum\nTabanlı Güven Ağıdır'}
      </Typography>
      <Button
        fullWidth
        onClick={onCreateListing}
        sx={{
          mt: '20px',
          minHeight: 48,
          gap: '10px',
          backgroundColor: '#FFFFFF',
          color: teal,
          fontWeight: 800,
          boxShadow: '0 6px 16px rgba(15, 23, 42, 0.18)',
          '&:hover': { backgroundColor: '#F1F5F9' },
        }}
      >
        <AppLogo size={24} />
        İlan Oluştur
      </Button>
    </Box>
  );
}

type HomeActionProps = {
  /**
   * The component itself, not a finished element, so that the action sets its colour and size.
   */
  icon: ElementType<SvgIconProps>;
  title: string;
  subtitle: string;
  /**
   * Colours the icon in full and the tile behind it at 12 per cent. It has to be in a form that
   * alpha can parse, such as the hex values used below.
   */
  accentColor: string;
  onTap: () => void;
};

/**
 * Full width unless a surrounding container is at least 320px wide; then two share a row. The 10px
 * taken off is the gap between them: in 330px each gets (330 - 10) / 2 = 160, and 160 + 10 + 160
 * fills the row. Used outside such a container, the width rule does not match and the action stays
 * at full width.
 */
export function _HomeAction({ icon: Icon, title, subtitle, accentColor, onTap }: HomeActionProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        [`@container (min-width: ${QUICK_ACTION_TWO_UP_WIDTH}px)`]: { width: 'calc((100% - 10px) / 2)' },
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '10px',
        padding: '12px',
        textAlign: 'left',
        borderRadius: '8px',
        backgroundColor: '#FFFFFF',
        border: `1px solid ${AppColors.hairline}`,
      }}
    >
      <Box sx={{ width: 36, height: 36, flexShrink: 0, borderRadius: '8px', backgroundColor: alpha(accentColor, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon aria-hidden sx={{ color: accentColor, fontSize: 20 }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="titleSmall" component="span" sx={{ display: 'block', fontWeight: 900, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        <Typography variant="bodySmall" component="span" sx={{ display: 'block', color: AppColors.muted, overflowWrap: 'anywhere' }}>
          {subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

export type PrimaryActionGridProps = {
  onOpenListings: () => void;
  onReportLost: () => void;
  onNearbyScan: () => void;
  onOpenTrustProfile: () => void;
};

/**
 * The width is measured on the outer box, since a container query looks at an ancestor and not at
 * the element being styled. It thus goes by the room the grid really has, after the page padding,
 * and not by the window.
 */
export function _PrimaryActionGrid({ onOpenListings, onReportLost, onNearbyScan, onOpenTrustProfile }: PrimaryActionGridProps) {
  // The order here is the order on screen, filling row by row. The titles serve as keys, so they
  // must differ from one another.
  const actions: HomeActionProps[] = [
    { title: 'Keşfet', subtitle: 'Akış ve İlanlar', accentColor: '#0F766E', icon: HomeRounded, onTap: onOpenListings },
    { title: 'Kayıp Bildir', subtitle: 'Hızlı İlan', accentColor: '#E36A2E', icon: SearchRounded, onTap: onReportLost },
    { title: 'Yakını Tara', subtitle: 'Konum Ağı', accentColor: '#2563EB', icon: NearMeRounded, onTap: onNearbyScan },
    { title: 'Güven Profilin', subtitle: 'Hesap Durumu', accentColor: '#7C3AED', icon: VerifiedUserRounded, onTap: onOpenTrustProfile },
  ];
  // The column gap must agree with the 10px in the width of an action. With a gap of 12, two
  // actions in a 320px container would need 155 + 12 + 155 = 322 and fall back to one per row.
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box data-testid="quick-actions" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '10px', rowGap: '8px' }}>
        {actions.map((action) => (
          <_HomeAction key={action.title} {...action} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Starts at the opacity the square has at rest, 0.16, so switching the animation on causes no
 * jump. At its widest the 36px square measures about 42.5px, some 3px more on each side, which
 * stays within the 12px gap to the text. Running in alternation, it takes 2400ms out and 2400ms
 * back.
 */
const pulse = keyframes`
  from { transform: scale(1); opacity: 0.16; }
  to { transform: scale(1.18); opacity: 0.34; }
`;

/** Shared for the bar: the profile holds both a latitude and a longitude, whatever their values. */
export function _isLocationShared(profile: Pick<AppUserProfile, 'latitude' | 'longitude'>): boolean {
  // Compares with null and not by truth: a coordinate of 0 is a real place on the equator or the
  // zero meridian and counts as shared. One coordinate without the other does not.
  return profile.latitude !== null && profile.longitude !== null;
}

export type LocationSignalBarProps = {
  profile: AppUserProfile;
  /**
   * While true, the main part is disabled and a spinner stands in for the pill, so the bar can
   * start no second update.
   */
  isUpdating: boolean;
  onNearbyScan: () => void;
  /**
   * Reached from both the main part and the pill while the location is not shared.
   */
  onShareLocation: () => void;
  /**
   * Belongs to the pill alone; a tap on the main part of a shared bar scans instead.
   */
  onStopSharingLocation: () => void;
};

/**
 * The main part and the pill are neighbours, not one inside the other, so a tap on the pill does
 * not run the main action too. Shared: the main part scans and the pill stops sharing. Not shared:
 * both ask to share.
 */
export function _LocationSignalBar({ profile, isUpdating, onNearbyScan, onShareLocation, onStopSharingLocation }: LocationSignalBarProps) {
  const shared = _isLocationShared(profile);
  // Used for the icon, the pulse and the spinner in full, and for the border at 28 per cent.
  const accent = shared ? teal : AppColors.secondary;
  // Kept apart from the accent because the unshared pill carries white text on the stronger tone.
  // The pill repeats this fill for hover, which keeps the button's default hover colour from
  // replacing it.
  const buttonFill = shared ? teal : AppColors.secondaryStrong;
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Icon = shared ? LocationOnRounded : TravelExploreRounded;
  // The pulse square lies behind the icon in the same 36px box and is scaled, not resized, so its
  // movement shifts nothing around it. When the system asks for reduced motion the animation is
  // off and the square rests at 0.16, though data-running still tells whether the location is
  // shared.
  return (
    <Box
      data-testid="location-signal-bar"
      data-shared={shared}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        padding: '10px 12px',
        borderRadius: '8px',
        backgroundColor: shared ? '#F4FBFA' : '#FFFAF5',
        border: `1px solid ${alpha(accent, 0.28)}`,
      }}
    >
      <ButtonBase
        disabled={isUpdating}
        onClick={shared ? onNearbyScan : onShareLocation}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: '12px', textAlign: 'left', borderRadius: '8px' }}
      >
        <Box sx={{ position: 'relative', width: 36, height: 36, flexShrink: 0 }}>
          <Box
            data-testid="location-pulse"
            data-running={shared}
            aria-hidden
            sx={{
              position: 'absolute',
              inset: 0,
              borderRadius: '8px',
              backgroundColor: accent,
              opacity: 0.16,
              animation: shared ? `${pulse} 2400ms ease-in-out infinite alternate` : 'none',
              '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
            }}
          />
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon aria-hidden sx={{ color: accent, fontSize: 22 }} />
          </Box>
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="titleSmall" component="span" sx={{ display: 'block', fontWeight: 900, overflowWrap: 'anywhere' }}>
            {shared ? 'Konum Ağı Açık' : 'Samsun Pilot Bölge'}
          </Typography>
          {shared ? null : (
            <Typography variant="bodySmall" component="span" sx={{ ...clampLines(2), color: AppColors.muted }}>
              Gerçek konum paylaşılana kadar pilot bölge gösterilir.
            </Typography>
          )}
        </Box>
      </ButtonBase>
      {isUpdating ? (
        <CircularProgress size={22} thickness={4.5} aria-label="Konum güncelleniyor" sx={{ color: accent, flexShrink: 0 }} />
      ) : (
        <Button
          size="small"
          onClick={shared ? onStopSharingLocation : onShareLocation}
          sx={{ flexShrink: 0, borderRadius: 999, minWidth: 0, px: '14px', fontWeight: 800, color: '#FFFFFF', backgroundColor: buttonFill, '&:hover': { backgroundColor: buttonFill } }}
        >
          {shared ? 'Kapat' : 'Aç'}
        </Button>
      )}
    </Box>
  );
}
