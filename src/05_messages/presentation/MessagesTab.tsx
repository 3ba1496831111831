// The messages tab, "İletişim Merkezi": the access header, the section selector, and the
// contact requests, the conversations with the chat panel, or the notifications. Every action that
// changes a request or a conversation runs here; the sections display and call back.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { addPostFrameCallback, appNavigator, edgeInsetsCss, showSnackBar, useBoxSize, useBusyFlag, useLayoutContext, useMounted } from '@platform/ui';
import { reportFiledText, showMessageReportSheet } from '../../10_reports/presentation/reportSheets';
import { PublicUserProfileScreen } from '../../06_profile/presentation/PublicUserProfileScreen';
import { AppResponsive } from '../../07_core/theme/AppResponsive';
import { ContactRequestService } from '../data/ContactRequestService';
import { MessageService } from '../data/MessageService';
import type { ContactRequest } from '../domain/models/ContactRequest';
import type { ConversationThread } from '../domain/models/ConversationThread';
import type { MessagesLaunchSection } from './MessagesLaunchSection';
import { _MessagesHeader, _MessagesSectionSelector, type _MessagesSection } from './MessagesTabParts';
import { MessageChatPanel, type ComposerController } from './widgets/MessageChatPanel';
import { MessageThreadsList } from './widgets/MessageThreadsList';
import { _confirmAction, _errorText } from './widgets/messagesShared';
import { _NotificationsSection } from './widgets/NotificationsSection';
import { _PendingRequestsSection } from './widgets/PendingRequestsSection';

export type MessagesTabProps = {
  currentUserId: string;
  /** The user's visible conversations, newest first. */
  threads: readonly ConversationThread[];
  hasVerifiedPhone: boolean;
  onVerifyPhone: () => void;
  messagingRestricted: boolean;
  launchSection: MessagesLaunchSection | null;
  /** Raised on every push tap; a new value opens `launchSection` again. */
  launchRequestId: number;
};

/** From this width of the tab on, the conversation list and the chat panel sit side by side. */
export const SIDE_BY_SIDE_WIDTH = 700;

/** The chat panel's height beside the list, for the tab's height (Infinity: unbounded). */
export function chatPanelHeight(maxHeight: number): number {
  if (!Number.isFinite(maxHeight)) return 560;
  return Math.min(640, Math.max(460, maxHeight - 180));
}

/** A set of ids of running actions, and the view's copy of it. */
function useInFlight(): { has: (id: string) => boolean; ids: ReadonlySet<string>; run: (id: string, action: () => Promise<void>) => Promise<void> } {
  const running = useRef(new Set<string>());
  const [ids, setIds] = useState<ReadonlySet<string>>(new Set());
  const mounted = useMounted();
  const publish = () => {
    if (mounted()) setIds(new Set(running.current));
  };
  return {
    has: (id) => running.current.has(id),
    ids,
    run: async (id, action) => {
      if (running.current.has(id)) return;
      running.current.add(id);
      publish();
      try {
        await action();
      } finally {
        running.current.delete(id);
        publish();
      }
    },
  };
}

