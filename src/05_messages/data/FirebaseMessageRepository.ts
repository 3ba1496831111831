// The message repository over the store's chats and their messages.
import { EMPTY, map, type Observable } from 'rxjs';
import {
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  FieldPath,
  getDocs,
  getStore,
  limitToLast,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  StoreError,
  updateDoc,
  where,
  type DocumentData,
  type DocumentReference,
  type QuerySnapshot,
  type Store,
} from '@platform/client/store';
import { StateError } from '../../07_core/error/StateError';
import { isBackendAvailable, type ServiceDeps } from '../../07_core/services/ServiceDeps';
import { SharedInstance } from '../../07_core/services/SharedInstance';
import { querySnapshots } from '../../07_core/services/store/liveSnapshots';
import { writeInBatches } from '../../07_core/services/store/PendingBatch';
import { displayNameOrFallback, hasVerifiedPhoneData, isFeatureRestrictedData, maxMessageLength, messagingFeature } from '../../contracts/messaging';
import { ChatMessage } from '../domain/models/ChatMessage';
import { ConversationThread } from '../domain/models/ConversationThread';
import type { MessageRepository } from '../domain/repositories/MessageRepository';

export type MessageRepositoryDeps = Pick<ServiceDeps, 'store'>;

/** The refusals of `sendMessage`, thrown as state errors. */
export const messageRefusals = Object.freeze({
  tooLong: `Mesaj en fazla ${maxMessageLength} karakter olabilir.`,
  senderRestricted: 'Hesabınız güvenlik incelemesi nedeniyle mesaj gönderemez.',
  senderWithoutPhone: 'Güvenli mesajlaşma için telefon numaranızı doğrulamanız gerekiyor.',
  chatMissing: 'Sohbet bulunamadı.',
  notParticipant: 'Bu sohbete mesaj gönderme yetkin yok.',
} as const);

const isBlank = (text: string) => text.trim() === '';

