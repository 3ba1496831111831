// The dashboard's third tab: the listings the user favourited, live; each opens its detail page
// and can be removed from the favourites; with none, a way to the listings.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import PetsRounded from '@mui/icons-material/PetsRounded';
import { edgeInsetsCss, useLayoutContext, useObservable } from '@platform/ui';
import { PetListingService } from '../../../04_pets/data/PetListingService';
import type { PetListing } from '../../../04_pets/domain/models/PetListing';
import { ListingImagePlaceholder, listingImageLabel } from '../../../04_pets/presentation/ListingImagePlaceholder';
import { openListingDetail } from '../../../04_pets/presentation/PetListingDetailScreen';
import { openListingOwnerProfile } from '../../../06_profile/presentation/openListingOwnerProfile';
import { RemoteImage } from '../../../07_core/widgets/RemoteImage';
import { AppColors } from '../../../07_core/theme/AppColors';
import { AppResponsive } from '../../../07_core/theme/AppResponsive';
import { clampLines } from '../../../07_core/theme/clampLines';

/**
 * Draws one live query of the user's favourites as a count and either a list of rows or an empty
 * state. The tab holds no copy of the list: the heart on a row calls the dashboard's toggle, and
 * the row leaves when the query sends a list without it. A tap elsewhere on the row opens the
 * detail page, which gets the same toggle together with the callbacks for conversations and the
 * owner's profile.
 */
export type DashboardFavoritesTabProps = {
  currentUserId: string;
  /** The listings tab with a fresh feed, the feed scope and every kind. */
  onOpenListings: () => void;
  /** Answers the liked state after the toggle. */
  onToggleFavorite: (listing: PetListing) => Promise<boolean>;
  /**
   * Handed on to the detail page; the rows themselves offer no conversation.
   */
  onStartConversation: (listing: PetListing) => Promise<void>;
};

const teal = AppColors.brandPrimary;
/**
 * One array for the whole module, so redraws before the first value share the same empty list
 * instead of making a new one.
 */
const noFavourites: readonly PetListing[] = [];

/**
 * Expects a parent that is a flex column of bounded height: flex 1 with a minimum height of 0 lets
 * the tab shrink to the room left and scroll inside itself, where it would otherwise grow with its
 * rows.
 */
