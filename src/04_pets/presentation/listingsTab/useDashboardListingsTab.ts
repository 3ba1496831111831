// The listings tab's state: the loaded feed pages (or the user's own listings), the view mode,
// the nearby filter and the notice after a create; the dashboard's requests acted on once each;
// the create and edit sheet with its feedback.
import { startTransition, useLayoutEffect, useMemo, useReducer, useRef, type MutableRefObject } from 'react';
import type { DocumentSnapshot } from '@platform/client/store';
import { addPostFrameCallback, hideCurrentSnackBar, showSnackBar, useSubscription } from '@platform/ui';
import { NotificationService } from '../../../11_notifications/data/NotificationService';
import { PetListingService } from '../../data/PetListingService';
import { createListingWithPhoto, updateListingWithPhoto, type ListingOwner } from '../../data/saveListingWithPhoto';
import { isValidLatitude, isValidLongitude } from '../../domain/listingDistance';
import type { PetListing } from '../../domain/models/PetListing';
import type { PetListingPage } from '../../domain/models/PetListingPage';
import { PetListingType } from '../../domain/models/PetListingType';
import { openListingDetail } from '../PetListingDetailScreen';
import type { PetListingFormValues } from '../PetListingFormCard';
import { stateErrorMessage } from '../../../07_core/error/stateErrorMessage';
import { listingOwnerPhotoUrl } from '../../../contracts/listings';
import { newListingOwnerName } from '../../../contracts/profile';
import { _hasValidPosition, _matchesCurrentFilters } from './listingFilters';
import { openListingSheet } from './listingSheet';

/** What the tab reads of the signed-in user's profile. */
export type ListingsViewer = {
  readonly fullName: string;
  readonly email: string;
  readonly city: string;
  /**
   * Null when the profile has no coordinate; the nearby filter needs a valid position and is
   * switched off without one.
   */
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly photoUrl: string;
  readonly photoStoragePath: string;
  isFeatureRestricted(featureKey: string): boolean;
};

export type DashboardListingsTabProps = {
  profile: ListingsViewer;
  currentUserId: string;
  /** The user's photo as the dashboard resolves it, or "". */
  currentUserPhotoUrl: string;
  /**
   * Owned by the dashboard. The tab only asks for a change through the callback below, and the
   * matching load starts when the new value comes back as an input.
   */
  showOnlyMine: boolean;
  /** Null: every kind. */
  selectedType: PetListingType | null;
  onShowOnlyMineChanged: (value: boolean) => void;
  onTypeChanged: (type: PetListingType | null) => void;
  /**
   * Acted on when it turns from false to true, or when it is already true at the first render. It
   * has to fall back to false before another request can count.
   */
  openCreateListingRequested: boolean;
  createListingInitialType: PetListingType;
  /** Every new value asks for a fresh feed. */
  listingFeedRequest: number;
  /** Every new value is a new nearby-scan request. */
  nearbyScanRequest: number;
  /**
   * A new scan number is acted on only while this is true.
   */
  nearbyScanPending: boolean;
  isActiveTab: boolean;
  /**
   * Called just before the create sheet opens, so that the dashboard can clear its flag.
   */
  onCreateListingRequestHandled: () => void;
  /** Confirms and deletes; answers whether the listing was deleted. */
  onDeleteListing: (listing: PetListing) => Promise<boolean>;
  onMarkLostAsFound: (listing: PetListing) => Promise<void>;
  /** Answers the liked state after the toggle. */
  onToggleFavorite: (listing: PetListing) => Promise<boolean>;
  onStartConversation: (listing: PetListing) => Promise<void>;
  /** Opens the owner's public profile with the owner photo the view shows. */
  onOpenOwnerProfile: (listing: PetListing, ownerPhotoUrl: string) => void;
};

export const FEED_PAGE_SIZE = 20;
/** A next page is asked for when less than this much content is left below the visible part. */
export const NEXT_PAGE_THRESHOLD_PX = 400;
export const CREATED_NOTICE_MS = 5000;
const SCROLL_TO_TOP_MS = 260;

