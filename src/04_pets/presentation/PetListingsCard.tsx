// The listing feed or the user's own listings as tiles, with their filters.
import { memo, useLayoutEffect, useMemo, useRef, type ElementType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import NearMeRounded from '@mui/icons-material/NearMeRounded';
import PersonPinRounded from '@mui/icons-material/PersonPinRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { AppColors } from '../../07_core/theme/AppColors';
import type { PetListing } from '../domain/models/PetListing';
import { PetListingType } from '../domain/models/PetListingType';
import { _PetListingTile } from './PetListingTile';
import { petListingTypeIcon } from './petListingTypeIcon';

/**
 * The card is fully controlled: it holds no filter, page or loading state, only reports what the
 * user asked for, and shows the change when new props arrive.
 */
export type PetListingsCardProps = {
  /** Shown in this order. */
  listings: readonly PetListing[];
  /**
   * Compared with each listing's `ownerId` to decide which tiles get the owner's buttons.
   */
  currentUserId: string;
  currentUserPhotoUrl: string;
  userLatitude: number | null | undefined;
  userLongitude: number | null | undefined;
  /** How many of the loaded listings are the user's. */
  myListingCount: number;
  /**
   * Changes the heading, hides the nearby and kind chips and drops the kind pill from the tiles.
   * It does not filter: the caller must pass listings that fit the scope, and the same holds for
   * the two filters below.
   */
  showOnlyMine: boolean;
  nearbyOnly: boolean;
  /** Null: every kind. */
  selectedType: PetListingType | null;
  /**
   * Replaces the whole body with a spinner, even when listings or an error are present.
   */
  isLoading: boolean;
  /**
   * Adds a small spinner below existing tiles; with an empty list it has no visible effect.
   */
  isLoadingMore: boolean;
  /**
   * Only decides whether the end text may appear. The card does not ask for the next page itself.
   */
  hasMore: boolean;
  /** The last failed load's message, ready to show. */
  errorMessage: string | null;
  onRetry: () => void;
  onToggleMine: (mine: boolean) => void;
  onNearbyChanged: (nearby: boolean) => void;
  onTypeChanged: (type: PetListingType | null) => void;
  onEdit: (listing: PetListing) => Promise<unknown>;
  /** Answers whether the listing was deleted. */
  onDelete: (listing: PetListing) => Promise<unknown>;
  onMarkLostAsFound: (listing: PetListing) => Promise<unknown>;
  /** Answers the new liked state. */
  onToggleFavorite: (listing: PetListing) => Promise<boolean>;
  onStartConversation: (listing: PetListing) => Promise<unknown>;
  /** Opens the owner's public profile with the owner photo the tile shows. */
  onOpenOwnerProfile: (listing: PetListing, ownerPhotoUrl: string) => void;
};

const teal = AppColors.brandPrimary;
const slate = AppColors.muted;
/**
 * The end text needs at least this many tiles: with 19 it stays away even when nothing more can be
 * loaded, with 20 it appears.
 */
const fullPage = 20;

/** The listing feed or the user's own listings as tiles, under the scope, nearby and kind filters. */
export function PetListingsCard(props: PetListingsCardProps) {
  // The title counts the listings passed in, whereas the scope button shows the separate
  // `myListingCount`, so the two may differ.
  const { listings } = props;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <_FilterBar
        listingCount={listings.length}
        myListingCount={props.myListingCount}
        showOnlyMine={props.showOnlyMine}
        nearbyOnly={props.nearbyOnly}
        selectedType={props.selectedType}
        onToggleMine={props.onToggleMine}
        onNearbyChanged={props.onNearbyChanged}
        onTypeChanged={props.onTypeChanged}
      />
      <_Body {...props} />
    </Box>
  );
}

/**
 * The actions that take a listing, picked out so that one shared object can serve every tile; the
 * tile item binds them to its own listing.
 */
type TileActions = Pick<PetListingsCardProps, 'onEdit' | 'onDelete' | 'onMarkLostAsFound' | 'onToggleFavorite' | 'onStartConversation' | 'onOpenOwnerProfile'>;

/** The card's tile actions as one object that keeps its identity, calling the latest ones given. */
function useTileActions(props: TileActions): TileActions {
  // Holds the callbacks of the last committed draw. The ref object itself never changes, so the
  // memoised functions below can close over it.
  const latest = useRef(props);
  // Without a dependency list this runs after every commit of the body, and as a layout effect it
  // does so before the browser paints, so a click on the new screen finds the new callbacks.
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The empty dependency list gives the object one identity for the life of the body. A fresh
  // object on each draw would fail the tiles' shallow comparison and redraw them all.
  return useMemo(
    () => ({
      // Looks up `latest.current` at the time of the call. Passing `latest.current.onEdit` itself
      // would freeze the callback of the first draw.
      onEdit: (listing) => latest.current.onEdit(listing),
      onDelete: (listing) => latest.current.onDelete(listing),
      onMarkLostAsFound: (listing) => latest.current.onMarkLostAsFound(listing),
      onToggleFavorite: (listing) => latest.current.onToggleFavorite(listing),
      onStartConversation: (listing) => latest.current.onStartConversation(listing),
      onOpenOwnerProfile: (listing, ownerPhotoUrl) => latest.current.onOpenOwnerProfile(listing, ownerPhotoUrl),
    }),
    [],
  );
}

