// The small views of the profile tab's control panel: badge, inline notice, divider, edit button,
// quick grid and cards, moderation notice card and support bar.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, darken, keyframes } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import EditRounded from '@mui/icons-material/EditRounded';
import KeyboardReturnRounded from '@mui/icons-material/KeyboardReturnRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import type { AppUserProfile } from '../../../06_profile/domain/models/AppUserProfile';
import { AppColors } from '../../../07_core/theme/AppColors';
import { textSize } from '../../../07_core/theme/AppTheme';
import { clampLines } from '../../../07_core/theme/clampLines';

/**
 * Supplies the stateless building blocks the panel is put together from: every view draws its
 * props and reports taps through a callback. The quick grid maps each QuickCard to a card, which
 * combines an icon tile, an optional pulse and either a status badge or a spinner. The badge is
 * shared with the moderation card and the support bar, and tints itself from the single colour it
 * is given. The grid passes its width-dependent card shape down through a CSS variable, so the
 * cards never measure anything themselves.
 */
export const profileTeal = AppColors.brandPrimary;
export const profileOrange = AppColors.secondary;
/**
 * The darker tone is for notice text, which sits on a pale tint; the icon and border there use
 * profileTeal.
 */
const darkTeal = '#115E59';

/** Below this grid width the quick cards are taller for their width. */
export const QUICK_GRID_COMPACT_WIDTH = 360;
/**
 * Width divided by height, so the smaller number gives the taller card. In a 300px grid a card is
 * (300 - 10) / 2 = 145px wide and about 95px high.
 */
export const QUICK_CARD_RATIO_COMPACT = 1.52;
/**
 * Used from 360px up: a card there is (360 - 10) / 2 = 175px wide and about 102px high, where the
 * compact ratio would make it about 115px.
 */
export const QUICK_CARD_RATIO = 1.72;
/**
 * Length of one swell. The animation alternates, so growing and shrinking back takes 4800 ms.
 */
export const QUICK_CARD_PULSE_MS = 2400;

