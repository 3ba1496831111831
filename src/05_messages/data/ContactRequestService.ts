// Contact requests: sending, accepting, hiding and following them.
import { EMPTY, map, type Observable } from 'rxjs';
import {
  arrayUnion,
  collection,
  doc,
  getDocs,
  getStore,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  StoreError,
  updateDoc,
  where,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Store,
  type Transaction,
} from '@platform/client/store';
import { debugPrint, stackTraceOf } from '@platform/device/developerLog';
import { AppFailure } from '../../07_core/error/AppFailure';
import { isBackendAvailable, type ServiceDeps } from '../../07_core/services/ServiceDeps';
import { SharedInstance } from '../../07_core/services/SharedInstance';
import { querySnapshots } from '../../07_core/services/store/liveSnapshots';
import { writeInBatches } from '../../07_core/services/store/PendingBatch';
import {
  chatIdFor,
  ContactRequestStatusCode,
  contactRequestsFeature,
  displayNameOrFallback,
  hasVerifiedEmailData,
  hasVerifiedPhoneData,
  isFeatureRestrictedData,
  isHiddenListingData,
  isProfileCompleteData,
  messagingFeature,
  requestCopyKeys,
  requestIdFor,
  sortedParticipantIds,
} from '../../contracts/messaging';
import { userDisplayNameOf, userPhotoUrlOf } from '../../contracts/profile';
import type { PetListing } from '../../04_pets/domain/models/PetListing';
import { ContactRequest, ContactRequestStatus, ContactRequestStatusX } from '../domain/models/ContactRequest';
import { NotificationService } from '../../11_notifications/data/NotificationService';

/**
 * Left empty, the service uses the platform's own store; a store given here is used for the
 * requests and, by default, for the notifications too.
 */
export type ContactRequestServiceDeps = Pick<ServiceDeps, 'store'> & {
  /** Where the owner's notification goes; default one over the same store (or the shared one). */
  notifications?: NotificationService;
};

/** What a request uses of the listing the sender saw. */
export type RequestedListing = Pick<PetListing, 'id' | 'ownerId' | 'ownerName' | 'ownerPhotoUrl' | 'petName'>;

/**
 * The texts arrive as typed and may have blanks around them; the service trims them or falls back
 * before storing.
 */
export type CreateRequestArgs = {
  contextReason: string;
  listing: RequestedListing;
  senderId: string;
  /** The signed-in user's name and photo as the caller knows them; the stored profile's come first. */
  senderName: string;
  senderPhotoUrl: string;
};

const isBlank = (text: string) => text.trim() === '';

/**
 * A missing field has to compare equal to an empty one. Plain `String(undefined)` would give
 * "undefined" and make a request without a photo look outdated.
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Refusals of the two transactions, in the order they are checked. */
export const contactRequestRefusals = Object.freeze({
  ownListing: 'Kendi ilanınıza iletişim talebi gönderemezsiniz.',
  senderRestricted: 'Hesabınız güvenlik incelemesi nedeniyle yeni iletişim talebi gönderemez.',
  senderWithoutPhone: 'Güvenli iletişim için telefon numaranızı doğrulamanız gerekiyor.',
  listingMissing: 'İlan bulunamadı.',
  listingHidden: 'Bu ilan güvenlik incelemesi nedeniyle iletişime kapalı.',
  listingStale: 'İlan bilgisi güncel değil. Lütfen yenileyin.',
  alreadyAccepted: 'Bu ilan için iletişim talebiniz daha önce kabul edildi.',
  alreadyPending: 'Bu ilan için zaten bekleyen bir iletişim talebiniz var.',
  createFailed: 'İletişim talebi oluşturulurken bir hata oluştu.',
  unavailable: 'Mesajlaşma servisi şu anda kullanılamıyor.',
  receiverRestricted: 'Hesabınız güvenlik incelemesi nedeniyle yeni sohbet başlatamaz.',
  receiverWithoutPhone: 'Güvenli mesajlaşma için telefon numaranızı doğrulamanız gerekiyor.',
  requestMissing: 'İletişim talebi bulunamadı.',
  notReceiver: 'Bu talebi kabul etme yetkiniz yok.',
  notPending: 'Bu talep artık beklemede değil.',
  acceptFailed: 'Talep kabul edilirken bir hata oluştu.',
  hideFailed: 'Talep ekrandan silinemedi.',
} as const);

