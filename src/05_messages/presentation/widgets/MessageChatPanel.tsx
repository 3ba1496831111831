// One conversation: the partner and listing with the conversation's menu, the live history as
// bubbles anchored at the bottom, and the composer. Sending and the menu's actions are the tab's.
import { useMemo, useState, type KeyboardEvent, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { useBoxSize, useObservable } from '@platform/ui';
import { AppColors } from '../../../07_core/theme/AppColors';
import { AppEmptyState } from '../../../07_core/widgets/AppEmptyState';
import { MessageService } from '../../data/MessageService';
import type { ChatMessage } from '../../domain/models/ChatMessage';
import type { ConversationThread } from '../../domain/models/ConversationThread';
import { ParticipantAvatar } from './ParticipantAvatar';
import { _formatMessageTime, MessagesColors, toneColors } from './messagesShared';

/** The tab's one composer text, shared by every conversation. */
export type ComposerController = { readonly text: string; onChanged(text: string): void };

/**
 * The optional callbacks decide what the header offers: without onBack there is no back button,
 * without onOpenProfile the photo and the name are disabled, and the menu is left out when both
 * onReport and onHide are missing. A null thread shows the prompt to choose a conversation, and
 * then neither the history nor the composer is mounted.
 */
export type MessageChatPanelProps = {
  currentUserId: string;
  thread: ConversationThread | null;
  /**
   * The panel keeps no copy of the text: each edit goes out through onChanged and comes back as
   * text, so nothing here empties the field after a send.
   */
  composerController: ComposerController;
  onSend: () => void;
  /**
   * Disables the field and the button together, unlike sending, which leaves the field readable
   * and focusable.
   */
  sendLocked: boolean;
  /**
   * Appears in one of two places: as the placeholder while the field is empty, or in a status row
   * above it once typed text covers the placeholder.
   */
  lockedHint: string;
  /** A send is running: the button waits and the text stays as it was sent. */
  sending?: boolean;
  /** Why the last send failed; its text is still in the composer. */
  sendFailure?: string | null;
  onBack?: () => void;
  onOpenProfile?: () => void;
  onReport?: () => void;
  onHide?: () => void;
};

/** Below this height (when it is known) the panel tightens. */
const COMPACT_HEIGHT = 420;

/**
 * Stacks header, history and composer for an open thread. The history carries the thread's id as
 * its key, so choosing another conversation mounts a new one and no state of the former
 * conversation carries over. The header and the composer have no key and stay mounted across that
 * change.
 */
export function MessageChatPanel(props: MessageChatPanelProps) {
  const { thread } = props;
  const [boxRef, box] = useBoxSize<HTMLDivElement>();
  // A box not yet measured counts as roomy, so the first render uses the normal spacing. A height
  // of 419 is compact and 420 is not.
  const compact = box !== null && box.height < COMPACT_HEIGHT;
  return (
    <Box
      ref={boxRef}
      data-testid="chat-panel"
      data-compact={compact}
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: compact ? '8px' : '12px',
        padding: compact ? '10px' : '14px',
        borderRadius: '8px',
        overflow: 'hidden',
        backgroundColor: '#FFFFFF',
        border: `1px solid ${MessagesColors.neutral.border}`,
      }}
    >
      {thread === null ? (
        <>
          <Typography variant="titleLarge" component="h3" sx={{ fontWeight: 900 }}>
            Sohbet Seçimi
          </Typography>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
            <AppEmptyState title="Bir Sohbet Seç" message="Onaylı bir görüşmenin mesaj geçmişi burada açılır." icon={ForumRounded} />
          </Box>
        </>
      ) : (
        <>
          <_ChatHeader {...props} thread={thread} compact={compact} />
          <_MessageHistory key={thread.id} currentUserId={props.currentUserId} chatId={thread.id} />
          <_MessageComposer {...props} compact={compact} />
        </>
      )}
    </Box>
  );
}

/**
 * The photo and the name are two buttons with the same action, both disabled when no profile can
 * be opened. In compact mode the photo shrinks from 44 to 36 and the badge and the pet's name are
 * dropped, while the partner's name and the buttons stay.
 */
