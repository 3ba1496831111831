// A listing's detail page and its opener.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import { openPage, showSnackBar, useMounted } from '@platform/ui';
import { useLayoutContext } from '@platform/ui/layout';
import { reportFiledText, showListingReportSheet } from '../../10_reports/presentation/reportSheets';
import { AppColors } from '../../07_core/theme/AppColors';
import { AppResponsive } from '../../07_core/theme/AppResponsive';
import { AppResponsiveBody } from '../../07_core/theme/AppResponsiveBody';
import { AppPageScaffold } from '../../07_core/widgets/AppPageScaffold';
import { ReportActionsMenu } from '../../07_core/widgets/ReportActionsMenu';
import { _displayDateLabel } from '../domain/listingDates';
import type { PetListing } from '../domain/models/PetListing';
import { PetListingType } from '../domain/models/PetListingType';
import { ListingPill, OwnerProfilePill } from '../widgets/ListingPill';
import { RemoteImage } from '../../07_core/widgets/RemoteImage';
import { ListingImagePlaceholder, listingImageLabel } from './ListingImagePlaceholder';
import type { PetListingDetailScreenProps } from './listingDetailHost';
import { listingDetailRoute } from './listingRoutes';

/**
 * Shows one listing as a full page and lets the viewer act on it. Toggling a favourite, contacting
 * the owner and marking a lost pet as found are handed to callbacks in the props; the page itself
 * keeps only the favourite state and the props it was last checked against. Ownership and
 * `readOnly` decide the controls: the owner gets the review line and the mark-found button, others
 * get pills and the report menu, reduced to the profile pill when read-only. The listing's kind
 * selects the rows of the details card.
 */
export type { PetListingDetailScreenProps };

const teal = AppColors.brandPrimary;

/**
 * What the favourite pill shows. It is held locally so that a toggle's answer is visible without
 * the listing being read again.
 */
type FavoriteState = { isLiked: boolean; favoriteCount: number };

/**
 * Serves both the first render and each later reset, so the like flag and the count come from the
 * same listing object.
 */
const _syncFavoriteState = (listing: PetListing, uid: string): FavoriteState => ({
  isLiked: listing.isLikedBy(uid),
  favoriteCount: listing.favoriteCount,
});

/** The count after a toggle that answered `liked`, from the state before it. */
function countAfterToggle(before: FavoriteState, liked: boolean): number {
  // An answer equal to the earlier state adds nothing to the count: liked at 3 and answered liked
  // stays 3.
  if (liked === before.isLiked) return before.favoriteCount;
  // Not liked at 3 and answered liked gives 4. The floor covers a stale listing that says liked
  // with a count of 0, where subtracting would give -1.
  return liked ? before.favoriteCount + 1 : Math.max(0, before.favoriteCount - 1);
}

/** Pushes the listing's full page at its address; resolves once it is closed. */
export function openListingDetail(props: PetListingDetailScreenProps): Promise<unknown> {
  // Only the listing's id goes into the address, under `ilan`; the page element receives the
  // complete props, callbacks included.
  return openPage(listingDetailRoute, { ilan: props.listing.id }, <PetListingDetailScreen {...props} />);
}