/**
 * The cause and its stack go to the developer log only, since the AppFailure thrown afterwards
 * carries just the general sentence.
 */
function printFailure(prefix: string, error: unknown): void {
  debugPrint(`${prefix}${String(error)}\n${stackTraceOf(error)}`);
}

const isDenied = (error: unknown) => error instanceof StoreError && error.code === 'permission-denied';

/**
 * Reads a document in the transaction; a document the rules keep from the caller throws
 * `AppFailure(deniedMessage)`, since for that caller it is the refusal the text names.
 */
async function readOrRefuse(transaction: Transaction, ref: DocumentReference, deniedMessage: string): Promise<DocumentSnapshot> {
  // The `await` matters: returning the bare promise would let a rejection pass this catch, and the
  // denied read would end as a general failure.
  try {
    return await transaction.get(ref);
  } catch (error) {
    if (isDenied(error)) throw new AppFailure(deniedMessage);
    // Other errors go on unchanged, so the transaction and the caller's catch still see the
    // original.
    throw error;
  }
}

/**
 * The collection `connection_requests`: one request per listing and sender (id
 * `listingId_senderId`), created pending and accepted by the listing's owner, which opens the
 * chat. Nothing rejects or deletes a request; a user hides it for themselves.
 */
export class ContactRequestService {
  private static readonly shared = new SharedInstance(() => new ContactRequestService());

  static get instance(): ContactRequestService {
    return ContactRequestService.shared.get();
  }

  /** Tests put a service over their own platform here; undefined goes back to the default. */
  static set instance(service: ContactRequestService | undefined) {
    ContactRequestService.shared.set(service);
  }

  constructor(private readonly deps: ContactRequestServiceDeps = {}) {}

  get isAvailable(): boolean {
    return isBackendAvailable(this.deps);
  }

  /**
   * Looked up at each use and not in the constructor, so a service can be created while no backend
   * exists.
   */
  private get _store(): Store {
    return this.deps.store ?? getStore();
  }

  private get _requests() {
    return collection(this._store, 'connection_requests');
  }

  private get _notifications(): NotificationService {
    if (this.deps.notifications) return this.deps.notifications;
    // A service built over its own store also notifies through that store, which keeps requests
    // and notifications together. Only without one does the shared notification service step in.
    return this.deps.store ? new NotificationService({ store: this.deps.store }) : NotificationService.instance;
  }

  /**
   * The id follows from its parts, so listing p1 and sender zeynep meet at p1_zeynep again on a
   * second attempt. That is what lets `createRequest` find an earlier request with a single read.
   */
  static _requestId(listingId: string, senderId: string): string {
    return requestIdFor(listingId, senderId);
  }

  // ---- reads ----

  /** The pending requests the user received and has not hidden, newest first. */
  watchIncomingPendingRequests(uid: string): Observable<ContactRequest[]> {
    // The stream completes without emitting, so a subscriber gets no value here, not an empty
    // list.
    if (!this.isAvailable || isBlank(uid)) return EMPTY;
    // The uid is compared as given, untrimmed; only the blank check above looks past surrounding
    // blanks.
    const pending = query(
      this._requests,
      where('receiverId', '==', uid),
      where('status', '==', ContactRequestStatusCode.pending),
      orderBy('timestamp', 'desc'),
    );
    // Hidden requests still match the query and are dropped here, on each new snapshot. Hiding one
    // therefore shortens the list without a new subscription.
    return querySnapshots(pending).pipe(
      map((snapshot) =>
        snapshot.docs
          .map((d) => ContactRequest.fromFirestore(d))
          .filter((request) => request.status === ContactRequestStatus.pending && !request.isHiddenForUser(uid)),
      ),
    );
  }

