// The listing repository over the store and the photo storage.
import { concatMap, EMPTY, type Observable } from 'rxjs';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getStore,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  startAfter,
  where,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type Store,
  StoreError,
} from '@platform/client/store';
import { developerLog, stackTraceOf } from '@platform/device/developerLog';
import { StateError } from '../../07_core/error/StateError';
import { NotificationService } from '../../11_notifications/data/NotificationService';
import { PetListing } from '../domain/models/PetListing';
import { PetListingPage } from '../domain/models/PetListingPage';
import type { CreateListingArgs, ListingEditMap, PetListingRepository } from '../domain/repositories/PetListingRepository';
import { favoriteSenderName, ownerListingModeration, type OwnerListingModeration } from '../../contracts/listings';
import { _mergePriorityListings, _sortPinnedFirst, newestFirst } from './listingFeedOrder';
import { _createListingPayload, _likedUserIdsFrom, _ownerEditPayload } from './listingWrites';
import { _withResolvedOwnerSnapshots } from './ownerSnapshots';
import { PetMediaService } from './PetMediaService';
import { isBackendAvailable, type ServiceDeps } from '../../07_core/services/ServiceDeps';
import { SharedInstance } from '../../07_core/services/SharedInstance';
import { querySnapshots } from '../../07_core/services/store/liveSnapshots';
import { writeInBatches } from '../../07_core/services/store/PendingBatch';

/** The store, and the storage whose listing photos a deletion removes (default the shared photo service's). */
export type PetListingRepositoryDeps = Pick<ServiceDeps, 'store' | 'storage'>;

/**
 * Documents read per feed page. A page holding exactly this many is what signals that another may
 * follow.
 */
const feedPageSize = 20;
/**
 * This limit and the pinned one apply in the query, before visibility is checked, so a group can
 * show fewer. The first page reads at most 12 + 8 + 20 = 40 listing documents.
 */
const lostGroupSize = 12;
const pinnedGroupSize = 8;

const logName = 'PetListingRepository';

/**
 * Turns any stored field into text, so a document with a missing or mistyped field can still be
 * compared: undefined and null give '', and the number 42 gives '42'.
 */
function storedText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * For failures that must not fail the operation itself: callers log here and then return normally.
 */
function logFailure(message: string, error: unknown): void {
  developerLog(message, { name: logName, error, stackTrace: stackTraceOf(error) });
}

/** The listing store on the document store's `pets` collection. */
export class FirebasePetListingRepository implements PetListingRepository {
  private static readonly shared = new SharedInstance(() => new FirebasePetListingRepository());

  static get instance(): FirebasePetListingRepository {
    return FirebasePetListingRepository.shared.get();
  }

  /** Tests put a repository over their own platform here; undefined goes back to the default. */
  static set instance(repository: FirebasePetListingRepository | undefined) {
    FirebasePetListingRepository.shared.set(repository);
  }

  constructor(private readonly deps: PetListingRepositoryDeps = {}) {}

  /**
   * Each public operation checks this first. Without a backend, reads give an empty result and
   * writes return without an error, so a caller can't tell a skipped write from a finished one.
   */
  get isAvailable(): boolean {
    return isBackendAvailable(this.deps);
  }

  /**
   * Looked up at each use rather than in the constructor, so building a repository touches no
   * platform.
   */
  private get _store(): Store {
    return this.deps.store ?? getStore();
  }

  /**
   * An injected storage gets its own media service, built anew on each access. Otherwise the
   * shared one is used, including any a test has put there.
   */
  private get _media(): PetMediaService {
    return this.deps.storage ? new PetMediaService({ storage: this.deps.storage }) : PetMediaService.instance;
  }

  private get _pets() {
    return collection(this._store, 'pets');
  }

  // ---- reads ----