const restrictedText = 'Hesabınız güvenlik incelemesi nedeniyle yeni ilan oluşturamaz.';

type TabState = {
  /** Every listing loaded so far, in load order. */
  listings: readonly PetListing[];
  /**
   * Where the next page starts. Null before the first page, for the user's own listings and right
   * after a delete; while it is null no next page is asked for.
   */
  pageCursor: DocumentSnapshot | null;
  isLoading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  nearbyOnly: boolean;
  showMap: boolean;
  showCreatedNotice: boolean;
  errorMessage: string | null;
};

/**
 * Loading is already true here, so the first render doesn't pass for an empty list before the
 * first load has begun. The object is never changed in place: each update makes a copy.
 */
const initialState: TabState = {
  listings: [],
  pageCursor: null,
  isLoading: true,
  isLoadingMore: false,
  hasMore: true,
  nearbyOnly: false,
  showMap: false,
  showCreatedNotice: false,
  errorMessage: null,
};

export function _friendlyErrorMessage(error: unknown): string {
  return stateErrorMessage(error, 'İlanlar yüklenemedi. Lütfen tekrar deneyin.');
}

/**
 * Who a new listing belongs to: the name cut to 80, the profile's photo only when stored here, and
 * each profile coordinate only when valid on its own.
 */
export function _listingOwner(profile: ListingsViewer, currentUserId: string): ListingOwner {
  return {
    ownerId: currentUserId,
    ownerName: newListingOwnerName(profile),
    ownerPhotoUrl: listingOwnerPhotoUrl(profile),
    latitude: isValidLatitude(profile.latitude) ? profile.latitude : null,
    longitude: isValidLongitude(profile.longitude) ? profile.longitude : null,
  };
}

/** The listings of `incoming` to add: none the user deleted here, and when appending none already loaded. */
export function _pageListingsToAdd(incoming: readonly PetListing[], loaded: readonly PetListing[] | null, deleted: ReadonlySet<string>): PetListing[] {
  // A null list means the incoming one replaces everything, so only deletions are filtered. When
  // appending to a and b with d deleted, an incoming b, c, d adds just c.
  const have = new Set(loaded?.map((l) => l.id) ?? []);
  return incoming.filter((l) => !deleted.has(l.id) && !have.has(l.id));
}

/**
 * Fast at first, slow at the end: halfway through the time, 1 - 0.5 ** 3 = 0.875 of the way is
 * done.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Scrolls `element` to its top over `ms` with an ease-out curve. */