  /** The length of each list of `watchIncomingPendingRequests`. */
  watchIncomingPendingRequestCount(uid: string): Observable<number> {
    // Emits once for each list, so the same number can arrive twice in a row when a request
    // changes but the count does not.
    return this.watchIncomingPendingRequests(uid).pipe(map((requests) => requests.length));
  }

  // ---- writes ----

  /**
   * Sends a pending request about `listing`, then tells its owner (a failed notification is only
   * printed). @throws AppFailure with the refusal's sentence, or "İletişim talebi oluşturulurken
   * bir hata oluştu." for any other failure
   */
  async createRequest({ contextReason, listing, senderId, senderName, senderPhotoUrl }: CreateRequestArgs): Promise<void> {
    if (!this.isAvailable) return;
    if (listing.ownerId === senderId) throw new AppFailure(contactRequestRefusals.ownListing);
    const requestId = ContactRequestService._requestId(listing.id, senderId);
    let copied: { senderName: string; petName: string };
    try {
      copied = await runTransaction(this._store, async (transaction) => {
        const sender = (await transaction.get(doc(this._store, 'users', senderId))).data();
        if (isFeatureRestrictedData(sender, contactRequestsFeature)) throw new AppFailure(contactRequestRefusals.senderRestricted);
        if (!hasVerifiedPhoneData(sender)) throw new AppFailure(contactRequestRefusals.senderWithoutPhone);

        const stored = (await readOrRefuse(transaction, doc(this._store, 'pets', listing.id), contactRequestRefusals.listingHidden)).data();
        if (stored === undefined) throw new AppFailure(contactRequestRefusals.listingMissing);
        if (isHiddenListingData(stored)) throw new AppFailure(contactRequestRefusals.listingHidden);
        if (stored.ownerId !== listing.ownerId) throw new AppFailure(contactRequestRefusals.listingStale);

        const request = doc(this._requests, requestId);
        const earlier = await transaction.get(request);
        if (earlier.exists()) {
          const status = ContactRequestStatusX.fromCode(typeof earlier.get('status') === 'string' ? earlier.get('status') : ContactRequestStatusCode.pending);
          throw new AppFailure(status === ContactRequestStatus.accepted ? contactRequestRefusals.alreadyAccepted : contactRequestRefusals.alreadyPending);
        }
        // The copies and the pet's name come from the stored profile and listing, which the rules compare them with.
        const account = { name: senderName, photoUrl: senderPhotoUrl };
        const copies = {
          senderName: userDisplayNameOf(sender, account),
          senderPhotoUrl: userPhotoUrlOf(sender, account),
          listing: { ...listing, ownerName: textOf(stored.ownerName), ownerPhotoUrl: textOf(stored.ownerPhotoUrl), petName: textOf(stored.petName) },
        };
        transaction.set(request, ContactRequestService._createPayload({ contextReason, senderId, ...copies }, sender));
        return { senderName: copies.senderName, petName: copies.listing.petName };
      });
    } catch (error) {
      if (error instanceof AppFailure) throw error;
      printFailure('Error creating connection request: ', error);
      throw new AppFailure(contactRequestRefusals.createFailed);
    }
    await this._createNotificationSafely({
      contextReason,
      listingId: listing.id,
      listingName: copied.petName,
      receiverId: listing.ownerId,
      requestId,
      senderId,
      senderName: copied.senderName,
    });
  }

