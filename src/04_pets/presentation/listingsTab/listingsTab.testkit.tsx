// The listings tab as the dashboard hosts it, over the in-process store and file storage with the
// application's rules: a stand-in shell that keeps the tab's inputs and answers its callbacks as the
// dashboard's actions do, and a listing store whose feed reads the test can hold back or fail.
import { beforeEach, onTestFinished, vi } from 'vitest';
import { act, configure, screen } from '@testing-library/react';
import { getStorage, type Storage } from '@platform/client/storage';
import type { DocumentData, DocumentSnapshot } from '@platform/client/store';
import { storedListing } from '@platform/testing/listings';
import { createTestStorage, type TestStorage } from '@platform/testing/storage';
import { FirebasePetListingRepository } from '../../data/FirebasePetListingRepository';
import { createListingBed, type ListingBed } from '../../data/listing.testkit';
import { PetListingService } from '../../data/PetListingService';
import { PetMediaService } from '../../data/PetMediaService';
import type { PetListing } from '../../domain/models/PetListing';
import type { PetListingPage } from '../../domain/models/PetListingPage';
import { PetListingType } from '../../domain/models/PetListingType';
import { profileOf } from '../../../06_profile/presentation/profile.testkit';
import { mountInAppFrame, resetAppFrame } from '../../../07_core/testing/appFrame.testkit';
import { deferred, type Deferred } from '../../../07_core/testing/serviceFakes.testkit';
import { openListingOwnerProfile } from '../../../06_profile/presentation/openListingOwnerProfile';
import { DashboardListingsTab, type DashboardListingsTabProps } from './DashboardListingsTab';

export { deferred };

// A create runs the upload and the store round trips in turn, slow when the whole suite runs at once.
configure({ asyncUtilTimeout: 15000 });

export const ME = 'zeynep';

type FeedRead = { cursor: string | null; plan: Deferred<void> | null; fail: unknown };

/** The listing store whose feed reads are recorded; the test may hold a read's answer back or make it fail. */
export class ControlledListingRepository extends FirebasePetListingRepository {
  /** Cursor id of every feed read, in call order (null: the first page). */
  readonly feedReads: (string | null)[] = [];
  readonly userReads: string[] = [];
  private readonly plans: Omit<FeedRead, 'cursor'>[] = [];

  /** The next feed read answers only when the returned promise is resolved (rejected: it fails with that error). */
  holdNextRead(): Deferred<void> {
    const plan = deferred();
    this.plans.push({ plan, fail: undefined });
    return plan;
  }

  failNextRead(error: unknown): void {
    this.plans.push({ plan: null, fail: error });
  }

  override async fetchListingsPage(pageSize: number, options: { startAfterDocument?: DocumentSnapshot | null } = {}): Promise<PetListingPage> {
    this.feedReads.push(options.startAfterDocument?.id ?? null);
    const next = this.plans.shift();
    const page = await super.fetchListingsPage(pageSize, options);
    if (next?.plan) await next.plan.promise;
    if (next && next.fail !== undefined) throw next.fail;
    return page;
  }

  override async fetchUserListings(ownerId: string): Promise<PetListing[]> {
    this.userReads.push(ownerId);
    return super.fetchUserListings(ownerId);
  }
}

export type ListingsTabBed = {
  listings: ListingBed;
  repository: ControlledListingRepository;
  storage: Storage;
  files: TestStorage;
};

/**
 * The store, storage and listing services acting as the signed-in user `ME`. The test's end takes
 * them down again, with the views, the fake timers and the spies.
 */
export async function createListingsTabBed(): Promise<ListingsTabBed> {
  const listings = createListingBed();
  const files = await createTestStorage({ database: listings.platform.database });
  onTestFinished(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    resetAppFrame();
    await files.close();
  });
  const app = listings.platform.asUser(ME);
  files.attach(app);
  const storage = getStorage(app);
  const repository = new ControlledListingRepository({ store: listings.storeAs(ME), storage });
  PetListingService.instance = new PetListingService(repository);
  PetMediaService.instance = new PetMediaService({ storage });
  listings.platform.seed({ [`users/${ME}`]: { fullName: 'Zeynep', email: 'zeynep@example.org', city: 'Samsun' } });
  return { listings, repository, storage, files };
}