  async fetchListingsPage(_pageSize: number, options: { startAfterDocument?: DocumentSnapshot | null } = {}): Promise<PetListingPage> {
    // No cursor means the first page. Only that page also asks for the lost and pinned groups;
    // later pages hold just the listings older than the cursor.
    if (!this.isAvailable) return PetListingPage.empty;
    const cursor = options.startAfterDocument ?? null;
    const pageQuery = cursor
      ? query(this._pets, orderBy('createdAt', 'desc'), startAfter(cursor), limit(feedPageSize))
      : query(this._pets, orderBy('createdAt', 'desc'), limit(feedPageSize));

    // The three queries go out together; one owner read per distinct owner of the page as shown follows.
    const [lostSnapshot, pinnedSnapshot, page] = await Promise.all([
      cursor ? null : getDocs(this._priorityLostQuery()),
      cursor ? null : getDocs(query(this._pets, where('isPinned', '==', true), limit(pinnedGroupSize))),
      getDocs(pageQuery),
    ]);
    // On later pages the snapshot is null and the group is empty, so the merge receives only the
    // page itself.
    const lost = lostSnapshot ? this._listingsFromSnapshot(lostSnapshot) : [];
    const pinned = pinnedSnapshot ? this._listingsFromSnapshot(pinnedSnapshot) : [];
    const merged = _mergePriorityListings(lost, pinned, this._listingsFromSnapshot(page));
    // Owners are resolved after merging, so the lookup covers the listings that will be shown
    // rather than each query's result separately.
    const listings = await _withResolvedOwnerSnapshots(this._store, merged);
    // The cursor comes from the raw documents, not from the visible listings. Otherwise a page
    // whose last documents are hidden would be partly read again, and a fully hidden one would
    // give no cursor. An empty page keeps the cursor it was given.
    const last = page.docs.at(-1) ?? cursor;
    // Fullness is also judged on raw documents: 20 read with 3 hidden still counts as full, while
    // 19 ends the feed. A feed of exactly 20 therefore costs one more, empty page.
    return new PetListingPage(listings, last, page.size === feedPageSize);
  }

  /** Open lost listings, without an order. */
  private _priorityLostQuery(): Query {
    return query(this._pets, where('listingType', '==', 'lost'), where('isResolved', '==', false), limit(lostGroupSize));
  }

  /** The publicly visible listings of a result, in feed order. */
  private _listingsFromSnapshot(snapshot: QuerySnapshot): PetListing[] {
    // Hidden listings are dropped here, after the read, which is why a result can be shorter than
    // its query's limit.
    return _sortPinnedFirst(snapshot.docs.map((d) => PetListing.fromFirestore(d)).filter((l) => l.isPubliclyVisible));
  }

  /**
   * Null stands for a blank id, a missing document, a refused read and an absent backend alike.
   * Visibility isn't checked here, unlike in the feed.
   */
  async fetchListing(listingId: string): Promise<PetListing | null> {
    const id = listingId.trim();
    if (!this.isAvailable || id === '') return null;
    let snapshot: DocumentSnapshot;
    try {
      snapshot = await getDoc(doc(this._pets, id));
    } catch (error) {
      // A listing the reader may not see is treated like one that doesn't exist. Other errors,
      // such as a lost connection, are rethrown so they aren't mistaken for a missing listing.
      if (error instanceof StoreError && error.code === 'permission-denied') return null;
      throw error;
    }
    if (!snapshot.exists()) return null;
    // The owner lookup works on lists, so the single listing is wrapped in an array and taken out
    // again.
    const [listing] = await _withResolvedOwnerSnapshots(this._store, [PetListing.fromFirestore(snapshot)]);
    return listing ?? null;
  }

  /**
   * Returns the owner's listings whether or not they are publicly visible. The blank check trims,
   * but the query uses the id as given.
   */
  async fetchUserListings(ownerId: string): Promise<PetListing[]> {
    if (!this.isAvailable || ownerId.trim() === '') return [];
    return this._ownerListings(await getDocs(this._ownedBy(ownerId)));
  }

  /**
   * With no backend or a blank id the stream completes without emitting, so a subscriber gets no
   * empty list to show.
   */
  watchUserListings(ownerId: string): Observable<PetListing[]> {
    if (!this.isAvailable || ownerId.trim() === '') return EMPTY;
    return this._watch(this._ownedBy(ownerId), (snapshot) => this._ownerListings(snapshot));
  }

  /**
   * Finds favorites through the user id stored in each listing's `likedByUserIds`, the array that
   * `toggleFavorite` maintains. A liked listing that is no longer publicly visible drops out of
   * the results.
   */
  watchFavoriteListings(uid: string): Observable<PetListing[]> {
    if (!this.isAvailable || uid.trim() === '') return EMPTY;
    const liked = query(this._pets, where('likedByUserIds', 'array-contains', uid));
    return this._watch(liked, async (snapshot) => {
      // Sorting happens here because the query asks for no order.
      const visible = newestFirst(snapshot.docs.map((d) => PetListing.fromFirestore(d))).filter((l) => l.isPubliclyVisible);
      return _withResolvedOwnerSnapshots(this._store, visible);
    });
  }

  private _ownedBy(ownerId: string): Query {
    return query(this._pets, where('ownerId', '==', ownerId));
  }

  /**
   * Shared by the one-time read and the live one, so both give the same order and the same owner
   * details.
   */
  private async _ownerListings(snapshot: QuerySnapshot): Promise<PetListing[]> {
    return _withResolvedOwnerSnapshots(this._store, newestFirst(snapshot.docs.map((d) => PetListing.fromFirestore(d))));
  }

