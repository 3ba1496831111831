// The dashboard's second tab: the listing feed in pages or the user's own listings, filtered on
// the device, as a list or on the map; where listings are created, edited, favourited, marked
// found, deleted and opened.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { edgeInsetsCss, useLayoutContext } from '@platform/ui';
import { PetListingsCard } from '../PetListingsCard';
import { AppResponsive } from '../../../07_core/theme/AppResponsive';
import { lazyOnDemand } from '../../../07_core/widgets/OnDemand';
import { _ListingCreatedNotice, _ListingsToolbar } from './DashboardListingsTabParts';
import { useDashboardListingsTab, type DashboardListingsTabProps } from './useDashboardListingsTab';

export type { DashboardListingsTabProps } from './useDashboardListingsTab';

// The map and its drawing code load when map mode first shows.
const PetMapView = lazyOnDemand(
  () => import('../PetMapView').then((module) => module.PetMapView),
  () => <_MapLoading />,
);

/**
 * Shown in the map's place until its module has loaded. It grows to fill the surrounding flex
 * column, so the spinner sits in the middle of the map area.
 */
function _MapLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Harita yükleniyor" />
    </Box>
  );
}

/**
 * Draws what useDashboardListingsTab decides and keeps no state of its own. Map and list receive
 * the same filtered `_visibleListings`, so switching between them does not change which listings
 * qualify. Kind and scope come from the props and are changed through the parent, while map mode,
 * the nearby filter and loading live in the hook's state.
 */
export function DashboardListingsTab(props: DashboardListingsTabProps) {
  const layout = useLayoutContext();
  // Both hooks must run before the early return for map mode, since React requires the same hooks
  // in the same order on every render.
  const tab = useDashboardListingsTab(props);
  const { state, scrollController } = tab;
  const { profile, currentUserId, currentUserPhotoUrl, showOnlyMine, selectedType } = props;

  // Map mode replaces the scroll container along with the list, so neither the scroll ref nor the
  // paging handler is attached while the map shows.
  if (state.showMap) {
    // The outer box is positioned so that the absolute inner one fills it. The inset leaves 0 at
    // the top, 8px at the sides and 8px plus the safe area at the bottom: with a safe area of 34
    // the bottom gap is 42px.
    return (
      <Box data-testid="dashboard-listings-tab" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {/* A box of its own size, so the map's full height resolves. */}
        <Box sx={{ position: 'absolute', inset: `0 8px ${8 + layout.safeArea.bottom}px`, display: 'flex', flexDirection: 'column' }}>
          <PetMapView
            listings={tab._visibleListings}
            currentUserId={currentUserId}
            currentUserPhotoUrl={currentUserPhotoUrl}
            userLatitude={profile.latitude}
            userLongitude={profile.longitude}
            selectedType={selectedType}
            onTypeSelected={props.onTypeChanged}
            onOpenListing={tab._openListingDetail}
            onRequestContact={props.onStartConversation}
          />
        </Box>
      </Box>
    );
  }

  // This box is the scroll container that drives paging. Without minHeight 0 a flex child will not
  // shrink below its content, so the box could grow with the list instead of scrolling and
  // `_handleScroll` would get no events. The retry button loads page 1, also when the failed read
  // was a later page. The `void` operators discard promises that the click callbacks do not wait
  // for.
  return (
    <Box
      ref={scrollController}
      onScroll={tab._handleScroll}
      data-testid="dashboard-listings-tab"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: edgeInsetsCss(AppResponsive.pagePadding(layout)),
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <_ListingsToolbar showMap={false} onShowMapChanged={tab._setShowMap} onCreateListing={() => void tab._openCreateListingSheet()} />
      {state.showCreatedNotice ? <_ListingCreatedNotice onClose={tab._dismissCreatedNotice} /> : null}
      <PetListingsCard
        listings={tab._visibleListings}
        currentUserId={currentUserId}
        currentUserPhotoUrl={currentUserPhotoUrl}
        userLatitude={profile.latitude}
        userLongitude={profile.longitude}
        myListingCount={tab._myListingCount}
        showOnlyMine={showOnlyMine}
        nearbyOnly={state.nearbyOnly}
        selectedType={selectedType}
        isLoading={state.isLoading}
        isLoadingMore={state.isLoadingMore}
        hasMore={state.hasMore}
        errorMessage={state.errorMessage}
        onRetry={() => void tab._loadFirstPage()}
        onToggleMine={tab._handleToggleMine}
        onNearbyChanged={tab._handleToggleNearby}
        onTypeChanged={props.onTypeChanged}
        onEdit={tab._openEditListingSheet}
        onDelete={tab._handleDeleteListing}
        onMarkLostAsFound={tab._handleMarkLostAsFound}
        onToggleFavorite={tab._handleToggleFavorite}
        onStartConversation={props.onStartConversation}
        onOpenOwnerProfile={props.onOpenOwnerProfile}
      />
    </Box>
  );
}
