// What the dashboard's tabs share and how each request changes it: the selected tab, the
// listings tab's scope, kind filter and requests, and the messages tab's launch section.
import { PetListingType } from '../../04_pets/domain/models/PetListingType';
import { MessagesLaunchSection } from '../../05_messages/presentation/MessagesLaunchSection';
import { DashboardTab } from './dashboardTab';

export { DashboardTab };

export type DashboardShellState = {
  readonly selectedTabIndex: number;
  readonly showOnlyMine: boolean;
  /** Null: every kind. */
  readonly selectedListingType: PetListingType | null;
  readonly createListingRequested: boolean;
  readonly createListingInitialType: PetListingType;
  /** Every increment asks the listings tab to load its feed anew. */
  readonly listingFeedRequest: number;
  /** Every increment asks the listings tab for a nearby scan. */
  readonly nearbyScanRequest: number;
  readonly nearbyScanPending: boolean;
  /** Raised on every routed push tap; the messages tab re-applies the section on each change. */
  readonly messagesLaunchRequestId: number;
  readonly messagesLaunchSection: MessagesLaunchSection | null;
};

export const initialDashboardShellState: DashboardShellState = Object.freeze({
  selectedTabIndex: DashboardTab.overview,
  showOnlyMine: false,
  selectedListingType: null,
  createListingRequested: false,
  createListingInitialType: PetListingType.adoption,
  listingFeedRequest: 0,
  nearbyScanRequest: 0,
  nearbyScanPending: false,
  messagesLaunchRequestId: 0,
  messagesLaunchSection: null,
});

export type DashboardShellChange =
  | { type: 'selectTab'; index: number }
  /** A tapped push: the messages tab at the section it asks for. */
  | { type: 'openMessages'; section: MessagesLaunchSection }
  | { type: 'openListings' }
  | { type: 'nearbyScan' }
  | { type: 'createListing'; initialType: PetListingType }
  | { type: 'createListingHandled' }
  | { type: 'setShowOnlyMine'; value: boolean }
  | { type: 'setListingType'; listingType: PetListingType | null };

export function dashboardShellReducer(state: DashboardShellState, change: DashboardShellChange): DashboardShellState {
  switch (change.type) {
    case 'selectTab': {
      if (change.index === state.selectedTabIndex) return state;
      const listings = change.index === DashboardTab.listings;
      return {
        ...state,
        ...(listings && { nearbyScanPending: false, listingFeedRequest: state.listingFeedRequest + 1 }),
        selectedTabIndex: change.index,
      };
    }
    case 'openMessages':
      return {
        ...state,
        messagesLaunchRequestId: state.messagesLaunchRequestId + 1,
        messagesLaunchSection: change.section,
        selectedTabIndex: DashboardTab.messages,
      };
    case 'openListings':
      return {
        ...state,
        listingFeedRequest: state.listingFeedRequest + 1,
        nearbyScanPending: false,
        showOnlyMine: false,
        selectedListingType: null,
        selectedTabIndex: DashboardTab.listings,
      };
    case 'nearbyScan':
      return {
        ...state,
        nearbyScanRequest: state.nearbyScanRequest + 1,
        nearbyScanPending: true,
        showOnlyMine: false,
        selectedListingType: null,
        selectedTabIndex: DashboardTab.listings,
      };
    case 'createListing':
      return {
        ...state,
        createListingRequested: true,
        createListingInitialType: change.initialType,
        nearbyScanPending: false,
        listingFeedRequest: state.listingFeedRequest + 1,
        selectedTabIndex: DashboardTab.listings,
      };
    case 'createListingHandled':
      return state.createListingRequested ? { ...state, createListingRequested: false } : state;
    case 'setShowOnlyMine':
      return {
        ...state,
        listingFeedRequest: state.listingFeedRequest + 1,
        nearbyScanPending: false,
        showOnlyMine: change.value,
        ...(change.value && { selectedListingType: null }),
      };
    case 'setListingType':
      return { ...state, selectedListingType: change.listingType };
  }
}
