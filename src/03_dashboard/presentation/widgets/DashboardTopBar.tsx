// The dashboard's top bar: the brand, the messages button with its badge, the user's avatar,
// sign-out and a greeting; on the profile tab the brand alone.
import type { ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Logout from '@mui/icons-material/Logout';
import { useLayoutContext } from '@platform/ui';
import { InitialAvatar } from '../../../07_core/widgets/InitialAvatar';
import { AppColors } from '../../../07_core/theme/AppColors';
import { AppResponsive } from '../../../07_core/theme/AppResponsive';
import { textSize } from '../../../07_core/theme/AppTheme';
import { AppCard } from '../../../07_core/widgets/AppCard';
import { AppLogo } from '../../../07_core/widgets/AppLogo';
import { DeferredTooltip } from '../../../07_core/widgets/DeferredTooltip';
import { countBadgeLabel } from '../../../07_core/widgets/countBadge';

/**
 * Renders a header from its props and the layout context and keeps no state of its own.
 * `isProfileTab` picks one of two contents, and both go into the same card, so frame and margins
 * match on every tab. Clicks pass straight to the two callbacks. The full name is trimmed twice,
 * once for the greeting and once for the avatar, because each has its own fallback for a blank
 * name.
 */
export type DashboardTopBarProps = {
  fullName: string;
  photoUrl: string;
  messageCount: number;
  onOpenMessages: () => void;
  onSignOut: () => void;
  isProfileTab: boolean;
};

/**
 * The three belong together: the ellipsis appears only when the text may not wrap and its overflow
 * is hidden. `as const` keeps the literal types that `sx` expects.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The greeting of the bar: by name, unless there is none or it is the product's own. */
export function dashboardGreeting(fullName: string): string {
  const name = fullName.trim();
  return name !== '' && !name.toLowerCase().startsWith('tailnest') ? `Merhaba, ${name}` : 'Merhaba';
}

export function DashboardTopBar({ fullName, photoUrl, messageCount, onOpenMessages, onSignOut, isProfileTab }: DashboardTopBarProps) {
  const layout = useLayoutContext();
  // Only the avatar uses this trimmed copy; a name of spaces then counts as missing and gets the
  // substitute name, so there is a first letter to draw.
  const name = fullName.trim();
  const side = AppResponsive.horizontalPadding(layout);
  const content = isProfileTab ? (
    <_DashboardBrandHeader expanded={false} />
  ) : (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {/* On a narrow or zoomed window the buttons go below the brand rather than squeeze it. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
        <_DashboardBrandHeader expanded />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginLeft: 'auto' }}>
          <DeferredTooltip title="Mesajlar Ve Bildirimler">
            <IconButton
              aria-label="Mesajlar Ve Bildirimler"
              onClick={onOpenMessages}
              sx={{ backgroundColor: AppColors.selectedTint, color: AppColors.brandPrimary, '&:hover': { backgroundColor: alpha(AppColors.brandPrimary, 0.16) } }}
            >
              <_CountBadge count={messageCount}>
                <ChatBubbleOutline />
              </_CountBadge>
            </IconButton>
          </DeferredTooltip>
          <_DashboardProfileAvatar name={name === '' ? 'Tailnest' : name} photoUrl={photoUrl.trim()} />
          <DeferredTooltip title="Çıkış Yap">
            <IconButton aria-label="Çıkış Yap" onClick={onSignOut}>
              <Logout />
            </IconButton>
          </DeferredTooltip>
        </Box>
      </Box>
      <Typography variant="bodyMedium" component="h1" sx={{ fontWeight: 700, color: AppColors.ink, textAlign: 'left', overflowWrap: 'anywhere' }}>
        {dashboardGreeting(fullName)}
      </Typography>
    </Box>
  );
  return (
    <Box component="header" sx={{ margin: `8px ${side}px 0` }}>
      <AppCard padding={12} backgroundColor="#FFFFFF" borderColor={AppColors.hairline} child={content} />
    </Box>
  );
}

/** Wraps `children` in the count badge rule's badge. */
export function _CountBadge({ count, children }: { count: number; children: ReactNode }) {
  // A null label hides the badge but not `children`, so the icon stays in place whatever the count
  // is.
  const label = countBadgeLabel(count);
  return (
    <Badge
      badgeContent={label}
      invisible={label === null}
      color="error"
      slotProps={{ badge: { sx: { fontWeight: 800, fontSize: textSize(11) } } }}
    >
      {children}
    </Badge>
  );
}

/**
 * When `expanded`, the 7.5rem basis decides the wrapping: the buttons drop to the next line once
 * basis, gap and buttons no longer fit side by side. The basis is in rem, so larger root text
 * wraps sooner. `minWidth: 0` on both boxes lets them shrink below their text width; without it
 * the title would push outwards instead of ending in an ellipsis.
 */
export function _DashboardBrandHeader({ expanded }: { expanded: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0, ...(expanded && { flex: '1 1 7.5rem' }) }}>
      <AppLogo size={30} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="titleMedium" component="p" sx={{ fontWeight: 900, ...oneLine }}>
          Tailnest
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ color: AppColors.muted, overflowWrap: 'anywhere' }}>
          Konum Tabanlı Güven Ağı
        </Typography>
      </Box>
    </Box>
  );
}

/** The user's own photo, else the name's first letter; no tap action. */
export function _DashboardProfileAvatar({ name, photoUrl }: { name: string; photoUrl: string }) {
  return <InitialAvatar name={name} photoUrl={photoUrl} testId="dashboard-avatar" />;
}