  /** A live query whose results are converted one at a time, in arrival order. */
  private _watch<T>(target: Query, convert: (snapshot: QuerySnapshot) => Promise<T>): Observable<T> {
    // Conversion is asynchronous, so `concatMap` holds each snapshot until the previous one is
    // done. With `mergeMap`, a slow older conversion could finish last and overwrite newer data. A
    // rejected conversion ends the stream with that error.
    return querySnapshots(target).pipe(concatMap(convert));
  }

  // ---- writes ----

  async createListing(args: CreateListingArgs): Promise<void> {
    if (!this.isAvailable) return;
    // Runs before the write: a refused owner throws here and nothing is stored. The result also
    // goes into the new listing's payload.
    const owner = await this._allowedOwnerModeration(args.ownerId);
    await addDoc(this._pets, _createListingPayload(args, owner));

    // From here on the listing exists. The phone copy is an extra, and a blank phone leaves the
    // profile untouched.
    const phone = args.contactPhone.trim();
    if (phone === '') return;
    try {
      await this._copyContactPhone(args.ownerId, phone);
    } catch (error) {
      // Logged and not rethrown: an error here would make a stored listing look failed, and a
      // retry would add a second one.
      logFailure(`Listing contact phone profile sync failed for ${args.ownerId}`, error);
    }
  }

  /** The creation gate: the owner's moderation as a listing copies it. */
  private async _allowedOwnerModeration(ownerId: string): Promise<OwnerListingModeration> {
    // A missing user document is judged as an empty one; null from `ownerListingModeration` is the
    // refusal.
    const user = (await getDoc(doc(this._store, 'users', ownerId))).data() ?? {};
    const owner = ownerListingModeration(user);
    if (owner === null) throw new StateError('Hesabınız güvenlik incelemesi nedeniyle yeni ilan oluşturamaz.');
    return owner;
  }

  /** Writes the phone into the owner's profile unless the profile holds a verified number. */
  private async _copyContactPhone(ownerId: string, phone: string): Promise<void> {
    const profile = doc(this._store, 'users', ownerId);
    // The transaction ties the check to the write, so a number verified in between isn't
    // overwritten.
    await runTransaction(this._store, async (transaction) => {
      const stored = (await transaction.get(profile)).data() ?? {};
      if (stored.phoneVerified === true) return;
      // `merge` keeps the profile's other fields; without it the whole document would be replaced
      // by these two.
      transaction.set(profile, { phoneNumber: phone, updatedAt: serverTimestamp() }, { merge: true });
    });
  }

  /**
   * Reading, ownership check and update share one transaction, so the payload is built from the
   * stored state it is applied to.
   */
  async updateListing(uid: string, listingId: string, update: ListingEditMap): Promise<void> {
    if (!this.isAvailable) return;
    const listing = doc(this._pets, listingId);
    await runTransaction(this._store, async (transaction) => {
      const snapshot = await transaction.get(listing);
      const stored = snapshot.data();
      if (stored === undefined) throw new StateError('İlan bulunamadı.');
      // Compares with the stored owner, not with anything the caller claims. A missing `ownerId`
      // reads as '' and matches no real uid.
      if (storedText(stored.ownerId) !== uid) throw new StateError('Bu ilanı yalnızca sahibi güncelleyebilir.');
      transaction.update(listing, _ownerEditPayload(stored, update));
    });
  }

  /**
   * Resolves to the new state: true when the listing is now a favorite, false when it was removed
   * or when an id is blank.
   */
  async toggleFavorite(listingId: string, uid: string): Promise<boolean> {
    const id = listingId.trim();
    const user = uid.trim();
    if (!this.isAvailable || id === '' || user === '') return false;
    const listing = doc(this._pets, id);
    // The list is read, changed and written back whole, so it needs the transaction: two users
    // toggling at once could otherwise erase each other's entry.
    const outcome = await runTransaction(this._store, async (transaction) => {
      const stored = (await transaction.get(listing)).data();
      if (stored === undefined) throw new StateError('İlan bulunamadı.');
      const ownerId = storedText(stored.ownerId);
      const petName = storedText(stored.petName);
      if (ownerId === user) throw new StateError('Kullanıcı kendi ilanını favorileyemez.');
      const likers = _likedUserIdsFrom(stored.likedByUserIds);
      const at = likers.indexOf(user);
      // Not in the list means this call adds the user. With likers [a, b], user c gets index -1
      // and the list grows to 3; the next toggle finds c at index 2 and shrinks it back to 2.
      const liked = at < 0;
      if (liked) likers.push(user);
      else likers.splice(at, 1);
      let senderName = '';
      if (liked) {
        // Read only when adding, since only then is a notification sent, and placed before the
        // update so that the transaction's reads precede its write.
        senderName = favoriteSenderName((await transaction.get(doc(this._store, 'users', user))).data() ?? {});
      }
      // The count is taken from the same list, so the two fields agree after each toggle.
      transaction.update(listing, { likedByUserIds: likers, favoriteCount: likers.length });
      return { liked, ownerId, petName, senderName };
    });
    // Sent after the transaction has committed, so a failed toggle notifies nobody. Removing a
    // favorite sends nothing.
    if (outcome.liked) {
      await this._createFavoriteNotificationSafely(id, outcome.petName, outcome.ownerId, user, outcome.senderName);
    }
    return outcome.liked;
  }

