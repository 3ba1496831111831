// The dashboard's five tabs in an indexed stack: every tab stays mounted (and keeps its state)
// while another is shown. Each tab is built here from the shell's state with the inputs it takes.
import { startTransition, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { User } from '@platform/client/auth';
import { useObservable } from '@platform/ui';
import type { DashboardListingsTabProps } from '../../04_pets/presentation/listingsTab/DashboardListingsTab';
import type { MessagesTabProps } from '../../05_messages/presentation/MessagesTab';
import type { AppUserProfile } from '../../06_profile/domain/models/AppUserProfile';
import { AppLoadingView } from '../../07_core/widgets/AppLoadingView';
import { lazyOnDemand } from '../../07_core/widgets/OnDemand';
import { _DashboardData } from './DashboardData';
import { openOwnerProfile } from './openOwnerProfile';
import { resolvedPhotoUrl } from './dashboardIdentity';
import { DashboardTab, type DashboardShellState } from './dashboardShellState';
import type { DashboardFavoritesTabProps } from './tabs/DashboardFavoritesTab';
import type { DashboardOverviewTabProps } from './tabs/DashboardOverviewTab';
import type { DashboardProfileTabProps } from './tabs/DashboardProfileTab';
import type { DashboardActions } from './useDashboardActions';
import { dashboardTabLabels } from './widgets/DashboardNavigationBar';

/** A tab's code, fetched once; a failed fetch is forgotten, so the next try fetches again. */
function tabCode<P extends object>(load: () => Promise<ComponentType<P>>): () => Promise<ComponentType<P>> {
  let code: Promise<ComponentType<P>> | null = null;
  return () =>
    (code ??= load().catch((error: unknown) => {
      code = null;
      throw error;
    }));
}

// In the order of the tabs' indexes.
const tabLoaders = [
  tabCode(() => import('./tabs/DashboardOverviewTab').then((module) => module.DashboardOverviewTab)),
  tabCode(() => import('../../04_pets/presentation/listingsTab/DashboardListingsTab').then((module) => module.DashboardListingsTab)),
  tabCode(() => import('./tabs/DashboardFavoritesTab').then((module) => module.DashboardFavoritesTab)),
  tabCode(() => import('../../05_messages/presentation/MessagesTab').then((module) => module.MessagesTab)),
  tabCode(() => import('./tabs/DashboardProfileTab').then((module) => module.DashboardProfileTab)),
] as const;

/** A tab while its code is on its way: a spinner named after the tab. */
function _TabCodeLoading({ index }: { index: number }) {
  return (
    <Box data-testid="tab-code-loading" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={dashboardTabLabels[index]} />
    </Box>
  );
}

const tabCodeLoading = (index: number) => () => <_TabCodeLoading index={index} />;

const DashboardOverviewTab = lazyOnDemand(tabLoaders[DashboardTab.overview], tabCodeLoading(DashboardTab.overview));
const DashboardListingsTab = lazyOnDemand(tabLoaders[DashboardTab.listings], tabCodeLoading(DashboardTab.listings));
const DashboardFavoritesTab = lazyOnDemand(tabLoaders[DashboardTab.favorites], tabCodeLoading(DashboardTab.favorites));
const MessagesTab = lazyOnDemand(tabLoaders[DashboardTab.messages], tabCodeLoading(DashboardTab.messages));
const DashboardProfileTab = lazyOnDemand(tabLoaders[DashboardTab.profile], tabCodeLoading(DashboardTab.profile));

/** Starts fetching the code of the tab at `index`; a failure waits for the tab to be shown. */
export function preloadTabCode(index: number): Promise<unknown> {
  const load = (tabLoaders as readonly (() => Promise<unknown>)[])[index];
  return load ? load().catch(() => undefined) : Promise.resolve();
}

/** Once the browser is idle (a timer where it cannot say). */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 50);
  return () => clearTimeout(timer);
}