function _ChatHeader({ thread, compact, onBack, onOpenProfile, onReport, onHide }: MessageChatPanelProps & { thread: ConversationThread; compact: boolean }) {
  const accent = toneColors('accent');
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: compact ? '8px' : '10px', padding: compact ? '6px' : '10px', borderRadius: '8px', backgroundColor: MessagesColors.neutral.background }}>
      {onBack ? (
        <Tooltip title="Sohbet Listesi">
          <IconButton aria-label="Sohbet Listesi" onClick={onBack} sx={{ backgroundColor: accent.background, color: accent.foreground, '&:hover': { backgroundColor: accent.border } }}>
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
      ) : null}
      <ButtonBase aria-label="Profil fotoğrafı" onClick={onOpenProfile} disabled={!onOpenProfile} sx={{ borderRadius: '10px' }}>
        <ParticipantAvatar name={thread.otherParticipantName} photoUrl={thread.otherParticipantPhotoUrl} size={compact ? 36 : 44} />
      </ButtonBase>
      <ButtonBase
        onClick={onOpenProfile}
        disabled={!onOpenProfile}
        sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left', borderRadius: '6px' }}
      >
        {/* On a narrow screen the badge and the icon go to a line of their own before the name is cut. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '6px', rowGap: '2px', minWidth: 0 }}>
          <Typography variant={compact ? 'titleSmall' : 'titleMedium'} component="h3" sx={{ fontWeight: 900, minWidth: 0, overflowWrap: 'anywhere', color: AppColors.ink }}>
            {thread.otherParticipantName}
          </Typography>
          {compact ? null : (
            <Box component="span" sx={{ flexShrink: 0, px: '8px', py: '1px', borderRadius: 999, backgroundColor: accent.background, border: `1px solid ${accent.border}` }}>
              <Typography variant="labelSmall" component="span" sx={{ fontWeight: 800, color: accent.foreground }}>
                Onaylı
              </Typography>
            </Box>
          )}
          <PersonSearchRounded aria-hidden sx={{ fontSize: 18, color: accent.foreground, flexShrink: 0 }} />
        </Box>
        {compact ? null : (
          <Typography variant="bodySmall" component="p" sx={{ color: MessagesColors.neutral.muted, overflowWrap: 'anywhere' }}>
            {thread.petName}
          </Typography>
        )}
      </ButtonBase>
      {onReport || onHide ? <_ConversationActionsMenu onHide={onHide} onReport={onReport} /> : null}
    </Box>
  );
}

/**
 * The anchor element doubles as the open state: null means closed, and the clicked button means
 * open and gives the menu its position. There is no separate flag that could disagree with it.
 */
function _ConversationActionsMenu({ onHide, onReport }: { onHide?: () => void; onReport?: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Builds a click handler during render; the action itself waits for the click. The close is
  // requested before the action runs, so an action that opens something of its own does not leave
  // this menu open beneath it.
  const choose = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <>
      <Tooltip title="Sohbet İşlemleri">
        <IconButton aria-label="Sohbet İşlemleri" onClick={(event) => setAnchor(event.currentTarget)}>
          <MoreVertRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {onHide ? (
          <MenuItem dense onClick={choose(onHide)}>
            Sohbeti Sil
          </MenuItem>
        ) : null}
        {onReport ? (
          <MenuItem dense onClick={choose(onReport)}>
            Konuşmayı Şikayet Et
          </MenuItem>
        ) : null}
      </Menu>
    </>
  );
}

/**
 * Turns the message stream into one of four views, tested in this order: failure, first load, no
 * messages, list. Each of them fills the space between header and composer, so the composer keeps
 * its place while the state changes.
 */
function _MessageHistory({ currentUserId, chatId }: { currentUserId: string; chatId: string }) {
  // Keeps one source per chat across renders. The panel renders again with each edit in the
  // composer, and without the memo each of those renders would call watchMessages again and could
  // make useObservable start over.
  const source = useMemo(() => MessageService.instance.watchMessages(chatId), [chatId]);
  const state = useObservable(source);
  // The zero minHeight lets this flex child shrink below its content and scroll; without it, a
  // tall notice in a low panel would push the composer out of view.
  const centred = (content: ReactElement) => <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'grid', alignContent: 'center' }}>{content}</Box>;
  // Tested before the value is looked at, so a stream that fails after delivering messages shows
  // this notice in their place.
  if (state.status === 'error') {
    return centred(<AppEmptyState title="Mesajlar Yüklenemedi" message="Bağlantınızı kontrol edip kısa süre sonra tekrar deneyin." icon={ErrorOutlineRounded} />);
  }
  if (state.status === 'waiting') return centred(<CircularProgress aria-label="Mesajlar yükleniyor" sx={{ justifySelf: 'center' }} />);
  // A state that is neither failed nor waiting may still hold no value; it is then treated as an
  // empty conversation, not as an error.
  const messages = state.hasValue ? state.value : [];
  if (messages.length === 0) {
    return centred(<AppEmptyState title="Sohbet Yeni" message="Onaylı görüşme başladı. İlk mesajı buradan gönderebilirsiniz." icon={ChatBubbleOutlineRounded} />);
  }
  return _buildMessageList(messages, currentUserId);
}

/**
 * Called as a plain function after the early returns of _MessageHistory, so a hook added here
 * would run in some renders and not in others and break React's hook order. It does no sorting:
 * the messages must arrive oldest first. The index can serve as the key because a bubble holds no
 * state of its own, so a shifted position merely gives it other props.
 */
