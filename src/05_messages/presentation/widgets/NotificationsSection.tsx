// The "Bildirimler" section: the user's notifications as tiles that open, mark read and clear.
import { useMemo, type ElementType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FactCheckRounded from '@mui/icons-material/FactCheckRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import MarkUnreadChatAltRounded from '@mui/icons-material/MarkUnreadChatAltRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { showSnackBar, useMounted, useObservable } from '@platform/ui';
import { textSize } from '../../../07_core/theme/AppTheme';
import { NotificationType } from '../../../contracts/notifications';
import { NotificationService } from '../../../11_notifications/data/NotificationService';
import type { UserNotification } from '../../../11_notifications/domain/models/UserNotification';
import { ExpansionTile } from './ExpansionTile';
import {
  _confirmAction,
  _errorText,
  _formatShortDate,
  _InlineMessageNotice,
  _SectionCard,
  _SectionEmptyCard,
  _SectionLoadingCard,
  MessagesColors,
  toneColors,
} from './messagesShared';

/**
 * The subtitle sits in the closed tile's header and the expanded text appears once the tile opens.
 * _NotificationTile compares the two strings, and when they are equal it cuts the subtitle to one
 * line, so a change to either text also changes how the header wraps.
 */
type TileTexts = { icon: ElementType<SvgIconProps>; subtitle: string; expanded: string };

/** The icon, subtitle and opened text of a notification, by its kind. */
export function notificationTileTexts(notification: UserNotification, now: Date = new Date()): TileTexts {
  // A missing body and a body of blanks both become '', so the fallbacks below need only one test.
  const body = notification.body?.trim() ?? '';
  const name = notification.listingName.trim();
  const date = _formatShortDate(notification.createdAt, now);
  const headline = notification.message;
  const bodyOr = (fallback: string) => (body !== '' ? body : fallback);
  // Body "Talep kapandı" gives that text as both subtitle and expanded. Without a body, the
  // subtitle is the caller's fallback and the expanded text is the headline, which the header
  // already shows as its title.
  const bodyTile = (icon: ElementType<SvgIconProps>, subtitle: string): TileTexts => ({ icon, subtitle: bodyOr(subtitle), expanded: bodyOr(headline) });
  // The date stands in when the listing name is blank, so the subtitle does not depend on a
  // listing being named.
  const nameOrDate = name !== '' ? name : date;
  switch (notification.type) {
    // These four kinds fall back to a fixed sentence when the body is empty; the three after them
    // fall back to the listing name or the date.
    case NotificationType.reportUpdate:
      return bodyTile(FactCheckRounded, 'Güvenlik bildirimi güncellendi.');
    case NotificationType.accountStatusUpdate:
      return bodyTile(VerifiedUserRounded, 'Hesap durumu güncellendi.');
    case NotificationType.contactRequest:
      return bodyTile(MarkUnreadChatAltRounded, 'Yeni iletişim talebi alındı.');
    case NotificationType.supportRequestUpdate:
      return bodyTile(SupportAgentRounded, 'Talep durumu güncellendi.');
    case NotificationType.listingReviewUpdate:
      return bodyTile(NotificationsRounded, nameOrDate);
    case NotificationType.lostAlert:
      return bodyTile(SearchRounded, nameOrDate);
    case NotificationType.foundAlert:
      return bodyTile(VerifiedRounded, nameOrDate);
    // A favourite does not use the body: even if one is stored, the tile shows the listing name or
    // date and opens to the headline.
    case NotificationType.favorite:
      return { icon: FavoriteRounded, subtitle: nameOrDate, expanded: headline };
    // A type without a case of its own lands here, so its tile still renders, but its body is not
    // shown. Give a new type a case above if its body matters.
    default:
      return { icon: NotificationsRounded, subtitle: nameOrDate, expanded: headline };
  }
}

/**
 * Renders whatever list the stream last delivered. The handlers below only call the service and
 * keep no local copy of the list, so a tile disappears or loses its unread look when
 * watchNotifications emits a new list, not when the handler finishes.
 */
export function _NotificationsSection({ uid }: { uid: string }) {
  const mounted = useMounted();
  // Keeps one stream object per uid across renders. Calling watchNotifications directly in the
  // render body would hand useObservable a new source on each render.
  const source = useMemo(() => NotificationService.instance.watchNotifications(uid), [uid]);
  const state = useObservable(source);

  // The handlers call this after an await, when the section may already have been unmounted. The
  // message is then dropped, while the service call that led to it stands.
  const _showSnack = (text: string, isError = false) => {
    if (mounted()) showSnackBar(text, { error: isError });
  };

  // A service failure is caught here and turned into an error message, so the caller can discard
  // the promise with void without leaving an unhandled rejection.
  const _hideNotification = async (notification: UserNotification) => {
    try {
      await NotificationService.instance.hideNotification(notification.id);
      _showSnack('Bildirim temizlendi.');
    } catch (error) {
      _showSnack(_errorText(error), true);
    }
  };

  const _clearNotifications = async () => {
    const confirmed = await _confirmAction('Bildirimleri Temizle', 'Tüm bildirimler yalnızca senin ekranından temizlenir.', 'Tümünü Temizle');
    // Declining the dialog ends here, before any service call and without a message.
    if (!confirmed) return;
    try {
      // Clearing is asked for by uid, not by the ids currently on screen.
      await NotificationService.instance.clearNotifications(uid);
      _showSnack('Bildirimler temizlendi.');
    } catch (error) {
      _showSnack(_errorText(error), true);
    }
  };

  // Runs as a side effect of opening a tile, so success is silent and only a failure is reported,
  // with a fixed text instead of the error's own.
  const _markRead = async (notification: UserNotification) => {
    try {
      await NotificationService.instance.markAsRead(notification.id);
    } catch {
      _showSnack('Bildirim okunurken bir hata oluştu. Lütfen tekrar deneyin.', true);
    }
  };

  // The error and waiting states must be handled before the list is read. Otherwise both would
  // fall through to an empty list and show "Bildirim Yok" while nothing is known yet.
  if (state.status === 'error') return <_InlineMessageNotice message="Bildirimler yüklenemedi. Lütfen sayfayı yenileyin." />;
  if (state.status === 'waiting') return <_SectionLoadingCard label="Bildirimler Yükleniyor" />;
  const notifications = state.hasValue ? state.value : [];
  if (notifications.length === 0) {
    return <_SectionEmptyCard title="Bildirim Yok" message="İlan, güvenlik ve işlem güncellemeleri burada gösterilir." icon={NotificationsRounded} />;
  }
  return (
    <_SectionCard
      icon={NotificationsRounded}
      title="Sistem Bildirimleri"
      subtitle="İlan, güvenlik ve işlem güncellemeleri."
      trailing={
        <Button variant="text" startIcon={<CleaningServicesRounded />} onClick={() => void _clearNotifications()} sx={{ width: 'auto', flexShrink: 0 }}>
          Tümünü Temizle
        </Button>
      }
    >
      {notifications.map((notification) => (
        <_NotificationTile
          key={notification.id}
          notification={notification}
          onClear={() => void _hideNotification(notification)}
          onOpenUnread={() => void _markRead(notification)}
        />
      ))}
    </_SectionCard>
  );
}

/**
 * The tile has no access to the service; the section binds each callback to this notification.
 */
type NotificationTileProps = { notification: UserNotification; onClear: () => void; onOpenUnread: () => void };

function _NotificationTile({ notification, onClear, onOpenUnread }: NotificationTileProps) {
  const { icon: Icon, subtitle, expanded } = notificationTileTexts(notification);
  // One flag drives the background, the border, the "Yeni" badge and whether opening reports back,
  // so they change together when a new list arrives.
  const unread = !notification.read;
  const accent = toneColors('accent');
  const muted = MessagesColors.neutral.muted;
  return (
    <ExpansionTile
      testId={`notification-${notification.id}`}
      background={unread ? '#FFFFFF' : MessagesColors.neutral.background}
      border={unread ? MessagesColors.accent.strong : MessagesColors.neutral.border}
      toggleLabel={notification.message}
      headerToggles
      onExpansionChanged={(open) => {
        // Closing the tile or opening a read one writes nothing. If marking failed, the
        // notification is still unread, so closing and opening it again makes another attempt.
        if (open && unread) onOpenUnread();
      }}
      leading={
        <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '8px', display: 'grid', placeItems: 'center', backgroundColor: accent.background }}>
          <Icon aria-hidden sx={{ fontSize: 20, color: accent.foreground }} />
        </Box>
      }
      header={
        <>
          <Typography component="p" sx={{ fontSize: textSize(14.5), fontWeight: 800, color: '#13202B', overflowWrap: 'anywhere' }}>
            {notification.message}
          </Typography>
          {/* Cut to a line only when the opened tile repeats it; otherwise (a listing's name) it is shown whole. */}
          <Typography variant="bodySmall" noWrap={subtitle === expanded} sx={{ fontWeight: 700, color: muted, overflowWrap: 'anywhere' }}>
            {subtitle}
          </Typography>
          {/* Under the texts rather than beside them, so a narrow row keeps its width for the message. */}
          {unread ? (
            <Box component="span" sx={{ display: 'inline-block', mt: '4px', px: '8px', py: '2px', borderRadius: 999, backgroundColor: accent.background, border: `1px solid ${accent.border}` }}>
              <Typography variant="labelSmall" component="span" sx={{ fontWeight: 800, color: accent.foreground }}>
                Yeni
              </Typography>
            </Box>
          ) : null}
        </>
      }
      trailing={
        <>
          <Tooltip title="Bildirimi Temizle">
            <IconButton size="small" aria-label="Bildirimi Temizle" onClick={onClear} sx={{ color: muted }}>
              <CloseRounded fontSize="small" />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <Typography variant="bodyMedium" sx={{ color: '#13202B', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
        {expanded}
      </Typography>
      <Typography variant="bodySmall" sx={{ mt: '6px', fontWeight: 700, color: muted }}>
        {_formatShortDate(notification.createdAt)}
      </Typography>
    </ExpansionTile>
  );
}