  /** The fields of a new request, in their written order. */
  private static _createPayload(args: CreateRequestArgs, sender: DocumentData | undefined): DocumentData {
    // A reason of blanks trims to an empty string, and the spread of an empty object below then
    // leaves the key out altogether.
    const reason = args.contextReason.trim();
    // The three sender flags come from the profile read in the same transaction and describe the
    // moment of sending. The later sync touches only names and photos, so it does not refresh
    // them.
    return {
      senderId: args.senderId,
      receiverId: args.listing.ownerId,
      petId: args.listing.id,
      status: ContactRequestStatusCode.pending,
      timestamp: serverTimestamp(),
      senderName: args.senderName,
      receiverName: displayNameOrFallback(args.listing.ownerName),
      petName: args.listing.petName,
      ...(reason === '' ? {} : { contextReason: reason }),
      senderPhotoUrl: args.senderPhotoUrl.trim(),
      receiverPhotoUrl: args.listing.ownerPhotoUrl.trim(),
      senderPhoneVerified: hasVerifiedPhoneData(sender),
      senderEmailVerified: hasVerifiedEmailData(sender),
      senderProfileComplete: isProfileCompleteData(sender),
    };
  }

  /**
   * Swallows the error on purpose: the request already exists, and reporting a failure would
   * invite a second try that could only end as already pending.
   */
  private async _createNotificationSafely(args: Parameters<NotificationService['createContactRequestNotification']>[0]): Promise<void> {
    try {
      await this._notifications.createContactRequestNotification(args);
    } catch (error) {
      printFailure('Contact request created but notification failed: ', error);
    }
  }

  /**
   * Accepts a pending request the user received and opens its chat when there is none; answers
   * the chat's id. @throws AppFailure with the refusal's sentence, or "Talep kabul edilirken bir
   * hata oluştu." for any other failure
   */
  async acceptRequest(uid: string, requestId: string): Promise<string> {
    // Throws where the other writes simply return, because there is no chat id to answer with.
    if (!this.isAvailable) throw new AppFailure(contactRequestRefusals.unavailable);
    try {
      return await runTransaction(this._store, async (transaction) => {
        const receiver = (await transaction.get(doc(this._store, 'users', uid))).data();
        if (isFeatureRestrictedData(receiver, messagingFeature)) throw new AppFailure(contactRequestRefusals.receiverRestricted);
        if (!hasVerifiedPhoneData(receiver)) throw new AppFailure(contactRequestRefusals.receiverWithoutPhone);

        const requestRef = doc(this._requests, requestId);
        // A caller who may not read the request gets the same sentence as one who is not its
        // receiver, so both cases look alike.
        const snapshot = await readOrRefuse(transaction, requestRef, contactRequestRefusals.notReceiver);
        if (!snapshot.exists()) throw new AppFailure(contactRequestRefusals.requestMissing);
        const request = ContactRequest.fromFirestore(snapshot);
        if (request.receiverId !== uid) throw new AppFailure(contactRequestRefusals.notReceiver);
        // When two accepts race, the later one finds the status accepted and stops here.
        if (request.status !== ContactRequestStatus.pending) throw new AppFailure(contactRequestRefusals.notPending);

        // Sorting makes the chat id independent of who asked whom: zeynep and ayse about p1 give
        // p1_ayse_zeynep in either direction.
        const participants = ContactRequestService._sortedParticipantIds(request.senderId, request.receiverId);
        const chatId = ContactRequestService._chatIdFor(request.petId, participants);
        const chatRef = doc(this._store, 'chats', chatId);
        // Read ahead of the two writes, which then commit together, so a request cannot end up
        // accepted without its chat.
        const chat = await transaction.get(chatRef);
        transaction.update(requestRef, { status: ContactRequestStatusCode.accepted });
        // An existing chat is left alone. Setting it again would empty the last message and reset
        // the unread counts.
        if (!chat.exists()) transaction.set(chatRef, ContactRequestService._newChatPayload(request, participants));
        return chatId;
      });
    } catch (error) {
      if (error instanceof AppFailure) throw error;
      printFailure('Error accepting connection request: ', error);
      throw new AppFailure(contactRequestRefusals.acceptFailed);
    }
  }

