// The "Sohbetler" list: one tile per conversation with the partner, the listing, the last
// message, its time and the unread count; selecting and deleting are the tab's.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import { AppColors } from '../../../07_core/theme/AppColors';
import { AppEmptyState } from '../../../07_core/widgets/AppEmptyState';
import { fallbackUserName } from '../../../contracts/profile';
import type { ConversationThread } from '../../domain/models/ConversationThread';
import { ParticipantAvatar } from './ParticipantAvatar';
import { _formatShortDate, _SectionCard, _SectionCountPill, countLabel, MessagesColors, toneColors } from './messagesShared';

/**
 * The threads are shown in the order given; sorting and filtering are up to the caller. With a
 * selectedThreadId of null, or one that is not in the list, no tile is marked.
 */
export type MessageThreadsListProps = {
  threads: readonly ConversationThread[];
  selectedThreadId: string | null;
  onSelect: (thread: ConversationThread) => void;
  onHide: (thread: ConversationThread) => void;
  /** Conversations whose deletion is running; their delete button waits for it. */
  hidingThreadIds?: ReadonlySet<string>;
};

/**
 * A name of blanks trims to an empty string, which is falsy, so the fallback takes over; with ??
 * in place of || the empty string would be shown. The avatar is given the raw name and does not go
 * through here.
 */
const _displayName = (thread: ConversationThread) => thread.otherParticipantName.trim() || fallbackUserName;

/**
 * Binds each thread to its tile's callbacks, so a tile needs no knowledge of the list. The count
 * pill is left out for an empty list, where the notice already says so. Without a hidingThreadIds
 * set, no conversation counts as being deleted.
 */
export function MessageThreadsList({ threads, selectedThreadId, onSelect, onHide, hidingThreadIds }: MessageThreadsListProps) {
  return (
    <_SectionCard icon={ForumRounded} title="Sohbetler" trailing={threads.length > 0 ? <_SectionCountPill count={threads.length} label="Sohbet sayısı" /> : null}>
      {threads.length === 0 ? (
        <AppEmptyState title="Henüz Sohbet Yok" message="Bir iletişim talebi onaylandığında güvenli sohbet burada açılır." icon={ChatBubbleOutlineRounded} />
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {threads.map((thread) => (
            <li key={thread.id}>
              <_MessageThreadTile
                thread={thread}
                selected={thread.id === selectedThreadId}
                hiding={hidingThreadIds?.has(thread.id) ?? false}
                onSelect={() => onSelect(thread)}
                onHide={() => onHide(thread)}
              />
            </li>
          ))}
        </Box>
      )}
    </_SectionCard>
  );
}

/**
 * The callbacks take no argument because the list has already bound the thread to them.
 */
type TileProps = { thread: ConversationThread; selected: boolean; hiding: boolean; onSelect: () => void; onHide: () => void };

/**
 * Selecting and deleting are two sibling buttons in one frame. If the delete button stood inside
 * the large one, its click would bubble up and select the conversation as well. Selection and
 * unread state are independent: the first sets the frame's colours, the second the avatar's
 * highlight, the weight of the last message and the pill.
 */
function _MessageThreadTile({ thread, selected, hiding, onSelect, onHide }: TileProps) {
  const tone = toneColors(selected ? 'accent' : 'neutral');
  // From a count of 1 the pill replaces the chevron; at 0 the chevron is shown and the message
  // line drops from weight 800 to 500.
  const unread = thread.unreadCount >= 1;
  const muted = MessagesColors.neutral.muted;
  // For an unselected tile aria-current becomes undefined, which leaves the attribute out. A null
  // time shows nothing in its place, and an empty last message gets a fixed sentence so that the
  // line does not collapse. The zero minWidth on the text boxes lets long lines shorten instead of
  // pushing the pill and the delete button out. The span around the delete button keeps its
  // tooltip working while the button is disabled.
  return (
    <Box
      data-testid={`thread-${thread.id}`}
      data-selected={selected}
      sx={{ display: 'flex', alignItems: 'center', borderRadius: '8px', backgroundColor: tone.background, border: `1px solid ${tone.border}` }}
    >
      <ButtonBase
        onClick={onSelect}
        aria-current={selected || undefined}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '10px', padding: '10px', justifyContent: 'flex-start', textAlign: 'left', borderRadius: '8px' }}
      >
        <ParticipantAvatar name={thread.otherParticipantName} photoUrl={thread.otherParticipantPhotoUrl} size={44} highlighted={unread} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
            <Typography variant="titleSmall" component="span" sx={{ fontWeight: 800, color: AppColors.ink, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
              {_displayName(thread)}
            </Typography>
            {thread.lastMessageTime !== null ? (
              <Typography variant="labelSmall" component="span" sx={{ color: muted, flexShrink: 0 }}>
                {_formatShortDate(thread.lastMessageTime)}
              </Typography>
            ) : null}
          </Box>
          <Typography variant="bodySmall" component="p" noWrap sx={{ color: muted }}>
            {thread.petName}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Typography variant="bodySmall" component="p" noWrap sx={{ flex: 1, minWidth: 0, color: AppColors.ink, fontWeight: unread ? 800 : 500 }}>
              {thread.lastMessage === '' ? 'Sohbet yeni başladı.' : thread.lastMessage}
            </Typography>
            {unread ? <_UnreadPill count={thread.unreadCount} /> : <ChevronRightRounded aria-hidden sx={{ fontSize: 20, color: muted }} />}
          </Box>
        </Box>
      </ButtonBase>
      <Tooltip title="Sohbeti Sil">
        <span>
          <IconButton aria-label="Sohbeti Sil" disabled={hiding} onClick={onHide} sx={{ color: muted, mr: '4px' }}>
            <ArchiveOutlined fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * The visible text and the spoken label use the same countLabel result, so they agree for large
 * counts too: 100 unread messages show as "99+" and are announced as "99+ okunmamış mesaj".
 */
function _UnreadPill({ count }: { count: number }) {
  return (
    <Box component="span" aria-label={`${countLabel(count)} okunmamış mesaj`} sx={{ flexShrink: 0, px: '7px', py: '1px', borderRadius: 999, backgroundColor: MessagesColors.accent.strong }}>
      <Typography variant="labelSmall" component="span" sx={{ fontWeight: 800, color: '#FFFFFF' }}>
        {countLabel(count)}
      </Typography>
    </Box>
  );
}