  private async _createFavoriteNotificationSafely(
    listingId: string,
    listingName: string,
    receiverId: string,
    senderId: string,
    senderName: string,
  ): Promise<void> {
    try {
      await NotificationService.instance.createFavoriteNotification({ listingId, listingName, receiverId, senderId, senderName });
    } catch (error) {
      // The favorite is already stored, so a failed notification is only logged and the toggle
      // still reports success.
      logFailure(`Favorite updated but notification failed for ${listingId}`, error);
    }
  }

  async markLostListingAsFound(uid: string, listingId: string): Promise<void> {
    if (!this.isAvailable) return;
    const listing = doc(this._pets, listingId);
    await runTransaction(this._store, async (transaction) => {
      const stored = (await transaction.get(listing)).data();
      if (stored === undefined) throw new StateError('İlan bulunamadı.');
      if (storedText(stored.ownerId) !== uid) throw new StateError('Bu kayıp ilanını sadece sahibi güncelleyebilir.');
      if (storedText(stored.listingType) !== 'lost') throw new StateError('Sadece kayıp ilanları bulundu olarak işaretlenebilir.');
      // A repeated call succeeds without writing, which keeps the first `resolvedAt`.
      if (stored.isResolved === true) return;
      transaction.update(listing, { isResolved: true, resolvedAt: serverTimestamp() });
    });
  }

  /**
   * Removes the document first and its photo second, so a failure in between leaves an unused
   * photo rather than a listing with a broken image.
   */
  async deleteListing(uid: string, listingId: string, ownerId: string): Promise<void> {
    if (!this.isAvailable) return;
    const notOwner = 'Bu ilan yalnızca sahibi tarafından silinebilir.';
    // Rejects a mismatch in the caller's own arguments before any read; the stored owner is still
    // checked below.
    if (ownerId !== uid) throw new StateError(notOwner);
    const listing = doc(this._pets, listingId);
    const stored = (await getDoc(listing)).data();
    // An already deleted listing counts as success, so a repeated call is harmless.
    if (stored === undefined) return;
    if (storedText(stored.ownerId) !== uid) throw new StateError(notOwner);
    await deleteDoc(listing);

    const storagePath = storedText(stored.storagePath);
    if (storagePath.trim() === '') return;
    // The path comes from the document, so it must lie in the owner's folder before anything is
    // removed. For owner ayse, `pets/ayse/1712345678901.jpg` passes and
    // `pets/mehmet/1712345678901.jpg` is logged and kept.
    if (!PetMediaService.ownsListingImage(storedText(stored.ownerId), storagePath)) {
      developerLog(`Listing image outside the owner's folder left alone for ${listingId}: ${storagePath}`, { name: logName });
      return;
    }
    try {
      await this._media.deleteListingImage(storagePath);
    } catch (error) {
      logFailure(`Listing image cleanup failed for ${listingId}`, error);
    }
  }

  /**
   * Listings carry a copy of their owner's name and photo, and this brings those copies in line
   * after a profile change.
   */
  async syncOwnerSnapshot(uid: string, ownerName: string, ownerPhotoUrl: string): Promise<void> {
    if (!this.isAvailable || uid.trim() === '') return;
    const name = ownerName.trim();
    const photo = ownerPhotoUrl.trim();
    const owned = await getDocs(this._ownedBy(uid));
    // Only differing listings are written, so repeating the call with the same values updates
    // nothing. Stored values are trimmed for the comparison, so a difference in outer spaces alone
    // doesn't count.
    const stale = owned.docs.filter((listing) => {
      const data = listing.data();
      return storedText(data.ownerName).trim() !== name || storedText(data.ownerPhotoUrl).trim() !== photo;
    });
    await writeInBatches(this._store, stale, (batch, listing) =>
      batch.update(listing.ref, { ownerName: name, ownerPhotoUrl: photo, updatedAt: serverTimestamp() }),
    );
  }
}