function animateScrollToTop(element: HTMLElement, ms: number): void {
  const from = element.scrollTop;
  if (from === 0) return;
  const start = performance.now();
  const step = (time: number) => {
    // The cap at 1 makes the last frame land exactly on 0 and ends the loop. From 800 px over 260
    // ms, the position after 130 ms is 800 * 0.125 = 100.
    const t = Math.min(1, (time - start) / ms);
    element.scrollTop = from * (1 - easeOutCubic(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** What the tab's sections share: its state, its inputs as last rendered, and its lasting refs. */
type TabCore = {
  /**
   * The sections are built anew on each render, while their promises and timers can outlive one.
   * Reading through refs gives such a late callback the current state and inputs.
   */
  state: MutableRefObject<TabState>;
  latest: MutableRefObject<DashboardListingsTabProps>;
  /**
   * True from the first layout effect until unmount. Asynchronous work checks it before touching
   * the state.
   */
  alive: MutableRefObject<boolean>;
  scrollController: MutableRefObject<HTMLElement | null>;
  /**
   * Ids are never taken out again, so a read that still contains a deleted listing can't bring it
   * back while the tab is mounted.
   */
  locallyDeletedListingIds: MutableRefObject<Set<string>>;
  createdNoticeTimer: MutableRefObject<ReturnType<typeof setTimeout> | null>;
  handledListingFeedRequest: MutableRefObject<number>;
  handledNearbyScanRequest: MutableRefObject<number>;
  /**
   * Raised by each feed request and each scan acted on in an update; a scheduled scan carrying an
   * older number does nothing.
   */
  nearbyScanGeneration: MutableRefObject<number>;
  /** Every first-page load starts a new generation; a result of an older one is dropped. */
  loadGeneration: MutableRefObject<number>;
  set: (patch: Partial<TabState>) => void;
  _runAfterFrame: (callback: () => void) => void;
  _hasCurrentUserLocation: () => boolean;
};

/** The feed: the first page (or the user's own listings), the next pages on scrolling, and their errors. */
function tabLoads(core: TabCore) {
  const { state, set, latest, alive, loadGeneration, scrollController, locallyDeletedListingIds } = core;
  const _applyLoadError = (error: unknown) => {
    // Clears both flags because a first page and a next page fail through here alike. The listings
    // and the cursor stay, so what was loaded remains and a failed next page can be asked for
    // again.
    set({ isLoading: false, isLoadingMore: false, errorMessage: _friendlyErrorMessage(error) });
  };

  const _applyLoadedPage = (page: PetListingPage, replace: boolean) => {
    // The loaded list is read now, not when the request began, so listings removed in the meantime
    // stay out.
    const add = _pageListingsToAdd(page.listings, replace ? null : state.current.listings, locallyDeletedListingIds.current);
    set({
      listings: replace ? add : [...state.current.listings, ...add],
      pageCursor: page.cursor,
      hasMore: page.hasMore,
      isLoading: false,
      isLoadingMore: false,
      errorMessage: null,
    });
  };

  const _applyLoadedUserListings = (listings: readonly PetListing[]) => {
    // The user's own listings come in one read; a null cursor and no further pages keep scrolling
    // from appending feed pages to them.
    set({
      listings: _pageListingsToAdd(listings, null, locallyDeletedListingIds.current),
      pageCursor: null,
      hasMore: false,
      isLoading: false,
      isLoadingMore: false,
      errorMessage: null,
    });
  };

  const _prepareFirstPageLoad = (showFullScreenLoading: boolean) => {
    // A quiet refresh leaves the loading flag untouched rather than setting it to false: if it
    // overtakes a first load, the loading display stays until the refresh has its own answer.
    set(showFullScreenLoading ? { isLoading: true, errorMessage: null } : { errorMessage: null });
  };

  const _loadFirstPage = async ({ showFullScreenLoading = true }: { showFullScreenLoading?: boolean } = {}): Promise<void> => {
    if (!alive.current) return;
    // Taking a new number outdates every load still running, next pages included. An outdated next
    // page no longer clears its own loading flag; the result or error of this load does it.
    const generation = ++loadGeneration.current;
    const current = () => alive.current && generation === loadGeneration.current;
    _prepareFirstPageLoad(showFullScreenLoading);
    // The scope is read once, so the request and the way its answer is applied agree. A later
    // scope change starts its own load, which outdates this one.
    const { showOnlyMine, currentUserId } = latest.current;
    try {
      if (showOnlyMine) {
        const listings = await PetListingService.instance.fetchUserListings(currentUserId);
        if (current()) _applyLoadedUserListings(listings);
      } else {
        const page = await PetListingService.instance.fetchListingsPage(FEED_PAGE_SIZE);
        if (current()) _applyLoadedPage(page, true);
      }
    } catch (error) {
      // A failure of an outdated load is dropped too, or it would put an error over newer
      // listings.
      if (current()) _applyLoadError(error);
    }
  };

  // Reloads from the first page while the present listings stay in place. The new page replaces
  // them, so pages loaded further down have to be scrolled in again.
  const _refreshListings = (): Promise<void> => {
    if (!alive.current) return Promise.resolve();
    return _loadFirstPage({ showFullScreenLoading: false });
  };

  const _loadNextPage = async (): Promise<void> => {
    const { isLoading, isLoadingMore, hasMore, pageCursor } = state.current;
    if (!alive.current || latest.current.showOnlyMine || isLoading || isLoadingMore || !hasMore || pageCursor === null) return;
    // The number is only noted, not raised: a next page never outdates a first-page load, but a
    // first-page load outdates it.
    const generation = loadGeneration.current;
    // Appended only while the list still ends where this page starts: no first-page load began or landed meanwhile.
    const current = () => alive.current && generation === loadGeneration.current && state.current.pageCursor === pageCursor;
    // The state ref changes at once, before any render, so further scroll events in the same frame
    // see the flag and don't ask for the same page twice.
    set({ isLoadingMore: true, errorMessage: null });
    try {
      const page = await PetListingService.instance.fetchListingsPage(FEED_PAGE_SIZE, { startAfterDocument: pageCursor });
      if (current()) _applyLoadedPage(page, false);
    } catch (error) {
      if (current()) _applyLoadError(error);
    }
  };

  const _handleScroll = () => {
    const element = scrollController.current;
    // The ref may still hold an element that has left the document, and its measurements would say
    // nothing about the list.
    if (element === null || !element.isConnected) return;
    // With a content height of 3000, a visible height of 800 and a scroll position of 1900, 300 px
    // are left and the next page is asked for; at 1800 exactly 400 are left and it isn't.
    if (element.scrollHeight - element.scrollTop - element.clientHeight < NEXT_PAGE_THRESHOLD_PX) void _loadNextPage();
  };

  return { _loadFirstPage, _refreshListings, _loadNextPage, _handleScroll };
}

/** The notice after a create, dismissed after a while or by a change of view. */
function createdNotice(core: TabCore) {
  const { state, set, alive, createdNoticeTimer } = core;
  const _cancelCreatedNoticeTimer = () => {
    if (createdNoticeTimer.current !== null) clearTimeout(createdNoticeTimer.current);
    createdNoticeTimer.current = null;
  };

  const _dismissCreatedNotice = () => {
    _cancelCreatedNoticeTimer();
    // The check spares a redraw when no notice is shown, as this also runs on changes that have
    // nothing to do with one.
    if (state.current.showCreatedNotice) set({ showCreatedNotice: false });
  };

  const _scheduleCreatedNoticeDismiss = () => {
    // A second create within the five seconds starts the time again, instead of losing its notice
    // to the first timer.
    _cancelCreatedNoticeTimer();
    createdNoticeTimer.current = setTimeout(() => {
      createdNoticeTimer.current = null;
      if (alive.current && state.current.showCreatedNotice) _dismissCreatedNotice();
    }, CREATED_NOTICE_MS);
  };

  return { _cancelCreatedNoticeTimer, _dismissCreatedNotice, _scheduleCreatedNoticeDismiss };
}

/** The nearby filter, and the dashboard's nearby scan after a frame. */
function nearbyFilter(core: TabCore, notice: ReturnType<typeof createdNotice>) {
  const { set, latest, alive, nearbyScanGeneration, _runAfterFrame, _hasCurrentUserLocation } = core;
  const _activateNearbyScan = () => {
    // A scan asked for by the dashboard opens the map either way; without a valid position it
    // shows it unfiltered, with a hint to share the location.
    if (_hasCurrentUserLocation()) {
      set({ nearbyOnly: true, showMap: true });
      return;
    }
    set({ nearbyOnly: false, showMap: true });
    showSnackBar('Yakındaki ilanları haritada görmek için profilinden konumunu paylaş.', { duration: 4000 });
  };

  const _startNearbyScanAfterFrame = (generation: number, request: number) => {
    _runAfterFrame(() => {
      // By the time the frame is drawn the tab may be gone, a newer scan may have come in, or a
      // feed request may have reset the view. In each case this scan lapses.
      if (!alive.current || latest.current.nearbyScanRequest !== request || nearbyScanGeneration.current !== generation) return;
      _activateNearbyScan();
    });
  };

  const _handleToggleNearby = (value: boolean) => {
    if (!value) {
      set({ nearbyOnly: false });
      return;
    }
    // Unlike the dashboard's scan, a refused toggle changes neither the filter nor the view.
    // Switching off, handled above, needs no location and leaves the map open.
    if (!_hasCurrentUserLocation()) {
      showSnackBar('Yakındaki ilanları görmek için profilinden konumunu paylaş.', { duration: 4000 });
      return;
    }
    notice._cancelCreatedNoticeTimer();
    set({ nearbyOnly: true, showMap: true, showCreatedNotice: false });
  };

  return { _startNearbyScanAfterFrame, _handleToggleNearby };
}

/** The own-listings scope and the map mode. */
function scopeAndMode(core: TabCore, notice: ReturnType<typeof createdNotice>) {
  const { set, latest } = core;
  const _handleToggleMine = (value: boolean) => {
    notice._cancelCreatedNoticeTimer();
    // The view is reset before the dashboard is told, so when the new scope arrives as an input
    // the notice is already gone. Turning the own listings on also drops the nearby filter.
    set({ showMap: false, showCreatedNotice: false, ...(value && { nearbyOnly: false }) });
    latest.current.onShowOnlyMineChanged(value);
  };

  const _setShowMap = (value: boolean) => {
    // The timer goes at once because the same change hides the notice. The transition only lowers
    // the priority of the redraw; the state ref itself is updated right away.
    if (value) notice._cancelCreatedNoticeTimer();
    // A transition: the tap paints at once, and the map (hundreds of pins) is built in slices.
    startTransition(() => set({ showMap: value, ...(value && { showCreatedNotice: false }) }));
  };

  return { _handleToggleMine, _setShowMap };
}

/** A listing's favourite, found, delete and detail actions, each followed by a fresh feed. */
function listingActions(core: TabCore, loads: ReturnType<typeof tabLoads>, notice: ReturnType<typeof createdNotice>) {
  const { state, set, latest, alive, locallyDeletedListingIds } = core;
  const _handleToggleFavorite = async (listing: PetListing): Promise<boolean> => {
    try {
      // The await matters: without it the finally block would start the refresh before the toggle
      // had settled. The refresh also runs after a failure, and the error still reaches the caller
      // afterwards.
      return await latest.current.onToggleFavorite(listing);
    } finally {
      await loads._refreshListings();
    }
  };

  const _handleMarkLostAsFound = async (listing: PetListing): Promise<void> => {
    try {
      await latest.current.onMarkLostAsFound(listing);
    } finally {
      await loads._refreshListings();
    }
  };

  const _handleDeleteListing = async (listing: PetListing): Promise<boolean> => {
    const deleted = await latest.current.onDeleteListing(listing);
    if (!deleted || !alive.current) return deleted;
    // Recorded before the refresh, so neither it nor a load already running can show the listing
    // again.
    locallyDeletedListingIds.current.add(listing.id);
    // The tile disappears without waiting for the refresh. Clearing the cursor blocks new next
    // pages and makes one already on its way fail its cursor check, until the refresh sets a new
    // cursor.
    set({ listings: state.current.listings.filter((l) => l.id !== listing.id), pageCursor: null });
    await loads._refreshListings();
    return true;
  };

  const _openOwnerProfile = (listing: PetListing) => {
    latest.current.onOpenOwnerProfile(listing, listing.ownerPhotoUrl);
  };

  const _openListingDetail = (listing: PetListing) => {
    notice._dismissCreatedNotice();
    void openListingDetail({
      listing,
      currentUserId: latest.current.currentUserId,
      onToggleFavorite: _handleToggleFavorite,
      onMarkLostAsFound: _handleMarkLostAsFound,
      // The callback is looked up when it is used, because the dashboard may have passed new ones
      // while the detail was open.
      onStartConversation: (l) => latest.current.onStartConversation(l),
      onOpenOwnerProfile: () => _openOwnerProfile(listing),
      readOnly: false,
    });
  };

  return { _handleToggleFavorite, _handleMarkLostAsFound, _handleDeleteListing, _openListingDetail };
}

/** The create and edit sheet, its writes and its feedback. */
function createAndEdit(core: TabCore, loads: ReturnType<typeof tabLoads>, notice: ReturnType<typeof createdNotice>) {
  const { set, latest, alive, scrollController, _runAfterFrame } = core;
  const _handleCreateListing = async (values: PetListingFormValues): Promise<void> => {
    // Read at submit time, so a profile changed while the sheet was open gives the new listing its
    // current owner data.
    const { profile, currentUserId } = latest.current;
    // If saving throws, the error goes back to whoever called the submit and no refresh is made.
    await createListingWithPhoto(values, _listingOwner(profile, currentUserId));
    if (alive.current) await loads._refreshListings();
  };

  const _handleUpdateListing = async (listing: PetListing, values: PetListingFormValues): Promise<void> => {
    await updateListingWithPhoto(latest.current.currentUserId, listing, values);
    await loads._refreshListings();
  };

  const _showRestrictedActionNotice = () => {
    hideCurrentSnackBar();
    showSnackBar(restrictedText, { duration: 4000 });
  };

  const _showUpdatedFeedback = () => {
    hideCurrentSnackBar();
    showSnackBar('İlanınız güncellendi.', { duration: 4000 });
  };

  const _showCreatedFeedback = () => {
    hideCurrentSnackBar();
    showSnackBar('İlanınız alındı. Yayın durumu ilan tipine göre güncellenecektir.', { duration: 4000 });
    // The caller has just switched from the map to the list. Waiting for a frame lets that render
    // first, so that the list's scroll element is there to be moved.
    _runAfterFrame(() => {
      const element = scrollController.current;
      if (alive.current && element !== null && element.isConnected) animateScrollToTop(element, SCROLL_TO_TOP_MS);
    });
  };

  const _openListingSheet = async ({
    initialListing = null,
    initialListingType = PetListingType.adoption,
  }: { initialListing?: PetListing | null; initialListingType?: PetListingType } = {}): Promise<void> => {
    // Taken once when the sheet is asked for: the restriction check and the preselected city come
    // from the same profile.
    const { profile } = latest.current;
    if (profile.isFeatureRestricted('listing_create')) {
      _showRestrictedActionNotice();
      return;
    }
    const submitted = await openListingSheet({
      initialCity: profile.city,
      initialListingType,
      initialListing,
      onSubmit: initialListing === null ? _handleCreateListing : (values) => _handleUpdateListing(initialListing, values),
    });
    // The wait above lasts until the sheet is closed, and the write and its refresh have run
    // inside the submit. What remains is feedback, shown only after a submit and only while the
    // tab is mounted.
    if (!alive.current || !submitted) return;
    if (initialListing !== null) {
      _showUpdatedFeedback();
      return;
    }
    set({ showCreatedNotice: true, showMap: false });
    notice._scheduleCreatedNoticeDismiss();
    _showCreatedFeedback();
  };

  const _openCreateListingSheet = (kind: PetListingType = PetListingType.adoption) => _openListingSheet({ initialListingType: kind });
  const _openEditListingSheet = (listing: PetListing) => _openListingSheet({ initialListing: listing });

  const _openCreateListingAfterFrame = () => {
    _runAfterFrame(() => {
      if (!alive.current) return;
      // The request is handed back before the sheet opens rather than after it closes, so the flag
      // doesn't stay set for as long as the sheet is up.
      latest.current.onCreateListingRequestHandled();
      void _openCreateListingSheet(latest.current.createListingInitialType);
    });
  };

  return { _openCreateListingSheet, _openEditListingSheet, _openCreateListingAfterFrame };
}

/** The dashboard's inputs, acted on at the first render and on each change: each request once. */
function dashboardInputs(core: TabCore, sections: { loads: ReturnType<typeof tabLoads>; notice: ReturnType<typeof createdNotice>; nearby: ReturnType<typeof nearbyFilter>; edit: ReturnType<typeof createAndEdit> }) {
  const { state, set, handledListingFeedRequest, handledNearbyScanRequest, nearbyScanGeneration } = core;
  const { loads, notice, nearby, edit } = sections;
  const _start = (now: DashboardListingsTabProps) => {
    // The request numbers present at the first render count as handled: the first load below
    // already brings a fresh feed, and a pending scan is started explicitly. Zero means that no
    // scan was asked for.
    handledListingFeedRequest.current = now.listingFeedRequest;
    handledNearbyScanRequest.current = now.nearbyScanRequest;
    if (now.openCreateListingRequested) edit._openCreateListingAfterFrame();
    if (now.nearbyScanPending && now.nearbyScanRequest > 0) nearby._startNearbyScanAfterFrame(nearbyScanGeneration.current, now.nearbyScanRequest);
    void loads._loadFirstPage();
  };

  // The order matters: a feed request is handled before the scan check, because it marks the
  // current scan number as handled. If feed goes from 3 to 4 and scan from 1 to 2 together, the
  // handled scan becomes 2 and no scan starts; a later 3 does.
  const _update = (before: DashboardListingsTabProps, now: DashboardListingsTabProps) => {
    // Collects the changes so that they are applied in one redraw.
    const patch: Partial<TabState> = {};
    const noticeFilterChanged = before.showOnlyMine !== now.showOnlyMine || before.selectedType !== now.selectedType;
    if ((before.isActiveTab && !now.isActiveTab) || (state.current.showCreatedNotice && noticeFilterChanged)) notice._dismissCreatedNotice();
    if (!before.openCreateListingRequested && now.openCreateListingRequested) edit._openCreateListingAfterFrame();
    const feedRequested = now.listingFeedRequest !== handledListingFeedRequest.current;
    if (feedRequested) {
      handledListingFeedRequest.current = now.listingFeedRequest;
      // A scan asked for together with a fresh feed is swallowed, and scans already scheduled lapse.
      handledNearbyScanRequest.current = now.nearbyScanRequest;
      nearbyScanGeneration.current += 1;
      Object.assign(patch, { nearbyOnly: false, showMap: false });
    }
    if (now.nearbyScanPending && now.nearbyScanRequest !== handledNearbyScanRequest.current) {
      handledNearbyScanRequest.current = now.nearbyScanRequest;
      nearbyScanGeneration.current += 1;
      nearby._startNearbyScanAfterFrame(nearbyScanGeneration.current, now.nearbyScanRequest);
    }
    // The patch is asked first because a feed request may just have switched the filter off.
    // Otherwise this catches a profile that lost its valid position while the filter was on.
    if ((patch.nearbyOnly ?? state.current.nearbyOnly) && !_hasValidPosition(now.profile)) patch.nearbyOnly = false;
    if (Object.keys(patch).length > 0) set(patch);
    // A scope change often comes with a new feed number. The scope wins and just one load runs,
    // with the loading display, since the listings on hand belong to the other scope.
    if (before.showOnlyMine !== now.showOnlyMine) void loads._loadFirstPage();
    else if (feedRequested) void loads._refreshListings();
  };

  return { _start, _update };
}

export function useDashboardListingsTab(props: DashboardListingsTabProps) {
  // The state lives in a ref, which doesn't cause a render by itself; raising this counter does.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<TabState>(initialState);
  const latest = useRef(props);
  // Assigned during render, so callbacks run later read the newest inputs.
  latest.current = props;
  const previous = useRef<DashboardListingsTabProps | null>(null);
  const alive = useRef(false);
  const scrollController = useRef<HTMLElement | null>(null);
  const locallyDeletedListingIds = useRef(new Set<string>());
  const createdNoticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const handledListingFeedRequest = useRef(props.listingFeedRequest);
  const handledNearbyScanRequest = useRef(props.nearbyScanRequest);
  const nearbyScanGeneration = useRef(0);
  const loadGeneration = useRef(0);
  const afterFrame = useRef(new Set<() => void>());

  const set = (patch: Partial<TabState>) => {
    state.current = { ...state.current, ...patch };
    redraw();
  };

  const _runAfterFrame = (callback: () => void) => {
    // The callback uses the constant that this very call assigns, so it must run later and not
    // during the call. It takes its own cancel function out of the set first, leaving just the
    // callbacks still waiting.
    const cancel = addPostFrameCallback(() => {
      afterFrame.current.delete(cancel);
      callback();
    });
    afterFrame.current.add(cancel);
  };

  const _hasCurrentUserLocation = () => _hasValidPosition(latest.current.profile);

  const core: TabCore = {
    state,
    latest,
    alive,
    scrollController,
    locallyDeletedListingIds,
    createdNoticeTimer,
    handledListingFeedRequest,
    handledNearbyScanRequest,
    nearbyScanGeneration,
    loadGeneration,
    set,
    _runAfterFrame,
    _hasCurrentUserLocation,
  };
  const loads = tabLoads(core);
  const notice = createdNotice(core);
  const nearby = nearbyFilter(core, notice);
  const scope = scopeAndMode(core, notice);
  const actions = listingActions(core, loads, notice);
  const edit = createAndEdit(core, loads, notice);
  const { _start, _update } = dashboardInputs(core, { loads, notice, nearby, edit });

  // An administrator's review decision changes one of the user's listings.
  const arrivingReviews = useMemo(() => NotificationService.instance.watchArrivingListingReviews(props.currentUserId), [props.currentUserId]);
  useSubscription(arrivingReviews, () => {
    // The feed is left alone; only the user's own listings are read again after a review.
    if (latest.current.showOnlyMine) void loads._refreshListings();
  });

  // Runs after each render without a dependency list. The same props object is skipped; a new
  // object with equal values goes through the update, whose comparisons then find nothing to
  // request.
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = props;
    if (before === null) {
      // Must come before the start, because the first load returns at once while this is false.
      alive.current = true;
      _start(props);
    } else if (before !== props) {
      _update(before, props);
    }
  });

  useLayoutEffect(
    () => () => {
      // Unmounting turns off late results first, then stops the notice timer and the callbacks
      // still waiting for a frame. Reads already under way finish, but their answers are dropped.
      alive.current = false;
      notice._cancelCreatedNoticeTimer();
      for (const cancel of afterFrame.current) cancel();
      afterFrame.current.clear();
    },
    [],
  );

  const { profile, currentUserId, showOnlyMine, selectedType } = props;
  const { listings, nearbyOnly } = state.current;
  // Filters at render and leaves the loaded list whole, so choosing a kind or the nearby filter
  // needs no new read.
  const _visibleListings = listings.filter((listing) =>
    _matchesCurrentFilters(listing, { showOnlyMine, currentUserId, selectedType, nearbyOnly, user: profile }),
  );
  // Counts among the listings loaded so far, regardless of the filters; in the feed it can grow as
  // further pages arrive.
  const _myListingCount = listings.filter((listing) => listing.ownerId === currentUserId).length;

  return {
    state: state.current,
    scrollController,
    _visibleListings,
    _myListingCount,
    _loadFirstPage: loads._loadFirstPage,
    _handleScroll: loads._handleScroll,
    _handleToggleMine: scope._handleToggleMine,
    _handleToggleNearby: nearby._handleToggleNearby,
    _setShowMap: scope._setShowMap,
    _handleToggleFavorite: actions._handleToggleFavorite,
    _handleMarkLostAsFound: actions._handleMarkLostAsFound,
    _handleDeleteListing: actions._handleDeleteListing,
    _openListingDetail: actions._openListingDetail,
    _openCreateListingSheet: edit._openCreateListingSheet,
    _openEditListingSheet: edit._openEditListingSheet,
    _dismissCreatedNotice: notice._dismissCreatedNotice,
  };
}