/** One listing as a full page: photo, kind, owner line, the kind's details and the viewer's actions. */
export function PetListingDetailScreen(props: PetListingDetailScreenProps) {
  const { listing, currentUserId, onOpenOwnerProfile, readOnly } = props;
  const layout = useLayoutContext();
  const mounted = useMounted();
  // The initializer runs on the first render only, so later listings reach this state through the
  // comparison below.
  const [favorite, setFavorite] = useState(() => _syncFavoriteState(listing, currentUserId));
  // The props from the last check, kept because a render sees only the current ones.
  const [shown, setShown] = useState({ listing, currentUserId });

  // A listing read anew (another id, count or liker list) resets the local favourite state.
  if (shown.listing !== listing || shown.currentUserId !== currentUserId) {
    // The liker list is compared by identity, not by content. A new listing object that shares id,
    // count and the same array keeps the local toggle; an equal but newly built array discards it.
    const unchanged =
      listing.id === shown.listing.id &&
      currentUserId === shown.currentUserId &&
      listing.favoriteCount === shown.listing.favoriteCount &&
      listing.likedByUserIds === shown.listing.likedByUserIds;
    // Setting state during render makes React drop this pass and render again at once, so the old
    // listing's favourite state is not painted with the new listing.
    if (!unchanged) setFavorite(_syncFavoriteState(listing, currentUserId));
    // Runs in both cases. After a reset it is what ends the cycle: without it the condition would
    // hold again on the next pass, and React would stop with too many re-renders.
    setShown({ listing, currentUserId });
  }

  const isOwner = currentUserId === listing.ownerId;
  const kind = listing.listingType;

  const _toggleFavorite = async () => {
    // The state as of the render that was tapped. Two taps before the first answer share it, so
    // from 2 both answers lead to 3 and the count is not raised twice.
    const before = favorite;
    let liked: boolean;
    try {
      liked = await props.onToggleFavorite(listing);
    } catch {
      // The pill is not changed ahead of the answer, so a failed toggle needs no rollback.
      return;
    }
    // The page may have been closed while the callback ran; the answer is then dropped.
    if (!mounted()) return;
    setFavorite({ isLiked: liked, favoriteCount: countAfterToggle(before, liked) });
  };

  const _openReportSheet = async () => {
    const reported = await showListingReportSheet(listing, currentUserId);
    // The sheet answers false when it is closed without sending, and then no confirmation appears.
    // The mounted check covers a page closed while the sheet was still pending.
    if (reported && mounted()) showSnackBar(reportFiledText, { duration: 4000 });
  };

  // Null and blank both end up as the empty string, which hides the gender line below.
  const gender = listing.gender?.trim() ?? '';
  // Trimmed before the test for a photo, so an address made only of spaces gets the placeholder.
  const imageUrl = listing.imageUrl.trim();
  // One element serves both the blank address and `RemoteImage`'s fallback, so a missing photo and
  // a failed one look the same.
  const placeholder = <_DetailPlaceholder listing={listing} />;

  return (
    <AppPageScaffold
      title={listing.petName}
      backLabel="Geri"
      actions={!isOwner && !readOnly ? <ReportActionsMenu tooltip="İlan Aksiyonları" reportLabel="İlanı Şikayet Et" onReport={() => void _openReportSheet()} /> : null}
    >
      <AppResponsiveBody
        padding={AppResponsive.pagePadding(layout)}
        child={
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <Box data-testid="listing-detail-image" sx={{ aspectRatio: '1.25', borderRadius: '8px', overflow: 'hidden' }}>
              <_DetailImageFrame listing={listing}>
                {imageUrl === '' ? placeholder : <RemoteImage url={imageUrl} alt={listingImageLabel(listing.petName)} fit="cover" fallback={placeholder} />}
              </_DetailImageFrame>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '10px' }}>
              <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 800, minWidth: 0, overflowWrap: 'anywhere' }}>
                {listing.petName}
              </Typography>
              <Box sx={{ backgroundColor: AppColors.selectedTint, borderRadius: '8px', padding: '4px 10px' }}>
                <Typography variant="labelLarge" component="span" sx={{ fontWeight: 800, color: teal }}>
                  {kind.label}
                </Typography>
              </Box>
            </Box>
            <Typography variant="bodyLarge">{`${listing.petType} - ${listing.city}`}</Typography>
            {isOwner && listing.listingReviewStatus !== 'approved' ? (
              <Typography variant="bodyMedium" sx={{ fontWeight: 800, color: AppColors.secondaryStrong }}>
                {`Yayın Durumu: ${listing.listingReviewLabel}`}
              </Typography>
            ) : null}
            {gender !== '' ? <Typography variant="bodyMedium">{`Cinsiyet: ${gender}`}</Typography> : null}
            <Typography variant="bodyMedium">{`İlan Sahibi: ${listing.ownerName === '' ? 'Tailnest Kullanıcısı' : listing.ownerName}`}</Typography>
            {!isOwner && onOpenOwnerProfile ? (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
                <OwnerProfilePill onTap={onOpenOwnerProfile} />
                {readOnly ? null : (
                  <>
                    <ListingPill icon={ChatBubbleOutlineRounded} label="İletişim Talebi Gönder" onTap={() => void props.onStartConversation(listing)} />
                    <_FavoriteActionPill isLiked={favorite.isLiked} count={favorite.favoriteCount} onTap={() => void _toggleFavorite()} />
                  </>
                )}
              </Box>
            ) : null}
            {kind === PetListingType.lost && listing.isResolved ? (
              <Box sx={{ backgroundColor: AppColors.selectedTint, borderRadius: '8px', padding: '12px' }}>
                <Typography variant="bodyMedium" sx={{ fontWeight: 800, color: teal }}>
                  Bu kayıp ilanı bulundu olarak işaretlendi.
                </Typography>
              </Box>
            ) : null}
            <_DetailsCard listing={listing} />
            {isOwner && kind === PetListingType.lost && !listing.isResolved ? (
              <Button
                variant="contained"
                fullWidth
                startIcon={<CheckCircleRounded />}
                onClick={() => void props.onMarkLostAsFound(listing)}
                sx={{ minHeight: 48, fontWeight: 800, boxShadow: 'none', backgroundColor: AppColors.selectedTint, color: teal, '&:hover': { backgroundColor: '#D5ECE8', boxShadow: 'none' } }}
              >
                Bulundu Olarak İşaretle
              </Button>
            ) : null}
          </Box>
        }
      />
    </AppPageScaffold>
  );
}

