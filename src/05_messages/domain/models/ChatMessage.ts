// The chat message model.
import { Timestamp } from '@platform/client/store';
import { textForm, type Fields, type StoredSnapshot } from '../../../07_core/services/store/storedValues';

/** One message of a chat; immutable. */
export class ChatMessage {
  constructor(
    readonly senderId: string,
    readonly text: string,
    /** Absent while the sender's own new message waits for the server time. */
    readonly timestamp: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromFirestore(snapshot: StoredSnapshot): ChatMessage {
    const data: Fields = snapshot.data() ?? {};
    const time = data.timestamp;
    return new ChatMessage(textForm(data.senderId), textForm(data.text), time instanceof Timestamp ? time.toDate() : null);
  }
}
