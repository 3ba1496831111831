// The contact request model and its statuses.
import { ContactRequestStatusCode, displayNameOrFallback, listingTitleOf } from '../../../contracts/messaging';
import { optionalDate, strictText, textList, type Fields, type StoredSnapshot } from '../../../07_core/services/store/storedValues';

/**
 * Names the model for the strict readers, which get it along with the fields and the key.
 */
const model = 'Contact request';

/** A request's status: pending until its receiver accepts it. */
export class ContactRequestStatus {
  /**
   * The constructor is private and runs only for these two members, so a status can be compared by
   * identity.
   */
  static readonly pending = new ContactRequestStatus('pending', ContactRequestStatusCode.pending);
  static readonly accepted = new ContactRequestStatus('accepted', ContactRequestStatusCode.accepted);
  /**
   * Has to stay below both members: static fields initialise in order, and a list built earlier
   * would hold undefined.
   */
  static readonly values: readonly ContactRequestStatus[] = Object.freeze([ContactRequestStatus.pending, ContactRequestStatus.accepted]);

  private constructor(
    readonly name: string,
    readonly code: string,
  ) {
    Object.freeze(this);
  }
}

export const ContactRequestStatusX = {
  /** The member whose code equals `text` exactly; pending for anything else. */
  fromCode(text: string): ContactRequestStatus {
    return ContactRequestStatus.values.find((status) => status.code === text) ?? ContactRequestStatus.pending;
  },
};

/**
 * Null keeps a flag that was never stored apart from a stored false. The string 'yes' also gives
 * null, never true.
 */
function optionalFlag(data: Fields, key: string): boolean | null {
  const value = data[key];
  return typeof value === 'boolean' ? value : null;
}

/** One `connection_requests` document; immutable. */
export class ContactRequest {
  readonly hiddenByUserIds: readonly string[];

  constructor(
    readonly id: string,
    readonly senderId: string,
    readonly receiverId: string,
    readonly petId: string,
    readonly senderName: string,
    readonly receiverName: string,
    readonly petName: string,
    readonly contextReason: string,
    readonly senderPhotoUrl: string,
    readonly receiverPhotoUrl: string,
    readonly status: ContactRequestStatus,
    readonly timestamp: Date | null,
    readonly senderPhoneVerified: boolean | null,
    readonly senderEmailVerified: boolean | null,
    readonly senderProfileComplete: boolean | null,
    hiddenByUserIds: readonly string[],
  ) {
    // Freezing the instance is shallow, so the list is copied and frozen by itself; a later push
    // to the caller's array can't reach the request. The assignment has to come before the
    // instance is frozen.
    this.hiddenByUserIds = Object.freeze([...hiddenByUserIds]);
    Object.freeze(this);
  }

  /**
   * Reads a document: texts untrimmed, "" when missing; a flag of another kind reads as absent.
   * Texts, `timestamp` and `hiddenByUserIds` of another kind throw a TypeError.
   */
  static fromFirestore(snapshot: StoredSnapshot): ContactRequest {
    // A snapshot without data reads as an empty document, giving empty texts and a pending status
    // instead of a failure.
    const data: Fields = snapshot.data() ?? {};
    const text = (key: string) => strictText(model, data, key);
    // The arguments are positional and mostly strings, so two swapped ones would still compile;
    // keep them in the constructor's order. The status passes the strict text reader first: true
    // throws, while an unknown string becomes pending.
    return new ContactRequest(
      snapshot.id,
      text('senderId'),
      text('receiverId'),
      text('petId'),
      text('senderName'),
      text('receiverName'),
      text('petName'),
      text('contextReason'),
      text('senderPhotoUrl'),
      text('receiverPhotoUrl'),
      ContactRequestStatusX.fromCode(text('status') || ContactRequestStatusCode.pending),
      optionalDate(model, data, 'timestamp'),
      optionalFlag(data, 'senderPhoneVerified'),
      optionalFlag(data, 'senderEmailVerified'),
      optionalFlag(data, 'senderProfileComplete'),
      textList(model, data, 'hiddenByUserIds'),
    );
  }

  /**
   * Worked out on each read, so senderName keeps the stored value; a name of two spaces gives the
   * fallback name.
   */
  get requesterName(): string {
    return displayNameOrFallback(this.senderName);
  }

  /**
   * Only a blank title is replaced: ' Pati ' comes back with its spaces.
   */
  get listingTitle(): string {
    return listingTitleOf(this.petName);
  }

  /**
   * Hiding is per user: a uid in the list says nothing about the request's other participant.
   */
  isHiddenForUser(uid: string): boolean {
    return this.hiddenByUserIds.includes(uid);
  }
}
