// The messages tab's state and actions: the section shown, the selected and the awaited
// conversation, the request and conversation actions, and the chat composer.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  addPostFrameCallback,
  currentRootLocation,
  openPage,
  showRootLocation,
  showSnackBar,
  useBusyFlag,
  useKeyedBusyFlags,
  useMounted,
  usePageInView,
  useRootLocation,
  useRoute,
} from '@platform/ui';
import { reportFiledText, showMessageReportSheet } from '../../10_reports/presentation/reportSheets';
import { openPublicProfile } from '../../06_profile/presentation/PublicUserProfileScreen';
import { ContactRequestService } from '../data/ContactRequestService';
import { MessageService } from '../data/MessageService';
import type { ContactRequest } from '../domain/models/ContactRequest';
import type { ConversationThread } from '../domain/models/ConversationThread';
import type { MessagesLaunchSection } from './MessagesLaunchSection';
import type { _MessagesSection } from './MessagesTabParts';
import type { ComposerController } from './widgets/MessageChatPanel';
import { tabLocations } from '../../07_core/navigation/tabLocations';
import { chatIdAt, chatRoute } from './messagesRoutes';
import { _confirmAction, _errorText } from './widgets/messagesShared';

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
  /** The dashboard shows this tab. */
  isActiveTab: boolean;
};

/** The tab's notices: each shown only while the tab is there. */
function useMessagesNotices({ onVerifyPhone }: Pick<MessagesTabProps, 'onVerifyPhone'>) {
  const mounted = useMounted();
  const _showNotice = (text: string) => {
    if (mounted()) showSnackBar(text);
  };
  const _restrictionNotice = () => _showNotice('Hesabınız güvenlik incelemesi nedeniyle mesaj işlemi başlatamaz.');
  const _phoneNotice = () => {
    _showNotice('Mesajlaşma ve iletişim talepleri için telefon onayı gerekiyor.');
    onVerifyPhone();
  };
  return { mounted, _showNotice, _restrictionNotice, _phoneNotice };
}

/** The composer of the selected conversation: its text, and one send at a time that keeps the text and tells why when it fails. */
export function useChatComposer(props: Pick<MessagesTabProps, 'currentUserId' | 'hasVerifiedPhone' | 'messagingRestricted' | 'onVerifyPhone'>) {
  const { currentUserId, hasVerifiedPhone, messagingRestricted } = props;
  const { mounted, _restrictionNotice, _phoneNotice } = useMessagesNotices(props);
  const [composerText, setComposerText] = useState('');
  const sending = useBusyFlag();
  // Why the last send in a conversation failed; shown by its composer until the text changes.
  const [sendFailure, setSendFailure] = useState<{ chatId: string; text: string } | null>(null);

  const _send = async (selectedThread: ConversationThread | null) => {
    if (selectedThread === null) return;
    if (messagingRestricted) return _restrictionNotice();
    if (!hasVerifiedPhone) return _phoneNotice();
    const chatId = selectedThread.id;
    const failure = await sending.run(async () => {
      setSendFailure(null);
      try {
        await MessageService.instance.sendMessage(currentUserId, composerText, chatId);
        if (mounted()) setComposerText('');
        return null;
      } catch (error) {
        return _errorText(error);
      }
    });
    if (failure && mounted()) setSendFailure({ chatId, text: failure });
  };

  const controller: ComposerController = {
    text: composerText,
    onChanged: (text) => {
      setComposerText(text);
      setSendFailure(null);
    },
  };
  /** Why the last send in `thread` failed, or null. */
  const failureIn = (thread: ConversationThread | null) => (thread !== null && sendFailure?.chatId === thread.id ? sendFailure.text : null);
  return { controller, sending: sending.busy, send: _send, failureIn };
}