/**
 * The viewer's fields are separate plain props because `memo` compares props shallowly; wrapped in
 * an object built on each draw, they would look changed every time.
 */
type TileItemProps = Pick<PetListingsCardProps, 'currentUserId' | 'currentUserPhotoUrl' | 'userLatitude' | 'userLongitude' | 'showOnlyMine'> & {
  listing: PetListing;
  actions: TileActions;
};

// A tile draws again only when its own listing or the viewer changes, not for every page appended.
const _ListingTileItem = memo(function _ListingTileItem({ listing, actions, ...viewer }: TileItemProps) {
  // The arrows are new on each draw, which costs nothing extra: they are created only when this
  // item has already passed the memo check. This is where actions that take a listing become the
  // tile's actions without one.
  return (
    <_PetListingTile
      listing={listing}
      {...viewer}
      isOwner={listing.ownerId === viewer.currentUserId}
      onEdit={() => actions.onEdit(listing)}
      onDelete={() => actions.onDelete(listing)}
      onMarkLostAsFound={() => actions.onMarkLostAsFound(listing)}
      onToggleFavorite={() => actions.onToggleFavorite(listing)}
      onStartConversation={() => actions.onStartConversation(listing)}
      onOpenOwnerProfile={(ownerPhotoUrl) => actions.onOpenOwnerProfile(listing, ownerPhotoUrl)}
    />
  );
});

/**
 * Picks one view in a fixed order: loading, error without listings, empty, then the tiles. A case
 * placed later can rely on the earlier ones being ruled out.
 */
