/*
 * Checks the dashboard's reducer as a pure function: a state and a change go in, and the returned
 * state is compared. Most cases start from one shared state whose fields differ from the initial
 * ones, so a reset or a kept value shows up in the result. A table covers the changes that yield a
 * new state, and separate cases cover dropping the kind filter, returning the same object and
 * counting repeated push taps.
 */
import { describe, expect, it } from 'vitest';
import { PetListingType } from '../../04_pets/domain/models/PetListingType';
import { dashboardShellReducer, initialDashboardShellState, type DashboardShellChange, type DashboardShellState } from './dashboardShellState';

/** A state away from the start: on the favourites tab, own listings of one kind, a nearby scan pending. */
const busy: DashboardShellState = {
  ...initialDashboardShellState,
  selectedTabIndex: 2,
  showOnlyMine: true,
  selectedListingType: PetListingType.found,
  listingFeedRequest: 5,
  nearbyScanRequest: 2,
  nearbyScanPending: true,
};

describe('dashboardShellReducer', () => {
  // Each row gives a name, a change and only the fields expected to differ from `busy`. Selecting
  // tab 1 raises the feed request from 5 to 6 and ends the pending scan, while a nearby scan
  // raises its own counter from 2 to 3 and leaves the feed request at 5.
  it.each<[string, DashboardShellChange, Partial<DashboardShellState>]>([
    ['selecting the listings tab asks for a fresh feed', { type: 'selectTab', index: 1 }, { selectedTabIndex: 1, listingFeedRequest: 6, nearbyScanPending: false }],
    ['selecting another tab changes only the tab', { type: 'selectTab', index: 4 }, { selectedTabIndex: 4 }],
    [
      'opening the listings resets scope and kind',
      { type: 'openListings' },
      { selectedTabIndex: 1, listingFeedRequest: 6, nearbyScanPending: false, showOnlyMine: false, selectedListingType: null },
    ],
    [
      'a nearby scan',
      { type: 'nearbyScan' },
      { selectedTabIndex: 1, nearbyScanRequest: 3, nearbyScanPending: true, showOnlyMine: false, selectedListingType: null },
    ],
    [
      'a create request keeps scope and kind',
      { type: 'createListing', initialType: PetListingType.lost },
      { selectedTabIndex: 1, createListingRequested: true, createListingInitialType: PetListingType.lost, nearbyScanPending: false, listingFeedRequest: 6 },
    ],
    ['own listings off keeps the kind', { type: 'setShowOnlyMine', value: false }, { showOnlyMine: false, listingFeedRequest: 6, nearbyScanPending: false }],
    ['a kind', { type: 'setListingType', listingType: PetListingType.mating }, { selectedListingType: PetListingType.mating }],
    ['every kind', { type: 'setListingType', listingType: null }, { selectedListingType: null }],
    ['a push tap opens the messages tab', { type: 'openMessages', section: 'notifications' }, { selectedTabIndex: 3, messagesLaunchRequestId: 1, messagesLaunchSection: 'notifications' }],
  ])('%s', (_name, change, changed) => {
    // Spreading `busy` under the expected fields makes a row fail also when the reducer touches a
    // field the row doesn't list.
    expect(dashboardShellReducer(busy, change)).toEqual({ ...busy, ...changed });
  });

  it('own listings on drops the kind', () => {
    const state = dashboardShellReducer({ ...busy, showOnlyMine: false }, { type: 'setShowOnlyMine', value: true });
    expect(state).toMatchObject({ showOnlyMine: true, selectedListingType: null });
  });

  it('leaves the state as it is for the tab already shown and a create request already handled', () => {
    // `toBe` compares identity, so an equal copy would fail here.
    expect(dashboardShellReducer(busy, { type: 'selectTab', index: 2 })).toBe(busy);
    expect(dashboardShellReducer(busy, { type: 'createListingHandled' })).toBe(busy);
    // `busy` has no create request open, so one is made first; handling it lowers the flag but
    // keeps the initial type and the feed request of 6.
    const requested = dashboardShellReducer(busy, { type: 'createListing', initialType: PetListingType.adoption });
    expect(dashboardShellReducer(requested, { type: 'createListingHandled' })).toEqual({ ...requested, createListingRequested: false });
  });

  it('raises the launch id on every tap, the same section again too', () => {
    const once = dashboardShellReducer(initialDashboardShellState, { type: 'openMessages', section: 'requests' });
    // Going back to tab 0 between the taps shows that the second one selects tab 3 again; the
    // section stays equal, so only the id, 1 then 2, tells the taps apart.
    const twice = dashboardShellReducer({ ...once, selectedTabIndex: 0 }, { type: 'openMessages', section: 'requests' });
    expect([twice.messagesLaunchRequestId, twice.messagesLaunchSection, twice.selectedTabIndex]).toEqual([2, 'requests', 3]);
  });
});