/** What the shell hands its tab host on every render. */
export type DashboardTabShell = {
  profile: AppUserProfile;
  user: User;
  state: DashboardShellState;
  /**
   * Handed on as a stream, not a value: in the stack only the messages tab's host subscribes to
   * it, so new counters need no new shell object.
   */
  dashboardData: Observable<_DashboardData>;
  actions: DashboardActions;
  /**
   * Takes an index from `DashboardTab`, which is also the position of the tab in the stack's
   * array.
   */
  selectTab: (index: number) => void;
  /** The messages tab's way to phone verification. */
  onVerifyPhone: () => void;
};

/**
 * A plain mapping without hooks, like the other `...TabProps` functions, so it can be called
 * anywhere in a render and checked without mounting a tab.
 */
export function overviewTabProps({ profile, actions, selectTab }: DashboardTabShell): DashboardOverviewTabProps {
  return {
    profile,
    onOpenTrustProfile: () => selectTab(DashboardTab.profile),
    onEditProfile: actions._openProfileEditor,
    onOpenListings: actions._openListings,
    // The wrapper drops whatever the tab passes to its callback, such as a click event, so the
    // action runs without arguments.
    onCreateListing: () => actions._initiateCreateListing(),
    onReportLost: actions._initiateLostListing,
    onNearbyScan: actions._initiateNearbyScan,
    onRefresh: actions._refreshOverview,
    onShareLocation: actions._updateHomeLocation,
    onStopSharingLocation: actions._clearHomeLocation,
    isUpdatingLocation: actions.isUpdatingLocation,
  };
}

export function listingsTabProps({ profile, user, state, actions }: DashboardTabShell): DashboardListingsTabProps {
  return {
    profile,
    currentUserId: user.uid,
    currentUserPhotoUrl: resolvedPhotoUrl(profile, user),
    showOnlyMine: state.showOnlyMine,
    selectedType: state.selectedListingType,
    onShowOnlyMineChanged: actions._setShowOnlyMine,
    onTypeChanged: actions._setListingType,
    openCreateListingRequested: state.createListingRequested,
    createListingInitialType: state.createListingInitialType,
    listingFeedRequest: state.listingFeedRequest,
    nearbyScanRequest: state.nearbyScanRequest,
    nearbyScanPending: state.nearbyScanPending,
    isActiveTab: state.selectedTabIndex === DashboardTab.listings,
    onCreateListingRequestHandled: actions._onCreateListingRequestHandled,
    onDeleteListing: actions._deleteListing,
    onMarkLostAsFound: actions._markLostAsFound,
    onToggleFavorite: actions._toggleFavorite,
    onStartConversation: actions._startConversation,
    onOpenOwnerProfile: (listing, ownerPhotoUrl) => void openOwnerProfile(listing, user.uid, ownerPhotoUrl),
  };
}

/**
 * Takes nothing from the shell's state: the listings tab's scope and kind filter have no effect on
 * the favourites.
 */
export function favoritesTabProps({ user, actions }: DashboardTabShell): DashboardFavoritesTabProps {
  return {
    currentUserId: user.uid,
    onOpenListings: actions._openListings,
    onToggleFavorite: actions._toggleFavorite,
    onStartConversation: actions._startConversation,
  };
}

/** The profile has a verified phone: the flag, and a number that is not blank. */
export function _hasVerifiedPhone(profile: Pick<AppUserProfile, 'phoneVerified' | 'phoneNumber'>): boolean {
  // Both parts must hold: a raised flag with a number of only spaces still counts as unverified.
  return profile.phoneVerified && profile.phoneNumber.trim() !== '';
}

export function messagesTabProps({ profile, user, state, onVerifyPhone }: DashboardTabShell, data: _DashboardData): MessagesTabProps {
  return {
    currentUserId: user.uid,
    threads: data.threads,
    hasVerifiedPhone: _hasVerifiedPhone(profile),
    onVerifyPhone,
    messagingRestricted: !profile.canSendMessages,
    launchSection: state.messagesLaunchSection,
    launchRequestId: state.messagesLaunchRequestId,
    isActiveTab: state.selectedTabIndex === DashboardTab.messages,
  };
}