export function MessagesTab(props: MessagesTabProps) {
  const { currentUserId, threads, hasVerifiedPhone, onVerifyPhone, messagingRestricted, launchSection, launchRequestId } = props;
  const layout = useLayoutContext();
  const mounted = useMounted();
  const [boxRef, box] = useBoxSize<HTMLDivElement>();

  const [_section, setSection] = useState<_MessagesSection>(() => launchSection ?? 'chats');
  const [_selectedThread, setSelectedThread] = useState<ConversationThread | null>(null);
  const [_pendingThreadId, setPendingThreadIdState] = useState<string | null>(null);
  const pendingThreadId = useRef<string | null>(null);
  const setPendingThreadId = (id: string | null) => {
    pendingThreadId.current = id;
    setPendingThreadIdState(id);
  };
  const [composerText, setComposerText] = useState('');
  const sending = useBusyFlag();
  // Why the last send in a conversation failed; shown by its composer until the text changes.
  const [sendFailure, setSendFailure] = useState<{ chatId: string; text: string } | null>(null);
  const requestActions = useInFlight();
  const threadHides = useInFlight();

  // A new push tap (or another section asked for) applies before this render shows.
  const [appliedLaunch, setAppliedLaunch] = useState({ launchSection, launchRequestId });
  let section = _section;
  let selectedThread = _selectedThread;
  if (appliedLaunch.launchSection !== launchSection || appliedLaunch.launchRequestId !== launchRequestId) {
    setAppliedLaunch({ launchSection, launchRequestId });
    if (launchSection !== null) {
      section = launchSection;
      setSection(section);
      if (section !== 'chats') {
        selectedThread = null;
        setSelectedThread(null);
      }
    }
  }

  // A selected conversation that the list no longer holds is dropped in this very render.
  if (selectedThread !== null && !threads.some((thread) => thread.id === selectedThread!.id)) {
    selectedThread = null;
    setSelectedThread(null);
  }

  const unreadTotal = threads.reduce((sum, thread) => sum + thread.unreadCount, 0);
  const sendLocked = messagingRestricted || !hasVerifiedPhone;
  const lockedHint = hasVerifiedPhone ? 'Mesaj Gönderimi Geçici Olarak Kısıtlı' : 'Telefon Onayı Sonrası Mesaj Gönderebilirsin';

  const _showNotice = (text: string) => {
    if (mounted()) showSnackBar(text);
  };

  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const _selectSection = (next: _MessagesSection) => {
    if (next === section) return;
    setSection(next);
    if (next !== 'chats') setSelectedThread(null);
  };

  const _selectThread = (thread: ConversationThread) => {
    setSelectedThread(thread);
    MessageService.instance.markThreadAsRead(thread.id, latest.current.currentUserId).catch((error: unknown) => _showNotice(_errorText(error)));
  };

  // The accepted request's conversation is selected once it first arrives, after that frame.
  const pendingThread = _pendingThreadId === null ? undefined : threads.find((thread) => thread.id === _pendingThreadId);
  useEffect(() => {
    if (pendingThread === undefined) return;
    return addPostFrameCallback(() => {
      if (!mounted() || pendingThreadId.current !== pendingThread.id) return;
      setPendingThreadId(null);
      _selectThread(pendingThread);
    });
  }, [pendingThread]);

  const _returnToThreads = () => setSelectedThread(null);

  const _hideThread = (thread: ConversationThread) =>
    threadHides.run(thread.id, async () => {
      const confirmed = await _confirmAction(
        'Sohbeti Sil',
        'Bu sohbet yalnızca senin ekranından silinir. Karşı tarafın sohbet geçmişi etkilenmez.',
        'Sohbeti Sil',
      );
      if (!confirmed) return;
      try {
        await MessageService.instance.hideThreadForUser(thread.id, currentUserId);
        if (!mounted()) return;
        setSelectedThread((selected) => (selected?.id === thread.id ? null : selected));
        _showNotice('Sohbet ekranından silindi.');
      } catch (error) {
        _showNotice(_errorText(error));
      }
    });

  const _restrictionNotice = () => _showNotice('Hesabınız güvenlik incelemesi nedeniyle mesaj işlemi başlatamaz.');
  const _phoneNotice = () => {
    _showNotice('Mesajlaşma ve iletişim talepleri için telefon onayı gerekiyor.');
    onVerifyPhone();
  };

  const _send = async () => {
    if (selectedThread === null) return;
    if (messagingRestricted) return _restrictionNotice();
    if (!hasVerifiedPhone) return _phoneNotice();
    const chatId = selectedThread.id;
    await sending.run(async () => {
      setSendFailure(null);
      try {
        await MessageService.instance.sendMessage(currentUserId, composerText, chatId);
        if (mounted()) setComposerText('');
      } catch (error) {
        const text = _errorText(error);
        if (mounted()) setSendFailure({ chatId, text });
      }
    });
  };

  const _acceptRequest = (request: ContactRequest) => {
    if (messagingRestricted) return _restrictionNotice();
    if (!hasVerifiedPhone) return _phoneNotice();
    void requestActions.run(request.id, async () => {
      try {
        const chatId = await ContactRequestService.instance.acceptRequest(currentUserId, request.id);
        if (!mounted()) return;
        setSection('chats');
        setPendingThreadId(chatId);
        _showNotice('Talep kabul edildi. Sohbet alanı açıldı.');
      } catch (error) {
        _showNotice(_errorText(error));
      }
    });
  };

  const _hideRequest = (request: ContactRequest) =>
    requestActions.run(request.id, async () => {
      const confirmed = await _confirmAction('Talebi Sil', 'Bu talep yalnızca senin ekranından silinir. Güvenlik kayıtları korunur.', 'Talebi Sil');
      if (!confirmed) return;
      try {
        await ContactRequestService.instance.hideRequestForUser(request.id, currentUserId);
        _showNotice('Talep ekranından silindi.');
      } catch (error) {
        _showNotice(_errorText(error));
      }
    });

  const _openConversationReportSheet = async (thread: ConversationThread) => {
    const partner = thread.otherParticipantId.trim();
    if (partner === '' || thread.otherParticipantId === currentUserId) return;
    try {
      const reported = await showMessageReportSheet({
        chatId: thread.id,
        lastMessage: thread.lastMessage,
        petName: thread.petName,
        otherParticipantId: thread.otherParticipantId,
        otherParticipantName: thread.otherParticipantName,
        reporterId: currentUserId,
      });
      if (reported) _showNotice(reportFiledText);
    } catch (error) {
      _showNotice(_errorText(error));
    }
  };

  const _openUserProfilePreview = (sourceLabel: string, name: string, photoUrl: string, trustTitle: string, uid: string) => {
    if (uid.trim() === '' || uid === currentUserId) return;
    void appNavigator.push(
      <PublicUserProfileScreen userId={uid} currentUserId={currentUserId} displayName={name} photoUrl={photoUrl} sourceLabel={sourceLabel} trustTitle={trustTitle} />,
    );
  };

  const composerController: ComposerController = {
    text: composerText,
    onChanged: (text) => {
      setComposerText(text);
      setSendFailure(null);
    },
  };
  const width = box?.width ?? layout.width;
  const height = box?.height ?? Number.POSITIVE_INFINITY;
  const sideBySide = width >= SIDE_BY_SIDE_WIDTH;

  const chatPanel = (thread: ConversationThread | null, onBack?: () => void) => (
    <MessageChatPanel
      currentUserId={currentUserId}
      thread={thread}
      composerController={composerController}
      onSend={() => void _send()}
      sendLocked={sendLocked}
      lockedHint={lockedHint}
      sending={sending.busy}
      sendFailure={thread !== null && sendFailure?.chatId === thread.id ? sendFailure.text : null}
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
          busyRequestIds={requestActions.ids}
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
        hidingThreadIds={threadHides.ids}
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
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '8px 12px' }}>{chatPanel(selectedThread, _returnToThreads)}</Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: edgeInsetsCss(padding) }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', pt: '12px' }}>
            <_MessagesHeader messagingRestricted={messagingRestricted} hasVerifiedPhone={hasVerifiedPhone} onVerifyPhone={onVerifyPhone} />
            <Box sx={{ height: 14 }} />
            <_MessagesSectionSelector section={section} unreadTotal={unreadTotal} uid={currentUserId} onSelect={_selectSection} />
            <Box sx={{ height: 14 }} />
            {sectionView()}
          </Box>
        </Box>
      )}
    </Box>
  );
}