function _buildMessageList(messages: readonly ChatMessage[], currentUserId: string) {
  // The scroller's reversed column keeps its one child's end, the newest message, in view from the
  // start and as messages arrive; inside it the messages stand oldest first, as they are read.
  return (
    <Box role="log" aria-label="Mesajlar" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', px: '2px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {messages.map((message, index) => (
          <_MessageBubble key={index} message={message} isMine={message.senderId === currentUserId} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The isMine flag sets both the side and the colours. The text is rendered as a plain string, with
 * pre-wrap keeping the line breaks the sender typed and overflowWrap breaking a long word or link
 * that would otherwise widen the bubble. A message whose timestamp is null shows no time line.
 */
function _MessageBubble({ message, isMine }: { message: ChatMessage; isMine: boolean }) {
  // The width limit is 78% of the row, held between 180 and 300 pixels: a row of 320 allows about
  // 250, a row of 200 would give 156 and is raised to 180, and a row of 500 would give 390 and is
  // cut to 300.
  return (
    <Box data-testid="message-row" data-mine={isMine} sx={{ display: 'flex', justifyContent: isMine ? 'flex-end' : 'flex-start' }}>
      <Box
        data-testid="message-bubble"
        sx={{
          maxWidth: 'clamp(180px, 78%, 300px)',
          boxSizing: 'border-box',
          padding: '8px 12px',
          borderRadius: '12px',
          backgroundColor: isMine ? MessagesColors.accent.strong : '#EEF2F6',
          color: isMine ? '#FFFFFF' : AppColors.ink,
        }}
      >
        <Typography variant="bodyMedium" sx={{ color: 'inherit', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {message.text}
        </Typography>
        {message.timestamp !== null ? (
          <Typography variant="labelSmall" component="p" sx={{ mt: '2px', color: 'inherit', opacity: 0.9, textAlign: 'right' }}>
            {_formatMessageTime(message.timestamp)}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * The panel spreads all its props into the composer; this names the ones the composer reads and
 * takes their types from the panel's props, so the two cannot drift apart.
 */
type ComposerProps = Pick<MessageChatPanelProps, 'composerController' | 'onSend' | 'sendLocked' | 'lockedHint' | 'sending' | 'sendFailure'> & { compact: boolean };

/**
 * Two conditions hold the composer back in different ways. A lock disables the field, while a
 * running send makes it read-only, which protects the text being sent without taking the focus
 * away. The failure row and the lock row are independent and can show together.
 */
function _MessageComposer({ composerController, onSend, sendLocked, lockedHint, sending = false, sendFailure = null, compact }: ComposerProps) {
  // Looks at the lock alone. Adding the running send here would disable the field during each send
  // and swap its placeholder for the lock hint.
  const enabled = !sendLocked;
  // One condition for both the button and the Enter key. Text of blanks and line breaks trims to
  // nothing and cannot be sent; " hi " can, and the trimming here leaves the composer's text as
  // typed.
  const canSend = enabled && !sending && composerController.text.trim() !== '';
  // The hint sits behind typed text, which stays for when sending is allowed again.
  const showsLockOverText = !enabled && composerController.text !== '';
  // Plain Enter sends and Shift+Enter falls through to the field, which adds a line break.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // While an input method is composing, Enter accepts the suggested characters; without the last
    // test it would send a half-written message. The flag is read from the native event because
    // React's own keyboard event does not carry it.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Comes before the canSend test, so plain Enter adds no line break even when there is nothing
    // to send or a send is running.
    event.preventDefault();
    // The disabled button does not stop the keyboard, so the condition is needed here too; without
    // it, a second Enter during a send would start another.
    if (canSend) onSend();
  };
  // The button sits in a span because a disabled button fires no pointer events, and the tooltip
  // needs an element that does. Both rows of notices stand above the field, so the field and the
  // button stay at the bottom edge when a notice comes or goes.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      {sendFailure ? (
        <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: 'error.main' }}>
          <ErrorOutlineRounded aria-hidden sx={{ fontSize: 18, flexShrink: 0 }} />
          <Typography variant="bodySmall" component="p" sx={{ color: 'inherit', fontWeight: 700 }}>
            {sendFailure}
          </Typography>
        </Box>
      ) : null}
      {showsLockOverText ? (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: MessagesColors.warning.text }}>
          <LockOutlined aria-hidden sx={{ fontSize: 18, flexShrink: 0, color: MessagesColors.warning.icon }} />
          <Typography variant="bodySmall" component="p" sx={{ color: 'inherit', fontWeight: 700 }}>
            {lockedHint}
          </Typography>
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '8px' }}>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={compact ? 2 : 4}
          size={compact ? 'small' : 'medium'}
          placeholder={enabled ? 'Mesajını Yaz' : lockedHint}
          disabled={!enabled}
          value={composerController.text}
          onChange={(event) => composerController.onChanged(event.target.value)}
          onKeyDown={onKeyDown}
          slotProps={{ htmlInput: { 'aria-label': 'Mesaj', autoCapitalize: 'sentences', readOnly: sending } }}
        />
        <Tooltip title="Gönder">
          <span>
            <IconButton
              aria-label="Gönder"
              data-main-action
              disabled={!canSend}
              onClick={onSend}
              sx={{
                width: compact ? 40 : 48,
                height: compact ? 40 : 48,
                backgroundColor: MessagesColors.accent.strong,
                color: '#FFFFFF',
                '&:hover': { backgroundColor: '#0B5F59' },
                '&.Mui-disabled': { backgroundColor: MessagesColors.neutral.border, color: MessagesColors.neutral.muted },
              }}
            >
              <SendRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}