/** Two-digit day and month and the full year joined by dots, in the date's own (local) fields. */
export function _formatProfileDate(date: Date): string {
  // getMonth counts from 0, hence the + 1 below: 5 March 2024 has month 2 and comes out as
  // '05.03.2024'.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/**
 * The keys must match the titles set in quickCards letter for letter; a renamed card loses its
 * hint without any type error.
 */
const quickCardHints: Readonly<Record<string, string>> = {
  'Telefon Onayı': 'İletişim güveni',
  'E-posta Onayı': 'Hesap güveni',
  'Konum Ağı': 'Yakın çevre',
  'Hukuki Ve Güvenlik': 'İzinler ve talepler',
};

/**
 * A title without an entry gives an empty string, so the card still renders, with a blank hint.
 */
export function _quickCardHint(title: string): string {
  return quickCardHints[title] ?? '';
}

/**
 * Derives background, border and text from one colour, so callers choose only the hue. A label
 * wider than its container stays on one line and ends in an ellipsis.
 */
export function _StatusBadge({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        maxWidth: '100%',
        boxSizing: 'border-box',
        padding: '3px 10px',
        borderRadius: 999,
        backgroundColor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.2)}`,
        color: darken(color, 0.3), // 4.5:1 on the tint
        fontSize: textSize(12),
        fontWeight: 800,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * The role decides how a screen reader announces the message: 'status' waits politely, 'alert'
 * interrupts. Leaving it out gives 'status'.
 */
export type InlineProfileNoticeProps = { message: string; icon: SvgIconComponent; role?: 'status' | 'alert' };

/** One look for information and errors; only the icon (and the role) differ. */
export function _InlineProfileNotice({ message, icon: Icon, role = 'status' }: InlineProfileNoticeProps) {
  return (
    <Box
      role={role}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '8px',
        padding: '10px 12px',
        borderRadius: '12px',
        backgroundColor: AppColors.selectedTint,
        border: `1px solid ${alpha(profileTeal, 0.3)}`,
      }}
    >
      <Icon sx={{ fontSize: 18, color: profileTeal, flexShrink: 0 }} />
      <Typography variant="bodySmall" component="p" sx={{ fontWeight: 700, color: darkTeal, minWidth: 0, overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
    </Box>
  );
}

/**
 * The order of the border styles matters: `border: 0` clears the browser's own rule line first,
 * and placed after `borderTop` it would wipe out the hairline as well.
 */
export function _PanelDivider() {
  return <Box component="hr" sx={{ width: '100%', margin: 0, border: 0, borderTop: `1px solid ${AppColors.hairline}` }} />;
}

export function _PrimaryProfileButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <Button
      variant="contained"
      startIcon={<EditRounded />}
      onClick={onPressed}
      sx={{ width: '100%', minHeight: 46, backgroundColor: profileTeal, color: '#FFFFFF', fontWeight: 800 }}
    >
      {label}
    </Button>
  );
}

/**
 * Everything a quick card needs, with state and action already decided by the builder; the card
 * itself chooses no callback.
 */
export type QuickCard = {
  icon: SvgIconComponent;
  title: string;
  stateLabel: string;
  /**
   * Picks the badge and spinner colour, teal when true and orange when false, independently of
   * accentColor.
   */
  isDone: boolean;
  /**
   * Colours the icon tile and the pulse only. The unverified e-mail card thus has a blue icon
   * beside an orange badge.
   */
  accentColor: string;
  onTap: () => void;
  pulses: boolean;
  /**
   * Swaps the badge for a spinner, hiding stateLabel meanwhile. It does not disable the button, so
   * onTap can still fire.
   */
  isBusy: boolean;
};

/**
 * The outer box exists to be the query container, because an element cannot be styled by a
 * container query on itself. The inner grid starts with the compact ratio and switches at 360px of
 * its own width, not the window's, so a narrow panel on a wide screen still gets the taller cards.
 * `minmax(0, 1fr)` lets both columns shrink below their content and stay equally wide.
 */
export function _ProfileQuickGrid({ cards }: { cards: readonly QuickCard[] }) {
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          gap: '10px',
          '--quick-card-ratio': QUICK_CARD_RATIO_COMPACT,
          [`@container (min-width: ${QUICK_GRID_COMPACT_WIDTH}px)`]: { '--quick-card-ratio': QUICK_CARD_RATIO },
        }}
      >
        {cards.map((card) => (
          <_ProfileQuickCard key={card.title} {...card} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Starts at the opacity the halo has at rest, 0.14, so the animation begins without a jump and a
 * reduced-motion user sees that same still state.
 */
const pulse = keyframes`
  from { transform: scale(1); opacity: 0.14; }
  to { transform: scale(1.18); opacity: 0.32; }
`;

/**
 * Shared by the tile and the wrapper around it, so the halo, which fills the wrapper, lies exactly
 * behind the tile at scale 1 and grows to about 42px at 1.18.
 */
const ICON_TILE = 36;

/** The icon on a small square of its colour at 12 %. */
export function _IconTile({ icon: Icon, color, testId }: { icon: SvgIconComponent; color: string; testId?: string }) {
  // `position: relative` keeps the tile above the halo in a pulsing card. Without it the
  // absolutely positioned halo would be painted over the tile, although it comes earlier in the
  // markup.
  return (
    <Box
      sx={{
        position: 'relative',
        width: ICON_TILE,
        height: ICON_TILE,
        flexShrink: 0,
        borderRadius: '10px',
        backgroundColor: alpha(color, 0.12),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon data-testid={testId} sx={{ color, fontSize: 20 }} />
    </Box>
  );
}

/**
 * The whole card is one button. Its top row wraps, so a long badge or large text moves below the
 * icon instead of squeezing it, and the height then follows the content. The spinner names the
 * card in its label, since the state text it replaces is gone.
 */
export function _ProfileQuickCard({ icon: Icon, title, stateLabel, isDone, accentColor, onTap, pulses, isBusy }: QuickCard) {
  const stateColor = isDone ? profileTeal : profileOrange;
  return (
    <ButtonBase
      onClick={onTap}
      data-done={isDone}
      sx={{
        // No fixed height: the card grows past its ratio when the state goes under the icon.
        aspectRatio: 'var(--quick-card-ratio)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'space-between',
        gap: '4px',
        textAlign: 'left',
        padding: '10px',
        borderRadius: '14px',
        backgroundColor: AppColors.fill,
        border: `1px solid ${AppColors.hairline}`,
      }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', columnGap: '8px', rowGap: '4px' }}>
        <Box sx={{ position: 'relative', width: ICON_TILE, height: ICON_TILE, flexShrink: 0 }}>
          {pulses ? (
            <Box
              data-testid="quick-card-pulse"
              aria-hidden
              sx={{
                position: 'absolute',
                inset: 0,
                borderRadius: '10px',
                backgroundColor: accentColor,
                opacity: 0.14,
                animation: `${pulse} ${QUICK_CARD_PULSE_MS}ms ease-in-out infinite alternate`,
                '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
              }}
            />
          ) : null}
          <_IconTile icon={Icon} color={accentColor} />
        </Box>
        <Box sx={{ minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>
          {isBusy ? (
            <CircularProgress size={18} thickness={5} aria-label={`${title}: işlem sürüyor`} sx={{ color: stateColor }} />
          ) : (
            <_StatusBadge label={stateLabel} color={stateColor} />
          )}
        </Box>
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="titleSmall" component="span" sx={{ fontSize: textSize(13), lineHeight: textSize(18), fontWeight: 800, ...clampLines(2) }}>
          {title}
        </Typography>
        <Typography variant="bodySmall" component="span" sx={{ fontSize: textSize(11.5), lineHeight: textSize(15), color: AppColors.muted, ...clampLines(2) }}>
          {_quickCardHint(title)}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

export type ModerationNoticeCardProps = {
  profile: AppUserProfile;
  isSubmittingAppeal: boolean;
  onAppeal: () => void;
};

/**
 * Shown by the panel only when the profile has a moderation notice; the card does not check that
 * again. While an appeal is being sent the button is replaced by a spinner, so a second tap has
 * nothing to hit.
 */
export function _ModerationNoticeCard({ profile, isSubmittingAppeal, onAppeal }: ModerationNoticeCardProps) {
  // May be missing; the decision line is then left out, while the status and message stay.
  const decidedAt = profile.moderationUpdatedAt;
  return (
    <Box
      component="section"
      aria-label="Hesap Durumu"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        padding: '12px',
        borderRadius: '14px',
        backgroundColor: alpha(profileOrange, 0.08),
        border: `1px solid ${alpha(profileOrange, 0.25)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <ShieldRounded sx={{ color: profileOrange, fontSize: 20 }} />
        <Typography variant="titleSmall" component="h3" sx={{ flex: 1, minWidth: 0, fontWeight: 800 }}>
          Hesap Durumu
        </Typography>
        <_StatusBadge label={profile.moderationStatusLabel} color={profileOrange} />
      </Box>
      <Typography variant="bodySmall" component="p">
        {profile.userFacingModerationMessage}
      </Typography>
      {decidedAt ? (
        <Typography variant="bodySmall" component="p" sx={{ color: AppColors.muted }}>
          {`Son karar: ${_formatProfileDate(decidedAt)}`}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        {isSubmittingAppeal ? (
          <CircularProgress size={36} aria-label="İnceleme talebi gönderiliyor" />
        ) : (
          <Button variant="outlined" startIcon={<KeyboardReturnRounded />} onClick={onAppeal} sx={{ width: 'auto' }}>
            İnceleme Talebi
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * The bar is a single button, and 'Talep Aç' is only a badge inside it without a tap target of its
 * own. The title may shrink to its longest word but no further, so when space runs out the badge
 * wraps to the next line.
 */
export function _SupportSignalBar({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: '10px',
        padding: '12px',
        borderRadius: '14px',
        textAlign: 'left',
        backgroundColor: alpha(profileTeal, 0.08),
        border: `1px solid ${alpha(profileTeal, 0.18)}`,
      }}
    >
      <SupportAgentRounded sx={{ color: profileTeal }} />
      <Typography
        variant="titleSmall"
        component="span"
        sx={{ flex: '1 1 0', minWidth: 'min-content', fontWeight: 800 }}
      >
        Destek Merkezi
      </Typography>
      <_StatusBadge label="Talep Aç" color={profileTeal} />
    </ButtonBase>
  );
}

/** The panel's header row. */
export function _PanelHeader() {
  // Fixed text at heading level 2; the moderation card's title is level 3 and so falls under it in
  // the page outline.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <ShieldOutlined sx={{ color: profileTeal }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 900 }}>
          Profil Ve Güven
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ color: AppColors.muted }}>
          Hesap bilgilerini ve güven adımlarını buradan yönet.
        </Typography>
      </Box>
    </Box>
  );
}
