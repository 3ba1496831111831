// The messages tab, "İletişim Merkezi": the access header, the section selector, and the
// contact requests, the conversations with the chat panel, or the notifications. Its state and
// actions are in useMessagesTab.tsx; the sections display and call back.
import Box from '@mui/material/Box';
import { edgeInsetsCss, useBoxSize, useLayoutContext } from '@platform/ui';
import { AppResponsive } from '../../07_core/theme/AppResponsive';
import type { ConversationThread } from '../domain/models/ConversationThread';
import { _MessagesHeader, _MessagesSectionSelector, type _MessagesSection } from './MessagesTabParts';
import { MessageChatPanel } from './widgets/MessageChatPanel';
import { MessageThreadsList } from './widgets/MessageThreadsList';
import { _NotificationsSection } from './widgets/NotificationsSection';
import { _PendingRequestsSection } from './widgets/PendingRequestsSection';
import { useChatComposer, useMessagesTabState, type MessagesTabProps } from './useMessagesTab';

export type { MessagesTabProps };

/** From this width of the tab on, the conversation list and the chat panel sit side by side. */
export const SIDE_BY_SIDE_WIDTH = 700;

/** The chat panel's least height when it fills the tab: room for a few messages between its header and composer. */
const SHORTEST_CHAT_PANEL = 300;

/** The chat panel's height beside the list, for the tab's height (Infinity: unbounded). */
export function chatPanelHeight(maxHeight: number): number {
  // An unbounded height would otherwise clamp to 640, so it gets its own fixed value.
  if (!Number.isFinite(maxHeight)) return 560;
  // Takes 180 off the tab's height and keeps the result within 460 to 640: 600 gives 420 and so
  // 460, 700 gives 520, 900 gives 720 and so 640.
  return Math.min(640, Math.max(460, maxHeight - 180));
}

export function MessagesTab(props: MessagesTabProps) {
  const { currentUserId, threads, hasVerifiedPhone, onVerifyPhone, messagingRestricted } = props;
  const layout = useLayoutContext();
  const [boxRef, box] = useBoxSize<HTMLDivElement>();
  const tab = useMessagesTabState(props);
  const composer = useChatComposer(props);
  const { section, selectedThread, sendLocked, lockedHint, requestActions, threadHides } = tab;
  const { _selectSection, _selectThread, _returnToThreads, _hideThread, _acceptRequest, _hideRequest, _openConversationReportSheet, _openUserProfilePreview } = tab;

  const width = box?.width ?? layout.width;
  const height = box?.height ?? Number.POSITIVE_INFINITY;
  const sideBySide = width >= SIDE_BY_SIDE_WIDTH;

  const chatPanel = (thread: ConversationThread | null, onBack?: () => void) => (
    <MessageChatPanel
      currentUserId={currentUserId}
      thread={thread}
      composerController={composer.controller}
      onSend={() => void composer.send(thread)}
      sendLocked={sendLocked}
      lockedHint={lockedHint}
      sending={composer.sending}
      sendFailure={composer.failureIn(thread)}
      onBack={onBack}
      onOpenProfile={thread ? () => _openUserProfilePreview('Sohbet Kişisi', thread.otherParticipantName, thread.otherParticipantPhotoUrl, 'Onaylı Sohbet', thread.otherParticipantId) : undefined}
      onReport={thread ? () => void _openConversationReportSheet(thread) : undefined}
      onHide={thread ? () => void _hideThread(thread) : undefined}
    />
  );

  const sectionView = () => {
    if (section === 'requests') {
      return (
        <_PendingRequestsSection
          uid={currentUserId}
          onAccept={_acceptRequest}
          mayAccept={!sendLocked}
          onVerifyPhone={onVerifyPhone}
          onOpenProfile={(request) => _openUserProfilePreview('Talep Gönderen', request.requesterName, request.senderPhotoUrl, 'İletişim Talebi', request.senderId)}
          onHide={(request) => void _hideRequest(request)}
          hasVerifiedPhone={hasVerifiedPhone}
          busyRequestIds={requestActions.busyKeys}
        />
      );
    }
    if (section === 'notifications') return <_NotificationsSection uid={currentUserId} />;
    const list = (
      <MessageThreadsList
        threads={threads}
        selectedThreadId={selectedThread?.id ?? null}
        onSelect={_selectThread}
        onHide={(thread) => void _hideThread(thread)}
        hidingThreadIds={threadHides.busyKeys}
      />
    );
    if (!sideBySide) return list;
    return (
      <Box data-testid="conversations-row" sx={{ display: 'flex', alignItems: 'flex-start', gap: '20px' }}>
        <Box sx={{ flex: '3 1 0', minWidth: 0 }}>{list}</Box>
        <Box data-testid="chat-panel-slot" sx={{ flex: '4 1 0', minWidth: 0, height: chatPanelHeight(height) }}>
          {chatPanel(selectedThread)}
        </Box>
      </Box>
    );
  };

  const padding = AppResponsive.pagePadding(layout);
  return (
    <Box
      ref={boxRef}
      data-testid="messages-tab"
      sx={{ flex: '1 1 auto', alignSelf: 'stretch', width: '100%', height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      {!sideBySide && selectedThread !== null ? (
        // A tab too short for the panel (a phone held sideways) scrolls it, from its lower end:
        // the newest messages and the composer first.
        <Box data-testid="chat-panel-scroller" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column-reverse', overflowY: 'auto', padding: '8px 12px' }}>
          <Box sx={{ flex: '1 0 0', minHeight: SHORTEST_CHAT_PANEL, display: 'flex', flexDirection: 'column' }}>{chatPanel(selectedThread, _returnToThreads)}</Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: edgeInsetsCss(padding) }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', pt: '12px' }}>
            <_MessagesHeader messagingRestricted={messagingRestricted} hasVerifiedPhone={hasVerifiedPhone} onVerifyPhone={onVerifyPhone} />
            <Box sx={{ height: 14 }} />
            <_MessagesSectionSelector section={section} unreadTotal={tab.unreadTotal} uid={currentUserId} onSelect={_selectSection} />
            <Box sx={{ height: 14 }} />
            {sectionView()}
          </Box>
        </Box>
      )}
    </Box>
  );
}