function _Body(props: PetListingsCardProps) {
  const { listings, errorMessage } = props;
  // Has to stay above the early returns, since React needs the same hooks in the same order on
  // every draw.
  const actions = useTileActions(props);
  if (props.isLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', padding: '32px 0' }}>
        <CircularProgress aria-label="İlanlar yükleniyor" />
      </Box>
    );
  }
  // Comes before the empty check, or a failed first load would read as if no listing matched the
  // filters. An error with listings present falls through and is shown below the tiles.
  if (errorMessage != null && listings.length === 0) return <_ListingStatusBox message={errorMessage} onRetry={props.onRetry} />;
  // Also reached while more listings load, so the empty box then appears without a spinner.
  if (listings.length === 0) return <_EmptyListingBox />;
  // Tiles are keyed by listing id, so appending a page leaves the existing ones mounted. Below
  // them the error box, the small spinner and the end text are checked independently of each
  // other.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {listings.map((listing) => (
        <_ListingTileItem
          key={listing.id}
          listing={listing}
          currentUserId={props.currentUserId}
          currentUserPhotoUrl={props.currentUserPhotoUrl}
          userLatitude={props.userLatitude}
          userLongitude={props.userLongitude}
          showOnlyMine={props.showOnlyMine}
          actions={actions}
        />
      ))}
      {errorMessage != null ? <_ListingStatusBox message={errorMessage} onRetry={props.onRetry} /> : null}
      {props.isLoadingMore ? (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={24} thickness={3.6} aria-label="Daha fazla ilan yükleniyor" />
        </Box>
      ) : null}
      {!props.hasMore && listings.length >= fullPage ? (
        <Typography variant="bodyMedium" sx={{ textAlign: 'center', color: slate }}>
          Tüm ilanlar yüklendi.
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * Takes only what the bar needs from the card's props, plus the count, which the card derives from
 * the list.
 */
type FilterBarProps = Pick<
  PetListingsCardProps,
  'myListingCount' | 'showOnlyMine' | 'nearbyOnly' | 'selectedType' | 'onToggleMine' | 'onNearbyChanged' | 'onTypeChanged'
> & { listingCount: number };

/**
 * Sits outside the body, so the user can still change filters during loading, after an error or
 * with an empty list.
 */
function _FilterBar({ listingCount, myListingCount, showOnlyMine, nearbyOnly, selectedType, onToggleMine, onNearbyChanged, onTypeChanged }: FilterBarProps) {
  return (
    <Box
      role="region"
      aria-label="İlan filtreleri"
      sx={{ backgroundColor: '#FFFFFF', border: `1px solid ${AppColors.hairline}`, borderRadius: '8px', padding: '12px', display: 'flex', flexDirection: 'column', gap: '10px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <TuneRounded aria-hidden sx={{ color: teal, fontSize: 20 }} />
        <Typography variant="titleMedium" component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: 800 }} noWrap>
          {showOnlyMine ? 'Benim İlanlarım' : 'İlan Akışı'}
        </Typography>
        <Typography variant="labelLarge" component="span" data-testid="listing-count" sx={{ color: slate, fontWeight: 800 }}>
          {`${listingCount} ilan`}
        </Typography>
      </Box>
      <_ListingScopeToggle showOnlyMine={showOnlyMine} myListingCount={myListingCount} onToggleMine={onToggleMine} />
      {showOnlyMine ? null : (
        <Box role="group" aria-label="Filtreler" sx={{ display: 'flex', gap: '8px', overflowX: 'auto', paddingBottom: '2px' }}>
          <Chip
            icon={<NearMeRounded />}
            label="Yakındaki"
            clickable
            aria-pressed={nearbyOnly}
            color={nearbyOnly ? 'primary' : 'default'}
            variant={nearbyOnly ? 'filled' : 'outlined'}
            onClick={() => onNearbyChanged(!nearbyOnly)}
          />
          {PetListingType.values.map((type) => {
            const Icon = petListingTypeIcon(type);
            // Compared by identity, so `selectedType` must be one of the objects in
            // `PetListingType.values`; a copy with the same code would not light up its chip.
            const selected = selectedType === type;
            // At most one kind is active. Clicking the selected chip reports null, which lifts the
            // filter, and clicking another reports that kind directly with no null in between.
            return (
              <Chip
                key={type.code}
                icon={<Icon />}
                label={type.label}
                clickable
                aria-pressed={selected}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => onTypeChanged(selected ? null : type)}
              />
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/**
 * Exactly one of the two buttons is active, since both read the same flag with opposite signs.
 * Each reports the scope it stands for instead of a toggle.
 */
function _ListingScopeToggle({ showOnlyMine, myListingCount, onToggleMine }: Pick<PetListingsCardProps, 'showOnlyMine' | 'myListingCount' | 'onToggleMine'>) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', padding: '4px', borderRadius: '8px', backgroundColor: '#F1F5F9' }}>
      <_ListingScopeButton icon={PublicRounded} label="Tüm İlanlar" active={!showOnlyMine} onTap={() => onToggleMine(false)} />
      <_ListingScopeButton icon={PersonPinRounded} label={`Benim İlanlarım (${myListingCount})`} active={showOnlyMine} onTap={() => onToggleMine(true)} />
    </Box>
  );
}

/**
 * The active button stays in place and is announced as pressed but has no click handler, so
 * choosing the current scope again does not trigger `onToggleMine`.
 */
function _ListingScopeButton({ icon: Icon, label, active, onTap }: { icon: ElementType<SvgIconProps>; label: string; active: boolean; onTap: () => void }) {
  // Set on the icon and the label as well as on the button, so the three always match.
  const color = active ? '#FFFFFF' : slate;
  return (
    <ButtonBase
      aria-pressed={active}
      onClick={active ? undefined : onTap}
      sx={{
        flex: '1 1 0',
        // Never narrower than its longest word: on a narrow window the second button goes below.
        minWidth: 'min-content',
        gap: '6px',
        padding: '9px 8px',
        borderRadius: '8px',
        backgroundColor: active ? teal : 'transparent',
        color,
        cursor: active ? 'default' : 'pointer',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 18, color }} />
      <Typography variant="labelLarge" component="span" sx={{ fontWeight: 800, color }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

function _IconSquare({ icon: Icon, color, background }: { icon: ElementType<SvgIconProps>; color: string; background: string }) {
  // `flexShrink: 0` keeps the square at 40px when a long message beside it competes for the width.
  return (
    <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '8px', backgroundColor: background, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon aria-hidden sx={{ color }} />
    </Box>
  );
}

/**
 * Used in two places: instead of the list when nothing is loaded, and under the tiles when a later
 * load failed. Both pass the same `onRetry`, so the caller has to know which load to repeat.
 */
function _ListingStatusBox({ message, onRetry }: { message: string; onRetry: () => void }) {
  // The alert role makes screen readers announce the message when the box appears, without moving
  // the focus.
  return (
    <Box role="alert" sx={{ backgroundColor: '#FFFFFF', border: `1px solid ${AppColors.hairline}`, borderRadius: '8px', padding: '14px', display: 'flex', gap: '12px' }}>
      <_IconSquare icon={InfoOutlined} color={AppColors.secondary} background="#FDEFE7" />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px' }}>
        <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere' }}>
          {message}
        </Typography>
        <Button variant="outlined" onClick={onRetry}>
          Tekrar Dene
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Carries no alert role and no button, because an empty result is not a failure; the way out is
 * the filter bar above. The text is the same in both scopes.
 */
function _EmptyListingBox() {
  return (
    <Box sx={{ backgroundColor: '#FFFFFF', border: `1px solid ${AppColors.hairline}`, borderRadius: '8px', padding: '14px', display: 'flex', gap: '12px', alignItems: 'center' }}>
      <_IconSquare icon={SearchOffRounded} color={teal} background={AppColors.selectedTint} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="titleSmall" component="p" sx={{ fontWeight: 800 }}>
          Bu filtrelerle görünen ilan yok.
        </Typography>
        <Typography variant="bodySmall" sx={{ color: slate }}>
          Filtreleri genişleterek daha fazla ilan görebilirsin.
        </Typography>
      </Box>
    </Box>
  );
}
