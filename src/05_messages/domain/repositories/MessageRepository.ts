// What the messaging service needs of its repository.
import type { Observable } from 'rxjs';
import type { ChatMessage } from '../models/ChatMessage';
import type { ConversationThread } from '../models/ConversationThread';

/** The chats of `chats` and their `messages`. */
export interface MessageRepository {
  /** The user's visible chats, latest activity first. */
  watchThreads(uid: string): Observable<ConversationThread[]>;
  /** The chat's last `limit` messages, oldest first. */
  watchMessages(chatId: string, limit: number): Observable<ChatMessage[]>;
  /** Stores the trimmed text; blank text sends nothing. @throws StateError with the refusal's sentence */
  sendMessage(senderId: string, text: string, chatId: string): Promise<void>;
  markThreadAsRead(chatId: string, uid: string): Promise<void>;
  hideThreadForUser(chatId: string, uid: string): Promise<void>;
  /** Rewrites the user's name and photo copy in each of their chats that differs. */
  syncParticipantSnapshot(displayName: string, photoUrl: string, uid: string): Promise<void>;
}