/** Sets a bed up before each test of the file; gives the running test's bed. */
export function useListingsTabBed(): () => ListingsTabBed {
  let bed: ListingsTabBed | undefined;
  beforeEach(async () => {
    bed = await createListingsTabBed();
  });
  return () => bed!;
}

/** `count` visible adoptions of owner "ayse" named "Pati 1"… with ids "p01"…, the first the newest. */
export function feedListings(count: number, overrides: (index: number) => DocumentData = () => ({})): Record<string, DocumentData> {
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => {
      const number = i + 1;
      return [`p${String(number).padStart(2, '0')}`, storedListing({ petName: `Pati ${number}`, ...overrides(number) }, 1000 - number)];
    }),
  );
}

export type ShellCall = { op: string; listing?: string; value?: unknown };

/**
 * Mounts the tab with the shell's inputs, `overrides` over a signed-in user in Samsun without a
 * saved location. Its callbacks change the inputs the way the dashboard does (a scope change is a
 * fresh feed request, a taken create request clears its flag) and run the listing operations.
 */
export function mountListingsTab(overrides: Partial<DashboardListingsTabProps> = {}) {
  const calls: ShellCall[] = [];
  let props: DashboardListingsTabProps;
  const update = (patch: Partial<DashboardListingsTabProps>) => {
    props = { ...props, ...patch };
    view.rerender(<DashboardListingsTab {...props} />);
  };
  props = {
    profile: profileOf({ fullName: 'Zeynep', email: 'zeynep@example.org', city: 'Samsun' }, ME),
    currentUserId: ME,
    currentUserPhotoUrl: '',
    showOnlyMine: false,
    selectedType: null,
    onShowOnlyMineChanged: (value) => {
      calls.push({ op: 'showOnlyMine', value });
      update({ showOnlyMine: value, listingFeedRequest: props.listingFeedRequest + 1, ...(value && { selectedType: null }) });
    },
    onTypeChanged: (type) => {
      calls.push({ op: 'type', value: type?.code ?? null });
      update({ selectedType: type });
    },
    openCreateListingRequested: false,
    createListingInitialType: PetListingType.adoption,
    listingFeedRequest: 0,
    nearbyScanRequest: 0,
    nearbyScanPending: false,
    isActiveTab: true,
    onCreateListingRequestHandled: () => {
      calls.push({ op: 'createHandled' });
      update({ openCreateListingRequested: false });
    },
    onDeleteListing: async (listing) => {
      calls.push({ op: 'delete', listing: listing.id });
      await PetListingService.instance.deleteListing(ME, listing.id, listing.ownerId);
      return true;
    },
    onMarkLostAsFound: async (listing) => {
      calls.push({ op: 'found', listing: listing.id });
      await PetListingService.instance.markLostListingAsFound(ME, listing.id);
    },
    onToggleFavorite: async (listing) => {
      calls.push({ op: 'favorite', listing: listing.id });
      return PetListingService.instance.toggleFavorite(listing.id, ME);
    },
    onStartConversation: async (listing) => {
      calls.push({ op: 'contact', listing: listing.id });
    },
    onOpenOwnerProfile: (listing, ownerPhotoUrl) => openListingOwnerProfile(listing, ME, ownerPhotoUrl),
    ...overrides,
  };
  const view = mountInAppFrame(<DashboardListingsTab {...props} />);
  return {
    calls,
    view,
    get props() {
      return props;
    },
    /** New inputs from the shell, applied at once. */
    update: (patch: Partial<DashboardListingsTabProps>) => act(() => update(patch)),
  };
}

/** The names of the listing tiles shown, in order. */
export const tileNames = () => screen.queryAllByRole('article').map((tile) => tile.getAttribute('aria-label'));

export const tab = () => screen.getByTestId('dashboard-listings-tab');


/** Lets pending promises and a drawn frame (post-frame callbacks) run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}