export function profileTabProps({ profile, user, actions }: DashboardTabShell): DashboardProfileTabProps {
  return { profile, authUser: user, onSaveProfile: actions._saveProfile, profileActions: actions.profileActions };
}

/** The latest combined counters, the empty value while there is none (not yet, or after a failure). */
export function useDashboardData(source: Observable<_DashboardData>): _DashboardData {
  // Asks `hasValue` instead of testing the value itself, so the fallback depends on whether
  // something has arrived and not on what it holds.
  const state = useObservable(source);
  return state.hasValue ? state.value : _DashboardData.empty;
}

/**
 * A component of its own so that the hook's state lives here: a new counter value redraws the
 * messages tab without redrawing the stack. It also means the hook does not run while the gate
 * stands in for this tab, because the host is then not mounted.
 */
function _MessagesTabHost({ shell }: { shell: DashboardTabShell }) {
  return <MessagesTab {...messagesTabProps(shell, useDashboardData(shell.dashboardData))} />;
}

function _PilotGate() {
  return <AppLoadingView title="Pilot Bölge Kontrolü" message="Hizmet bölgen doğrulanıyor." />;
}

export type DashboardTabStackProps = {
  shell: DashboardTabShell;
  /** False while the pilot-region check has failed: the listings, favourites and messages tabs wait. */
  pilotAccess: boolean;
};

/**
 * Which of `count` tabs are made: none in the shell's first frame, then the shown one; then one
 * hidden tab at a time, each once the code of those made before is there and the browser is idle,
 * in a transition, so that the shown tab's code comes first and no step holds the page long. A tab
 * the user switches to is made at once; a tab once made stays made.
 */
function useMadeTabs(selected: number, count: number): (index: number) => boolean {
  const first = useRef(selected);
  const switchedTo = useRef(new Set<number>());
  if (selected !== first.current || switchedTo.current.size > 0) switchedTo.current.add(selected);
  const [madeLater, setMadeLater] = useState<readonly number[]>([]);
  const made = (index: number) => switchedTo.current.has(index) || madeLater.includes(index);
  const indexes = Array.from({ length: count }, (_, index) => index);
  const order = [first.current, ...indexes.filter((index) => index !== first.current)];
  const next = order.find((index) => !made(index));
  const madeBefore = useRef<number[]>([]);
  madeBefore.current = indexes.filter(made);
  useEffect(() => {
    if (next === undefined) return;
    let live = true;
    let cancel = () => {};
    const make = () => {
      const timer = setTimeout(() => startTransition(() => setMadeLater((tabs) => [...tabs, next])), 0);
      cancel = () => clearTimeout(timer);
    };
    if (next === first.current) make();
    else {
      void Promise.all(madeBefore.current.map(preloadTabCode)).then(() => {
        if (live) cancel = whenIdle(make);
      });
    }
    return () => {
      live = false;
      cancel();
    };
  }, [next]);
  return made;
}

export function DashboardTabStack({ shell, pilotAccess }: DashboardTabStackProps) {
  const gated = (tab: ReactNode) => (pilotAccess ? tab : <_PilotGate />);
  const tabs: readonly ReactNode[] = [
    <DashboardOverviewTab {...overviewTabProps(shell)} />,
    gated(<DashboardListingsTab {...listingsTabProps(shell)} />),
    gated(<DashboardFavoritesTab {...favoritesTabProps(shell)} />),
    gated(<_MessagesTabHost shell={shell} />),
    <DashboardProfileTab {...profileTabProps(shell)} />,
  ];
  const selected = shell.state.selectedTabIndex;
  const made = useMadeTabs(selected, tabs.length);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {tabs.map((tab, index) => (
        <Box
          key={index}
          data-testid={`dashboard-tab-${index}`}
          hidden={index !== selected}
          sx={{ flex: 1, minHeight: 0, flexDirection: 'column', display: index === selected ? 'flex' : 'none' }}
        >
          {made(index) ? tab : null}
        </Box>
      ))}
    </Box>
  );
}