/** The photo in the kind's colours: a thin border and a line along the bottom, neither taking taps. */
function _DetailImageFrame({ listing, children }: { listing: PetListing; children: ReactNode }) {
  // Two hex digits of opacity are appended to this colour below, so it has to be in the six-digit
  // `#RRGGBB` form. `5C` is 92 of 255, about 36%, for the border; `99` is 153 of 255, 60%, for the
  // bottom line.
  const color = listing.listingType.color;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {children}
      <Box
        aria-hidden
        sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', borderRadius: '8px', border: `1px solid ${color}5C` }}
      />
      <Box aria-hidden sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 2, pointerEvents: 'none', backgroundColor: `${color}99` }} />
    </Box>
  );
}

/**
 * Takes its size from the surrounding frame, whose aspect ratio fixes the height, so the layout
 * does not shift when it replaces a photo.
 */
function _DetailPlaceholder({ listing }: { listing: PetListing }) {
  return <ListingImagePlaceholder width="100%" height="100%" semanticLabel={listingImageLabel(listing.petName)} />;
}

function _FavoriteActionPill({ isLiked, count, onTap }: { isLiked: boolean; count: number; onTap: () => void }) {
  return (
    <ListingPill
      filled
      icon={isLiked ? FavoriteRounded : FavoriteBorderRounded}
      label={`${isLiked ? 'Favoriden Çıkar' : 'Favoriye Ekle'} (${count})`}
      onTap={onTap}
    />
  );
}

/** A label, ": " and the value, each only when the trimmed value is not blank. */
function detailRow(label: string, value: string | null, shown: 'trimmed' | 'stored' = 'trimmed'): [string, string] | null {
  // Null tells the caller to leave the row out. The test trims in both modes, so a `stored` value
  // of only spaces is dropped too.
  if (value === null || value.trim() === '') return null;
  // `stored` keeps outer spaces: " Bahçeli ev " is shown with its own leading space after the one
  // that follows the colon.
  return [label, shown === 'trimmed' ? value.trim() : value];
}

/**
 * The array order is the display order. Unfilled values are filtered out, so the result may be
 * empty.
 */
function _matingDetailRows(listing: PetListing): [string, string][] {
  return [
    detailRow('Irk / Cins', listing.breed),
    detailRow('Yaş', listing.age),
    detailRow('Aşı Durumu', listing.vaccinationStatus),
    detailRow('Sağlık Notu', listing.healthDescription),
    detailRow('Kısırlaştırma Durumu', listing.neuteredStatus),
    detailRow('Eşleşme Şartları', listing.matingTerms),
  ].filter((row) => row !== null);
}

/**
 * Chooses which fields a kind shows; a field filled in for another kind is ignored. `boldLast`
 * marks the final row, so a kind that sets it must put the row to stress at the end.
 */
function kindRows(listing: PetListing): { rows: [string, string][]; boldLast?: boolean } {
  switch (listing.listingType) {
    case PetListingType.adoption:
      return { rows: [detailRow('Sahiplendirme Notu', listing.adoptionRequirements, 'stored')].filter((row) => row !== null) };
    case PetListingType.temporaryHome:
      return { rows: [detailRow('Geçici Bakım Süresi', listing.temporaryCareDuration)].filter((row) => row !== null) };
    case PetListingType.mating:
      return { rows: _matingDetailRows(listing) };
    case PetListingType.lost: {
      // An empty label means there is no date to show and drops the row. A date such as 2026/4/3
      // appears as 03.04.2026, while free text like "dün akşam" is shown as written.
      const date = _displayDateLabel(listing.lastSeenAt);
      const phone = detailRow('İletişim', listing.contactPhone, 'stored');
      const rows = [detailRow('Son Görülme Konumu', listing.lastSeenLocation, 'stored'), date === '' ? null : (['Son Görülme Tarihi', date] as [string, string]), phone];
      // The phone comes last in the array, so it is still the last row after filtering. Without a
      // phone the flag must be false, or the date or location would turn bold instead.
      return { rows: rows.filter((row) => row !== null), boldLast: phone !== null };
    }
    // Found and socializing listings end here and show only their description, even when a contact
    // phone is stored. A newly added kind does the same until it gets its own case.
    default:
      return { rows: [] };
  }
}

/**
 * The description comes first and the kind's rows follow, the first with a wider gap of 14px
 * against 8px. Labels double as React keys, so they must stay unique within one kind.
 */
function _DetailsCard({ listing }: { listing: PetListing }) {
  const { rows, boldLast = false } = kindRows(listing);
  return (
    <Box sx={{ backgroundColor: '#FFFFFF', border: `1px solid ${AppColors.hairline}`, borderRadius: '8px', padding: '16px' }}>
      <Typography variant="titleLarge" component="h3" sx={{ fontWeight: 800, mb: '8px' }}>
        Detaylar
      </Typography>
      <Typography variant="bodyLarge" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
        {listing.description}
      </Typography>
      {rows.map(([label, value], index) => (
        <Typography
          key={label}
          variant="bodyMedium"
          sx={{ mt: index === 0 ? '14px' : '8px', overflowWrap: 'anywhere', fontWeight: boldLast && index === rows.length - 1 ? 800 : undefined }}
        >
          {`${label}: ${value}`}
        </Typography>
      ))}
    </Box>
  );
}