  static _sortedParticipantIds(senderId: string, receiverId: string): [string, string] {
    return sortedParticipantIds(senderId, receiverId);
  }

  /**
   * Expects the pair already sorted and does not check it; an unsorted pair may lead to a
   * different chat id.
   */
  static _chatIdFor(petId: string, sorted: readonly [string, string]): string {
    return chatIdFor(petId, sorted[0], sorted[1]);
  }

  /** The new `chats` document of an accepted request, fields in their written order. */
  static _newChatPayload(request: ContactRequest, sorted: readonly [string, string]): DocumentData {
    // The names, photos and unread counts are maps keyed by uid, so each side finds its entry
    // without knowing who sent the request. Both counts start at 0, as the chat has no message
    // yet.
    return {
      participants: [...sorted],
      participantNames: { [request.senderId]: request.requesterName, [request.receiverId]: displayNameOrFallback(request.receiverName) },
      participantPhotoUrls: { [request.senderId]: request.senderPhotoUrl.trim(), [request.receiverId]: request.receiverPhotoUrl.trim() },
      petId: request.petId,
      petName: request.listingTitle,
      lastMessage: '',
      lastMessageTime: serverTimestamp(),
      unreadByUser: { [request.senderId]: 0, [request.receiverId]: 0 },
    };
  }

  /**
   * Hides the request for the user; a request that does not exist is left so.
   * @throws AppFailure "Talep ekrandan silinemedi."
   */
  async hideRequestForUser(requestId: string, uid: string): Promise<void> {
    if (!this.isAvailable || isBlank(requestId) || isBlank(uid)) return;
    try {
      // An update fails on a missing document where a set would create one. The union adds the uid
      // only if it is absent, so hiding twice leaves one entry and keeps the other user's mark.
      await updateDoc(doc(this._requests, requestId), { hiddenByUserIds: arrayUnion(uid) });
    } catch (error) {
      // Nothing is left to hide, so the call counts as done.
      if (error instanceof StoreError && error.code === 'not-found') return;
      printFailure('Error hiding connection request: ', error);
      throw new AppFailure(contactRequestRefusals.hideFailed);
    }
  }

  /** Rewrites the user's name and photo copy in their requests, as sender and then as receiver. */
  async syncParticipantSnapshot(displayName: string, photoUrl: string, uid: string): Promise<void> {
    if (!this.isAvailable || isBlank(uid)) return;
    // The uid is trimmed because the query compares it exactly. An empty photo is a real value
    // here and clears the stored copy.
    const copy = { uid: uid.trim(), name: displayNameOrFallback(displayName), photo: photoUrl.trim() };
    // The roles run one after the other in separate commits. If the sender's part fails, the
    // receiver's is not started, and a later sync picks up whatever still differs.
    await this._syncRequestSnapshotForRole(copy, requestCopyKeys.sender);
    await this._syncRequestSnapshotForRole(copy, requestCopyKeys.receiver);
  }

  private async _syncRequestSnapshotForRole(
    copy: { uid: string; name: string; photo: string },
    keys: (typeof requestCopyKeys)[keyof typeof requestCopyKeys],
  ): Promise<void> {
    // There is no filter on status, so accepted requests get the new name and photo as well as
    // pending ones.
    const requests = await getDocs(query(this._requests, where(keys.id, '==', copy.uid)));
    // Keeps only the requests whose stored name or photo differs once trimmed, so a repeated sync
    // with the same values writes nothing.
    const stale = requests.docs.filter((request) => {
      const text = (key: string) => textOf(request.get(key)).trim();
      return text(keys.name) !== copy.name || text(keys.photo) !== copy.photo;
    });
    // Only the two fields of this role are updated, and the other participant's copy stays. Long
    // lists are split, for example 451 requests into commits of 450 and 1, so a failure part way
    // can leave some already rewritten.
    await writeInBatches(this._store, stale, (batch, request) => batch.update(request.ref, { [keys.name]: copy.name, [keys.photo]: copy.photo }));
  }
}