function textEntries(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

const isNotFound = (error: unknown) => error instanceof StoreError && error.code === 'not-found';

/** Chats in `chats` with their `messages`, on the document store. */
export class FirebaseMessageRepository implements MessageRepository {
  private static readonly shared = new SharedInstance(() => new FirebaseMessageRepository());

  static get instance(): FirebaseMessageRepository {
    return FirebaseMessageRepository.shared.get();
  }

  /** Tests put a repository over their own platform here; undefined goes back to the default. */
  static set instance(repository: FirebaseMessageRepository | undefined) {
    FirebaseMessageRepository.shared.set(repository);
  }

  constructor(private readonly deps: MessageRepositoryDeps = {}) {}

  get isAvailable(): boolean {
    return isBackendAvailable(this.deps);
  }

  private get _store(): Store {
    return this.deps.store ?? getStore();
  }

  private _chat(chatId: string): DocumentReference {
    return doc(this._store, 'chats', chatId);
  }

  // ---- reads ----

  watchThreads(uid: string): Observable<ConversationThread[]> {
    if (!this.isAvailable || isBlank(uid)) return EMPTY;
    const mine = query(collection(this._store, 'chats'), where('participants', 'array-contains', uid), orderBy('lastMessageTime', 'desc'));
    return querySnapshots(mine).pipe(map((snapshot) => FirebaseMessageRepository._threadsFromSnapshot(snapshot, uid)));
  }

  private static _threadsFromSnapshot(snapshot: QuerySnapshot, uid: string): ConversationThread[] {
    return snapshot.docs
      .filter((chat) => !textEntries(chat.get('hiddenByUserIds')).includes(uid))
      .map((chat) => ConversationThread.fromFirestore(chat, uid));
  }

  watchMessages(chatId: string, limit: number): Observable<ChatMessage[]> {
    if (!this.isAvailable || isBlank(chatId)) return EMPTY;
    const last = query(collection(this._chat(chatId), 'messages'), orderBy('timestamp', 'asc'), limitToLast(limit));
    return querySnapshots(last).pipe(map((snapshot) => FirebaseMessageRepository._messagesFromSnapshot(snapshot)));
  }

  private static _messagesFromSnapshot(snapshot: QuerySnapshot): ChatMessage[] {
    return snapshot.docs.map((message) => ChatMessage.fromFirestore(message));
  }

  // ---- writes ----

  /**
   * Stores the trimmed text as a message of the chat, moves the chat's preview, raises every
   * other participant's unread count by one and shows the chat again to everyone who hid it.
   * A blank text sends nothing. @throws StateError with the refusal's sentence; store errors as they come
   */
  async sendMessage(senderId: string, text: string, chatId: string): Promise<void> {
    if (!this.isAvailable) return;
    const trimmed = text.trim();
    if (trimmed === '') return;
    if (trimmed.length > maxMessageLength) throw new StateError(messageRefusals.tooLong);
    const chatRef = this._chat(chatId);
    // Chosen once, so that a rerun of the transaction writes the same message.
    const messageRef = doc(collection(chatRef, 'messages'));
    await runTransaction(this._store, async (transaction) => {
      // Both reads go out together; the sender's refusals still come before the chat's.
      const [senderRead, chatRead] = await Promise.allSettled([transaction.get(doc(this._store, 'users', senderId)), transaction.get(chatRef)]);
      if (senderRead.status === 'rejected') throw senderRead.reason;
      const sender = senderRead.value.data();
      if (isFeatureRestrictedData(sender, messagingFeature)) throw new StateError(messageRefusals.senderRestricted);
      if (!hasVerifiedPhoneData(sender)) throw new StateError(messageRefusals.senderWithoutPhone);
      if (chatRead.status === 'rejected') {
        const error: unknown = chatRead.reason;
        // The rules show a chat only to its participants.
        if (error instanceof StoreError && error.code === 'permission-denied') throw new StateError(messageRefusals.notParticipant);
        throw error;
      }
      const chat: DocumentData | undefined = chatRead.value.data();
      if (chat === undefined) throw new StateError(messageRefusals.chatMissing);
      const participants = FirebaseMessageRepository._participantsFrom(chat);
      if (!participants.includes(senderId)) throw new StateError(messageRefusals.notParticipant);
      transaction.set(messageRef, FirebaseMessageRepository._messagePayload(senderId, trimmed));
      transaction.set(chatRef, FirebaseMessageRepository._chatPreviewPayload(trimmed, FirebaseMessageRepository._updatedUnreadCounts(chat, participants, senderId), participants), {
        merge: true,
      });
    });
  }

  private static _participantsFrom(chat: DocumentData): string[] {
    return textEntries(chat.participants);
  }

  /** The stored counts with the sender's set to 0 and every other participant's raised by one. */
  private static _updatedUnreadCounts(chat: DocumentData, participants: readonly string[], senderId: string): Record<string, unknown> {
    const stored = chat.unreadByUser;
    const counts: Record<string, unknown> = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? { ...stored } : {};
    for (const participant of participants) {
      counts[participant] = participant === senderId ? 0 : wholeNumber(counts[participant]) + 1;
    }
    return counts;
  }

  private static _messagePayload(senderId: string, text: string): DocumentData {
    return { senderId, text, timestamp: serverTimestamp() };
  }

  private static _chatPreviewPayload(text: string, unreadByUser: Record<string, unknown>, participants: readonly string[]): DocumentData {
    return { lastMessage: text, lastMessageTime: serverTimestamp(), unreadByUser, hiddenByUserIds: arrayRemove(...participants) };
  }

  /** Sets the user's unread count to 0; a chat that does not exist is left so. */
  async markThreadAsRead(chatId: string, uid: string): Promise<void> {
    if (!this.isAvailable || isBlank(chatId) || isBlank(uid)) return;
    await this._updateExisting(chatId, new FieldPath('unreadByUser', uid), 0);
  }

  /** Hides the chat for the user until the next message; a chat that does not exist is left so. */
  async hideThreadForUser(chatId: string, uid: string): Promise<void> {
    if (!this.isAvailable || isBlank(chatId) || isBlank(uid)) return;
    await this._updateExisting(chatId, 'hiddenByUserIds', arrayUnion(uid));
  }

  private async _updateExisting(chatId: string, field: string | FieldPath, value: unknown): Promise<void> {
    try {
      await updateDoc(this._chat(chatId), field, value);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  /** Rewrites the user's entries of `participantNames` and `participantPhotoUrls` where they differ. */
  async syncParticipantSnapshot(displayName: string, photoUrl: string, uid: string): Promise<void> {
    if (!this.isAvailable || isBlank(uid)) return;
    const user = uid.trim();
    const name = displayNameOrFallback(displayName);
    const photo = photoUrl.trim();
    const chats = await getDocs(query(collection(this._store, 'chats'), where('participants', 'array-contains', user)));
    const stale = chats.docs.filter((chat) => {
      const names = chat.get('participantNames') as Record<string, unknown> | undefined;
      const photos = chat.get('participantPhotoUrls') as Record<string, unknown> | undefined;
      return names?.[user] !== name || photos?.[user] !== photo;
    });
    await writeInBatches(this._store, stale, (batch, chat) =>
      batch.update(chat.ref, new FieldPath('participantNames', user), name, new FieldPath('participantPhotoUrls', user), photo),
    );
  }
}
