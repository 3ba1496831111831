// The messages tab's header with the messaging access pill, and its section selector with the
// live counts.
import { useMemo, type ElementType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { map } from 'rxjs';
import { useObservable } from '@platform/ui';
import { AppColors } from '../../07_core/theme/AppColors';
import { textSize } from '../../07_core/theme/AppTheme';
import { ContactRequestService } from '../data/ContactRequestService';
import { NotificationService } from '../../11_notifications/data/NotificationService';
import { _SectionCountPill, MessagesColors, toneColors, type MessagesTone } from './widgets/messagesShared';

/**
 * The value is both the tab's state and the key of a selector button. MessagesTab tests for
 * 'requests' and 'notifications' and lets whatever remains fall through to the conversations, so a
 * value added here shows the conversation list until it gets its own branch there, and has no
 * button until it is in the selector's array.
 */
export type _MessagesSection = 'requests' | 'chats' | 'notifications';

/**
 * The icon is held as a component, not as an element, so that the pill can set its size and colour
 * when it renders it.
 */
type AccessState = { title: string; detail: string; icon: ElementType<SvgIconProps>; tone: MessagesTone };

/**
 * The order of the checks is the rule: a restriction outranks a verified phone. With
 * messagingRestricted and hasVerifiedPhone both true the result is 'İletişim Kısıtı' in the
 * warning tone, not the active state; the phone decides only when there is no restriction.
 */
export function accessState(messagingRestricted: boolean, hasVerifiedPhone: boolean): AccessState {
  if (messagingRestricted) return { title: 'İletişim Kısıtı', detail: 'İnceleme süreci devam ediyor', icon: LockRounded, tone: 'warning' };
  if (hasVerifiedPhone) {
    return { title: 'Güvenli İletişim Aktif', detail: 'Talepler onaylandığında sohbetler burada görünür.', icon: VerifiedRounded, tone: 'accent' };
  }
  return { title: 'İletişim Kilitli', detail: 'Mesajlaşma için telefon onayı gerekiyor.', icon: LockRounded, tone: 'warning' };
}

/**
 * Without onVerifyPhone the pill still tells that the phone needs approval, but offers no button
 * for it.
 */
type HeaderProps = { messagingRestricted: boolean; hasVerifiedPhone: boolean; onVerifyPhone?: () => void };

/**
 * The icon box keeps the accent tone whatever the access state is; only the pill below changes its
 * colours.
 */
export function _MessagesHeader({ messagingRestricted, hasVerifiedPhone, onVerifyPhone }: HeaderProps) {
  const accent = toneColors('accent');
  return (
    <Box sx={{ padding: '14px', borderRadius: '8px', backgroundColor: '#FFFFFF', border: `1px solid ${MessagesColors.neutral.border}`, display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ width: 38, height: 38, flexShrink: 0, borderRadius: '8px', display: 'grid', placeItems: 'center', backgroundColor: accent.background, border: `1px solid ${accent.border}` }}>
          <ForumRounded aria-hidden sx={{ fontSize: 22, color: accent.foreground }} />
        </Box>
        {/* Too narrow beside the icon for its longest word, the title goes below it. */}
        <Typography variant="headlineMedium" component="h2" sx={{ fontWeight: 900, minWidth: 'min-content' }}>
          İletişim Merkezi
        </Typography>
      </Box>
      <_CommunicationAccessPill messagingRestricted={messagingRestricted} hasVerifiedPhone={hasVerifiedPhone} onVerifyPhone={onVerifyPhone} />
    </Box>
  );
}

function _CommunicationAccessPill({ messagingRestricted, hasVerifiedPhone, onVerifyPhone }: HeaderProps) {
  // The icon is renamed with a capital because JSX takes a lowercase tag for an HTML element.
  const { title, detail, icon: Icon, tone } = accessState(messagingRestricted, hasVerifiedPhone);
  const { background, border, foreground } = toneColors(tone);
  // This doesn't look at the restriction: a restricted user without a verified phone reads the
  // restriction text and still gets the button, if there is a handler.
  const showsButton = !hasVerifiedPhone && onVerifyPhone !== undefined;
  // The text starts from a 160px basis and grows into the free width. When icon, text and button
  // don't fit on one line, the button wraps below, and its automatic left margin keeps it at the
  // right edge.
  return (
    <Box
      data-testid="access-pill"
      data-tone={tone}
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px', width: '100%', boxSizing: 'border-box', padding: '8px 12px', borderRadius: '8px', backgroundColor: background, border: `1px solid ${border}` }}
    >
      <Icon aria-hidden sx={{ fontSize: 18, color: tone === 'warning' ? MessagesColors.warning.icon : foreground, flexShrink: 0 }} />
      <Typography
        variant="bodySmall"
        component="p"
        sx={{ flex: '1 1 160px', minWidth: 0, color: foreground }}
      >
        <Box component="span" sx={{ fontWeight: 900 }}>
          {title}
        </Box>
        <Box component="span" sx={{ fontWeight: 700 }}>{` • ${detail}`}</Box>
      </Typography>
      {showsButton ? (
        <Button variant="text" onClick={onVerifyPhone} sx={{ width: 'auto', flexShrink: 0, marginLeft: 'auto', fontWeight: 800 }}>
          Telefonu Onayla
        </Button>
      ) : null}
    </Box>
  );
}

type SelectorProps = { section: _MessagesSection; unreadTotal: number; uid: string; onSelect: (section: _MessagesSection) => void };

/**
 * The conversation count comes from the caller, while the other two are derived here from live
 * streams for uid, so they follow the data even when another section is open.
 */
export function _MessagesSectionSelector({ section, unreadTotal, uid, onSelect }: SelectorProps) {
  // The memo keeps one observable per uid. Built directly in the render, pipe() would hand
  // useObservable a new observable each time.
  const pendingCount = useObservable(useMemo(() => ContactRequestService.instance.watchIncomingPendingRequests(uid).pipe(map((list) => list.length)), [uid]));
  // Counts the unread entries only: five notifications of which two are read give 3.
  const unreadNotifications = useObservable(
    useMemo(() => NotificationService.instance.watchNotifications(uid).pipe(map((list) => list.filter((n) => !n.read).length)), [uid]),
  );
  // The array's order is the order on screen. Until a stream has delivered its first value its
  // count is 0, which the button shows as no pill at all.
  const buttons: Array<{ value: _MessagesSection; label: string; icon: ElementType<SvgIconProps>; count: number }> = [
    { value: 'requests', label: 'Talepler', icon: ChecklistRounded, count: pendingCount.hasValue ? pendingCount.value : 0 },
    { value: 'chats', label: 'Sohbetler', icon: ForumRounded, count: unreadTotal },
    { value: 'notifications', label: 'Bildirimler', icon: NotificationsRounded, count: unreadNotifications.hasValue ? unreadNotifications.value : 0 },
  ];
  return (
    <Box role="tablist" aria-label="İletişim Bölümleri" sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', padding: '4px', borderRadius: '8px', backgroundColor: '#FFFFFF', border: `1px solid ${AppColors.hairline}` }}>
      {buttons.map((button) => (
        <_SectionButton key={button.value} {...button} selected={button.value === section} onTap={() => onSelect(button.value)} />
      ))}
    </Box>
  );
}

type SectionButtonProps = { label: string; icon: ElementType<SvgIconProps>; count: number; selected: boolean; onTap: () => void };

/**
 * The CSS order differs from the markup: the icon keeps the default 0, the count has 1 and the
 * label 2. The label's full basis pushes it onto a line of its own, so the count sits beside the
 * icon although it comes after the label in the DOM.
 */
function _SectionButton({ label, icon: Icon, count, selected, onTap }: SectionButtonProps) {
  const accent = toneColors('accent');
  // Set once on the button and inherited by icon and label, so both change together on selection.
  const color = selected ? accent.foreground : MessagesColors.slate;
  // An unselected button keeps a transparent 1px border, so selecting it doesn't change its size
  // or shift its neighbours.
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        flex: '1 1 0',
        // Never narrower than the label's word: on a narrow window a section goes to the next line.
        minWidth: 'min-content',
        minHeight: 48,
        // The icon and the count above, the whole label under them: the label is never cut.
        flexWrap: 'wrap',
        alignContent: 'center',
        columnGap: '4px',
        rowGap: '1px',
        px: '4px',
        py: '4px',
        borderRadius: '8px',
        color,
        backgroundColor: selected ? accent.background : 'transparent',
        border: `1px solid ${selected ? accent.border : 'transparent'}`,
        transition: 'background-color 160ms, border-color 160ms, color 160ms',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 18, color: 'inherit', flexShrink: 0, transition: 'color 160ms' }} />
      <Typography
        variant="labelLarge"
        component="span"
        sx={{ order: 2, flexBasis: '100%', textAlign: 'center', fontSize: textSize(13), fontWeight: 800, letterSpacing: 0, color: 'inherit' }}
      >
        {label}
      </Typography>
      {count >= 1 ? (
        <Box component="span" sx={{ order: 1, display: 'inline-flex' }}>
          <_SectionCountPill count={count} dense />
        </Box>
      ) : null}
    </ButtonBase>
  );
}