/** Accepting and hiding contact requests, one action per request at a time; `onAccepted` gets the opened chat's id. */
function useRequestActions(props: MessagesTabProps, onAccepted: (chatId: string) => void) {
  const { currentUserId, hasVerifiedPhone, messagingRestricted } = props;
  const { mounted, _showNotice, _restrictionNotice, _phoneNotice } = useMessagesNotices(props);
  const requestActions = useKeyedBusyFlags();

  const _acceptRequest = (request: ContactRequest) => {
    if (messagingRestricted) return _restrictionNotice();
    if (!hasVerifiedPhone) return _phoneNotice();
    void requestActions.run(request.id, async () => {
      try {
        const chatId = await ContactRequestService.instance.acceptRequest(currentUserId, request.id);
        if (!mounted()) return;
        onAccepted(chatId);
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

  return { requestActions, _acceptRequest, _hideRequest };
}

/** The report sheet of a conversation's other participant; a filed report is told in a snack bar. */
async function openConversationReportSheet(thread: ConversationThread, currentUserId: string, _showNotice: (text: string) => void): Promise<void> {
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
}

/** Another user's public profile, opened from a request or a conversation; never the viewer's own. */
function openUserProfilePreview(currentUserId: string, { sourceLabel, name, photoUrl, trustTitle, uid }: { sourceLabel: string; name: string; photoUrl: string; trustTitle: string; uid: string }): void {
  if (uid.trim() === '' || uid === currentUserId) return;
  void openPublicProfile({ userId: uid, currentUserId, displayName: name, photoUrl, sourceLabel, trustTitle });
}

function threadById(threads: readonly ConversationThread[], id: string | null): ConversationThread | null {
  return id === null ? null : (threads.find((thread) => thread.id === id) ?? null);
}

/** The tab's sections, selection and actions over the dashboard's inputs. */
export function useMessagesTabState(props: MessagesTabProps) {
  const { currentUserId, threads, hasVerifiedPhone, messagingRestricted, launchSection, launchRequestId } = props;
  const { mounted, _showNotice } = useMessagesNotices(props);

  const [_section, setSection] = useState<_MessagesSection>(() => launchSection ?? 'chats');
  // The open conversation is the one the root's address names.
  const chatId = chatIdAt(useRootLocation());
  const setSelectedThread = (next: ConversationThread | null | ((selected: ConversationThread | null) => ConversationThread | null)) => {
    const selected = threadById(threads, chatIdAt(currentRootLocation()));
    const thread = typeof next === 'function' ? next(selected) : next;
    if (thread !== null) void openPage(chatRoute, { sohbet: thread.id });
    else if (chatIdAt(currentRootLocation()) !== null) showRootLocation(tabLocations.messages);
  };
  const [_pendingThreadId, setPendingThreadIdState] = useState<string | null>(null);
  const pendingThreadId = useRef<string | null>(null);
  const setPendingThreadId = (id: string | null) => {
    pendingThreadId.current = id;
    setPendingThreadIdState(id);
  };
  const threadHides = useKeyedBusyFlags();

  // A new push tap (or another section asked for) applies before this render shows.
  const [appliedLaunch, setAppliedLaunch] = useState({ launchSection, launchRequestId });
  let section = _section;
  let selectedThread = threadById(threads, chatId);
  if (appliedLaunch.launchSection !== launchSection || appliedLaunch.launchRequestId !== launchRequestId) {
    setAppliedLaunch({ launchSection, launchRequestId });
    if (launchSection !== null) {
      section = launchSection;
      setSection(section);
      if (section !== 'chats') {
        selectedThread = null;
        // Not while rendering: the address is shared with the shell.
        queueMicrotask(() => setSelectedThread(null));
      }
    }
  }

  // Only the chats section shows a conversation.
  if (section !== 'chats') selectedThread = null;
  // A conversation that the list lacks is dropped from the address: once the list held it (hidden
  // elsewhere), or the list is there without it. An empty list may still be loading.
  const heldChat = useRef<string | null>(null);
  if (chatId !== null && threadById(threads, chatId) !== null) heldChat.current = chatId;
  const missingChat = chatId !== null && threadById(threads, chatId) === null && (threads.length > 0 || heldChat.current === chatId);
  useEffect(() => {
    if (missingChat) setSelectedThread(null);
  }, [missingChat]);

  const unreadTotal = threads.reduce((sum, thread) => sum + thread.unreadCount, 0);
  const sendLocked = messagingRestricted || !hasVerifiedPhone;
  const lockedHint = hasVerifiedPhone ? 'Mesaj Gönderimi Geçici Olarak Kısıtlı' : 'Telefon Onayı Sonrası Mesaj Gönderebilirsin';
  useReadMarking(props, section, selectedThread, _showNotice);

  const _selectSection = (next: _MessagesSection) => {
    if (next === section) return;
    setSection(next);
    if (next !== 'chats') setSelectedThread(null);
  };

  const _selectThread = (thread: ConversationThread) => setSelectedThread(thread);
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

  const requests = useRequestActions(props, (chatId) => {
    setSection('chats');
    setPendingThreadId(chatId);
  });
  const _openConversationReportSheet = (thread: ConversationThread) => openConversationReportSheet(thread, currentUserId, _showNotice);
  const _openUserProfilePreview = (sourceLabel: string, name: string, photoUrl: string, trustTitle: string, uid: string) =>
    openUserProfilePreview(currentUserId, { sourceLabel, name, photoUrl, trustTitle, uid });

  return {
    section,
    selectedThread,
    unreadTotal,
    sendLocked,
    lockedHint,
    requestActions: requests.requestActions,
    threadHides,
    _selectSection,
    _selectThread,
    _returnToThreads,
    _hideThread,
    _acceptRequest: requests._acceptRequest,
    _hideRequest: requests._hideRequest,
    _openConversationReportSheet,
    _openUserProfilePreview,
  };
}

/** The open conversation is marked read when it opens, and again when messages arrive while it is looked at. */
function useReadMarking(props: MessagesTabProps, section: _MessagesSection, selectedThread: ConversationThread | null, _showNotice: (text: string) => void) {
  const { threads, isActiveTab } = props;
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  // The open conversation's unread state last marked read, so that one state is marked once.
  const markedUnread = useRef<string | null>(null);
  const _unreadKey = (thread: ConversationThread) => `${thread.id}|${thread.unreadCount}|${thread.lastMessageTime?.getTime() ?? ''}|${thread.lastMessage}`;
  const _markRead = (thread: ConversationThread) => {
    markedUnread.current = _unreadKey(thread);
    MessageService.instance.markThreadAsRead(thread.id, latest.current.currentUserId).catch((error: unknown) => _showNotice(_errorText(error)));
  };

  // Opened by a tap or by its address: the conversation is read (one already read needs no write).
  const shownThreadId = selectedThread?.id ?? null;
  useEffect(() => {
    if (selectedThread !== null && selectedThread.unreadCount > 0) _markRead(selectedThread);
  }, [shownThreadId]);

  // Messages that arrive in the conversation the user is looking at are read.
  const route = useRoute();
  const pageInView = usePageInView();
  const shownThread = section === 'chats' && selectedThread !== null ? threads.find((thread) => thread.id === selectedThread!.id) : undefined;
  const shownUnreadKey = shownThread !== undefined && shownThread.unreadCount > 0 ? _unreadKey(shownThread) : null;
  const readsShownThread = isActiveTab && route.isCurrent && pageInView;
  useEffect(() => {
    if (!readsShownThread || shownThread === undefined || shownUnreadKey === null || shownUnreadKey === markedUnread.current) return;
    _markRead(shownThread);
  }, [readsShownThread, shownUnreadKey]);
}
