// The messaging service: chats, their messages and sending.
import type { Observable } from 'rxjs';
import { SharedInstance } from '../../07_core/services/SharedInstance';
import type { ChatMessage } from '../domain/models/ChatMessage';
import type { ConversationThread } from '../domain/models/ConversationThread';
import type { MessageRepository } from '../domain/repositories/MessageRepository';
import { FirebaseMessageRepository } from './FirebaseMessageRepository';

/** Messages a chat panel loads and follows. */
export const chatMessageLimit = 50;

/** The one facade of the chats; each call goes to the repository unchanged. */
export class MessageService {
  private static readonly shared = new SharedInstance(() => new MessageService());

  static get instance(): MessageService {
    return MessageService.shared.get();
  }

  /** Tests put a service over their own repository here; undefined goes back to the default. */
  static set instance(service: MessageService | undefined) {
    MessageService.shared.set(service);
  }

  constructor(private readonly repository: MessageRepository = FirebaseMessageRepository.instance) {}

  /** The user's visible chats, latest activity first. */
  watchThreads(uid: string): Observable<ConversationThread[]> {
    return this.repository.watchThreads(uid);
  }

  /** The chat's last 50 messages, oldest first. */
  watchMessages(chatId: string): Observable<ChatMessage[]> {
    return this.repository.watchMessages(chatId, chatMessageLimit);
  }

  /** @throws StateError with the refusal's sentence (too long, restricted, no verified phone, no chat, not a participant) */
  sendMessage(senderId: string, text: string, chatId: string): Promise<void> {
    return this.repository.sendMessage(senderId, text, chatId);
  }

  markThreadAsRead(chatId: string, uid: string): Promise<void> {
    return this.repository.markThreadAsRead(chatId, uid);
  }

  hideThreadForUser(chatId: string, uid: string): Promise<void> {
    return this.repository.hideThreadForUser(chatId, uid);
  }

  syncParticipantSnapshot(displayName: string, photoUrl: string, uid: string): Promise<void> {
    return this.repository.syncParticipantSnapshot(displayName, photoUrl, uid);
  }
}