export function DashboardFavoritesTab({ currentUserId, onOpenListings, onToggleFavorite, onStartConversation }: DashboardFavoritesTabProps) {
  const layout = useLayoutContext();
  // One live query per signed-in user, not per redraw of the dashboard.
  const favorites$ = useMemo(() => PetListingService.instance.watchFavoriteListings(currentUserId), [currentUserId]);
  const favorites = useObservable(favorites$);
  // Until the stream has sent something, the tab draws as if nothing were saved: count 0 and the
  // empty state.
  const listings = favorites.hasValue ? favorites.value : noFavourites;

  // Takes the photo address from the listing itself, so no profile is read here first.
  const _openOwnerProfile = (listing: PetListing) => openListingOwnerProfile(listing, currentUserId, listing.ownerPhotoUrl);

  // The page receives the listing and the callbacks of the redraw in which the row was tapped;
  // later redraws of the tab do not replace them in this call. The result is dropped, as nothing
  // here waits for the page.
  const _openListingDetail = (listing: PetListing) => {
    void openListingDetail({
      listing,
      currentUserId,
      onToggleFavorite,
      // Resolves at once and changes nothing; this tab marks no listing as found.
      onMarkLostAsFound: () => Promise.resolve(),
      onStartConversation,
      // The listing is bound here because the callback passes none along.
      onOpenOwnerProfile: () => _openOwnerProfile(listing),
      readOnly: false,
    });
  };

  // Count and body come from the same array and cannot disagree: two listings give "2 Kayıtlı
  // İlan" and two rows, none gives the empty state. The listing id is the key, so the remaining
  // rows keep their elements, and with them the focus, when one in between leaves.
  return (
    <Box
      data-testid="dashboard-favorites-tab"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', boxSizing: 'border-box', padding: edgeInsetsCss(AppResponsive.pagePadding(layout)) }}
    >
      <Box
        sx={{
          mt: '16px',
          backgroundColor: '#FFFFFF',
          border: `1px solid ${AppColors.hairline}`,
          borderRadius: '8px',
          padding: '18px 16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '18px',
        }}
      >
        <_FavoritesHeader count={listings.length} />
        {listings.length === 0 ? (
          <_FavoritesEmptyState onOpenListings={onOpenListings} />
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {listings.map((listing) => (
              <li key={listing.id}>
                <DashboardFavoriteListingRow
                  listing={listing}
                  onOpen={() => _openListingDetail(listing)}
                  onRemove={() => onToggleFavorite(listing)}
                />
              </li>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The text column starts at width 0 but may not go below its longest word, and that floor counts
 * when the line is packed. Icon and gaps take 42 + 12 + 12 = 66px; once the longest word and the
 * count no longer fit in the rest, the count wraps. Taking away the min-content floor would
 * squeeze the text instead. A count of 0 is put in words, not as a number.
 */
function _FavoritesHeader({ count }: { count: number }) {
  return (
    // The texts keep their words whole: on a narrow window the count goes to a line of its own.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px' }}>
      <Box sx={{ width: 42, height: 42, flexShrink: 0, borderRadius: '8px', backgroundColor: AppColors.selectedTint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <FavoriteRounded aria-hidden sx={{ color: teal }} />
      </Box>
      <Box sx={{ flex: '1 1 0', minWidth: 'min-content' }}>
        <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 900 }}>
          Favoriler
        </Typography>
        <Typography variant="bodySmall" sx={{ color: AppColors.muted }}>
          Kaydettiğin ilanlara hızlıca geri dön.
        </Typography>
      </Box>
      <Box sx={{ flexShrink: 0, borderRadius: 999, padding: '6px 10px', backgroundColor: AppColors.selectedTint }}>
        <Typography variant="labelMedium" component="span" data-testid="favorites-count" sx={{ fontWeight: 800, color: teal }}>
          {count > 0 ? `${count} Kayıtlı İlan` : 'Henüz Kayıt Yok'}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Drawn for an empty list; the button is the way out of it and hands over to the dashboard. The
 * title is a paragraph, which leaves "Favoriler" as the one heading of the tab in this state.
 */
function _FavoritesEmptyState({ onOpenListings }: { onOpenListings: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: '10px' }}>
      <Box sx={{ width: 48, height: 48, borderRadius: '8px', backgroundColor: AppColors.selectedTint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <FavoriteBorderRounded aria-hidden sx={{ color: teal }} />
      </Box>
      <Typography variant="titleMedium" component="p" sx={{ fontWeight: 900 }}>
        Henüz Favori İlan Yok
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: AppColors.muted }}>
        Beğendiğin ilanlar burada düzenli şekilde kalır.
      </Typography>
      <Button variant="contained" fullWidth startIcon={<PetsRounded />} onClick={onOpenListings} sx={{ minHeight: 44, fontWeight: 800, boxShadow: 'none' }}>
        İlanlara Git
      </Button>
    </Box>
  );
}

/**
 * Has the same 92px square as the photo box of the row, so changing from photo to placeholder
 * moves nothing. It also takes its label from the same function as the photo, so the picture is
 * announced alike in both cases.
 */
function _FavoriteThumbPlaceholder({ listing }: { listing: PetListing }) {
  return <ListingImagePlaceholder width={92} height={92} compact semanticLabel={listingImageLabel(listing.petName)} />;
}

export type DashboardFavoriteListingRowProps = {
  listing: PetListing;
  onOpen: () => void;
  /**
   * The row ignores the value, so a toggle that answers with a boolean fits as it is. A rejection
   * is allowed: the row catches it.
   */
  onRemove: () => Promise<unknown>;
};

/** One favourite: its photo, name, kind line and description; a tap opens it, the heart removes it. */
export function DashboardFavoriteListingRow({ listing, onOpen, onRemove }: DashboardFavoriteListingRowProps) {
  // One element for two cases: a listing without a photo address, and a photo that RemoteImage
  // cannot show.
  const placeholder = <_FavoriteThumbPlaceholder listing={listing} />;
  // An address of blanks becomes empty here and goes straight to the placeholder without a load
  // being tried.
  const imageUrl = listing.imageUrl.trim();
  // The row is a focusable article, not a button, since it holds a button itself. A blank pet name
  // would leave it unnamed for screen readers, so the label of the listing type steps in.
  return (
    <Box
      component="article"
      aria-label={listing.petName.trim() || listing.listingType.label}
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(event) => {
        // Key presses on the heart bubble up to the row. Without the target check, Enter on the
        // heart would remove the favourite and open its detail page at once.
        if (event.target === event.currentTarget && event.key === 'Enter') onOpen();
      }}
      sx={{
        backgroundColor: '#FFFFFF',
        border: `1px solid ${AppColors.hairline}`,
        borderRadius: '8px',
        padding: '10px',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        cursor: 'pointer',
        '&:focus-visible': { outline: `2px solid ${teal}`, outlineOffset: 2 },
      }}
    >
      <Box sx={{ width: 92, height: 92, flexShrink: 0, borderRadius: '8px', overflow: 'hidden' }}>
        {imageUrl === '' ? placeholder : <RemoteImage url={imageUrl} alt={listingImageLabel(listing.petName)} fit="cover" fallback={placeholder} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Typography variant="titleMedium" component="h3" noWrap sx={{ fontWeight: 800 }}>
          {listing.petName}
        </Typography>
        <Typography variant="labelMedium" component="p" noWrap sx={{ fontWeight: 800, color: AppColors.muted }}>
          {`${listing.petType} - ${listing.city}`}
        </Typography>
        <Typography variant="bodySmall" sx={{ ...clampLines(2) }}>
          {listing.description}
        </Typography>
      </Box>
      <Tooltip title="Favoriden Çıkar">
        <IconButton
          aria-label="Favoriden Çıkar"
          onClick={(event) => {
            // The heart lies inside the clickable row; without this the same click would go on to
            // open the listing.
            event.stopPropagation();
            // A failed removal ends here without an unhandled rejection or a message. Nothing has
            // to be undone, because the row was not taken out ahead of the query.
            void onRemove().catch(() => undefined);
          }}
          sx={{ backgroundColor: AppColors.selectedTint, color: teal, '&:hover': { backgroundColor: '#D5ECE8' } }}
        >
          <FavoriteRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
