// The chat model as one participant sees it.
import { fallbackListingTitle } from '../../../contracts/messaging';
import { fallbackUserName } from '../../../contracts/profile';
import { optionalDate, strictMap, strictText, textList, wrongType, type Fields, type StoredSnapshot } from '../../../07_core/services/store/storedValues';

const model = 'Chat';

function entryText(data: Fields, map: string, key: string, fallback: string): string {
  const value = strictMap(model, data, map)[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongType(model, `${map}.${key}`, 'text', value);
  return value;
}

function entryCount(data: Fields, key: string): number {
  const value = strictMap(model, data, 'unreadByUser')[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw wrongType(model, `unreadByUser.${key}`, 'number', value);
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** A `chats` document as one of its participants sees it; immutable. */
export class ConversationThread {
  constructor(
    readonly id: string,
    readonly petName: string,
    readonly otherParticipantId: string,
    readonly otherParticipantName: string,
    readonly otherParticipantPhotoUrl: string,
    readonly lastMessage: string,
    readonly unreadCount: number,
    readonly lastMessageTime: Date | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a document for `currentUserId`. The maps must be maps and their used entries texts
   * (names, photos) or numbers (counts); `petName` and `lastMessage` texts, `lastMessageTime` a
   * timestamp; anything else throws a TypeError.
   */
  static fromFirestore(snapshot: StoredSnapshot, currentUserId: string): ConversationThread {
    const data: Fields = snapshot.data() ?? {};
    const other = ConversationThread._otherParticipantId(textList(model, data, 'participants'), currentUserId);
    const petName = data.petName === undefined || data.petName === null ? fallbackListingTitle : strictText(model, data, 'petName');
    return new ConversationThread(
      snapshot.id,
      petName,
      other,
      entryText(data, 'participantNames', other, fallbackUserName),
      entryText(data, 'participantPhotoUrls', other, ''),
      strictText(model, data, 'lastMessage'),
      entryCount(data, currentUserId),
      optionalDate(model, data, 'lastMessageTime'),
    );
  }

  /** The first participant other than the user; the user themself when there is none. */
  private static _otherParticipantId(participants: readonly string[], currentUserId: string): string {
    return participants.find((id) => id !== currentUserId) ?? currentUserId;
  }
}
