// The dashboard's bottom navigation: five destinations, labels always shown, the messages badge.
import type { SvgIconComponent } from '@mui/icons-material';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import Person from '@mui/icons-material/Person';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PetsOutlined from '@mui/icons-material/PetsOutlined';
import PetsRounded from '@mui/icons-material/PetsRounded';
import { AppColors } from '../../../07_core/theme/AppColors';
import { textSize } from '../../../07_core/theme/AppTheme';
import { _CountBadge } from './DashboardTopBar';

/**
 * Renders the bottom bar from one fixed table of destinations. The parent owns the selected index
 * and the message count; a tap only reports an index back, and the highlight moves when the parent
 * passes the new one. The table's order defines the tab indexes, which the exported labels follow
 * too. Each destination draws its icon in a framed box, wrapped in the count badge that comes from
 * the top bar's module.
 */
export type DashboardNavigationBarProps = {
  selectedIndex: number;
  messageCount: number;
  onSelect: (index: number) => void;
};

/**
 * Holds an outlined and a filled icon, the second for the selected tab; counted marks a
 * destination whose badge shows the message count.
 */
type Destination = { label: string; icon: SvgIconComponent; selectedIcon: SvgIconComponent; counted: boolean };

/**
 * The position is the tab index: Mesajlar is fourth, so tapping it reports 3. Reordering entries
 * changes what selectedIndex and onSelect mean to the parent. Labels also serve as React keys and
 * so must stay unique.
 */
const destinations: readonly Destination[] = [
  { label: 'Ana Sayfa', icon: HomeOutlined, selectedIcon: HomeRounded, counted: false },
  { label: 'İlanlar', icon: PetsOutlined, selectedIcon: PetsRounded, counted: false },
  { label: 'Favoriler', icon: FavoriteBorder, selectedIcon: Favorite, counted: false },
  { label: 'Mesajlar', icon: ChatBubbleOutline, selectedIcon: ChatBubble, counted: true },
  { label: 'Profil', icon: PersonOutline, selectedIcon: Person, counted: false },
];

/** The narrowest window whose equal fifths hold every label. */
const EQUAL_SHARES_FROM = 340;

/** Each tab's name in the bar, by tab index. */
export const dashboardTabLabels: readonly string[] = destinations.map((destination) => destination.label);

/**
 * Controlled by its parent, with no state of its own. The media query ends at 340 - 0.05 =
 * 339.95px, so a window of exactly 340px still gets equal shares, while one of 339px lets each
 * button size itself by its label.
 */
export function _DashboardNavigationBar({ selectedIndex, messageCount, onSelect }: DashboardNavigationBarProps) {
  return (
    // Snack bars float above the bar instead of over its buttons. The selected icon's indicator
    // may reach past the last button: clipped, it does not widen the page.
    <Box component="nav" data-main-action sx={{ overflowX: 'clip', paddingBottom: 'env(safe-area-inset-bottom, 0px)', backgroundColor: '#FFFFFF', borderTop: `1px solid ${AppColors.hairline}` }}>
      <BottomNavigation showLabels value={selectedIndex} onChange={(_event, index: number) => onSelect(index)} sx={{ height: 68, backgroundColor: 'transparent' }}>
        {destinations.map((destination, index) => {
          // Uncounted destinations get 0, which shows no badge. With 120 messages the five counts
          // are 0, 0, 0, 120, 0, and the fourth button shows '99+'.
          const count = destination.counted ? messageCount : 0;
          return (
            <BottomNavigationAction
              key={destination.label}
              label={destination.label}
              value={index}
              icon={<_DashboardNavIcon icon={index === selectedIndex ? destination.selectedIcon : destination.icon} selected={index === selectedIndex} count={count} />}
              sx={{
                minWidth: 0,
                paddingX: '2px',
                gap: '4px',
                color: AppColors.muted,
                '&.Mui-selected': { color: AppColors.brandPrimary },
                // Where five equal shares cannot hold the labels (a narrow or zoomed window), each
                // takes its label's width, and a label with no room left is cut rather than overlap.
                [`@media (max-width: ${EQUAL_SHARES_FROM - 0.05}px)`]: { flex: '1 1 auto' },
                '& .MuiBottomNavigationAction-label': { fontSize: textSize(11.5), fontWeight: 700, whiteSpace: 'nowrap', maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis' },
                '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: textSize(11.5), fontWeight: 800 },
              }}
            />
          );
        })}
      </BottomNavigation>
    </Box>
  );
}

/**
 * Draws one icon in a 40 by 28 box with the badge around it. The border is there in both states
 * and counts towards the box size, so selecting a tab changes only colours and never shifts the
 * layout. Selected means a white icon on the brand colour.
 */
export function _DashboardNavIcon({ icon: Icon, selected, count }: { icon: SvgIconComponent; selected: boolean; count: number }) {
  return (
    <_CountBadge count={count}>
      <Box
        sx={{
          width: 40,
          height: 28,
          borderRadius: '9px',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: selected ? AppColors.brandPrimary : 'transparent',
          border: `1px solid ${selected ? AppColors.brandPrimary : AppColors.hairline}`,
          color: selected ? '#FFFFFF' : AppColors.muted,
          transition: 'background-color 180ms, border-color 180ms',
        }}
      >
        <Icon sx={{ fontSize: 20 }} />
      </Box>
    </_CountBadge>
  );
}
