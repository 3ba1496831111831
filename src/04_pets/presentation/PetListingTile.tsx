// One listing as a tile of the listings card.
import type { ElementType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import PetsRounded from '@mui/icons-material/PetsRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { AppColors } from '../../07_core/theme/AppColors';
import { clampLines } from '../../07_core/theme/clampLines';
import { listingAgeLabel } from '../domain/listingDates';
import { approximateDistanceLabel } from '../domain/listingDistance';
import type { PetListing } from '../domain/models/PetListing';
import { PetListingType } from '../domain/models/PetListingType';
import { InitialAvatar } from '../../07_core/widgets/InitialAvatar';
import { OwnerProfilePill } from '../widgets/ListingPill';
import { RemoteImage } from '../../07_core/widgets/RemoteImage';
import { ListingImagePlaceholder, listingImageLabel } from './ListingImagePlaceholder';
import { openListingDetail } from './PetListingDetailScreen';
import { petListingTypeIcon } from './petListingTypeIcon';

/**
 * The tile keeps no state of its own: what it draws follows from these props and the clock, and a
 * change shows once the parent passes a new listing. The callbacks that act on the listing take no
 * listing argument, so the parent must bind each one to the same `listing` it passes here.
 */
export type PetListingTileProps = {
  listing: PetListing;
  /**
   * Used to look up the viewer's like and handed on to the detail screen. Ownership is not worked
   * out from it here; that comes in as `isOwner`.
   */
  currentUserId: string;
  currentUserPhotoUrl: string;
  /**
   * Null or undefined stands for an unknown position. Both coordinates go to the distance label
   * unchanged, and `_subline` copes with a null label.
   */
  userLatitude: number | null | undefined;
  userLongitude: number | null | undefined;
  /** The card shows the own-listings scope. */
  showOnlyMine: boolean;
  /**
   * Decided by the caller and trusted throughout the tile. It picks the buttons in the header and
   * at the bottom, the review state pill, the photo fallback and whether the owner profile pill
   * appears, so a wrong value changes all of them together.
   */
  isOwner: boolean;
  onEdit: () => Promise<unknown>;
  onDelete: () => Promise<unknown>;
  onMarkLostAsFound: () => Promise<unknown>;
  /** Answers the new liked state. */
  onToggleFavorite: () => Promise<boolean>;
  onStartConversation: () => Promise<unknown>;
  /** Opens the owner's public profile with the owner photo the tile shows. */
  onOpenOwnerProfile: (ownerPhotoUrl: string) => void;
};

/**
 * Has to stay a six-digit hex colour, because `_ImageStatusPill` appends two alpha digits to it to
 * build its border colour.
 */
const teal = AppColors.brandPrimary;
const orange = AppColors.secondary;
/**
 * Stands in for a blank owner name both as the visible text and as the name given to the avatar.
 */
const fallbackName = 'Tailnest Kullanıcısı';

/** Starts an action without waiting for it; its outcome reaches the tile as new listings. */
const start = (action: () => Promise<unknown>) => () => void action().catch(() => undefined);

/** The owner label of a listing: its trimmed owner name, or the brand's. */
export function _ownerLabel(listing: PetListing): string {
  // `||` rather than `??`, since a blank name is an empty string after trimming and not null: "  "
  // becomes "" and falls through to the brand name, while " Ayşe " gives "Ayşe".
  return listing.ownerName.trim() || fallbackName;
}

/** The owner photo to show: the listing's copy, or the viewer's own photo on their listing when the copy is blank. */
export function _ownerPhotoUrl(listing: PetListing, isOwner: boolean, currentUserPhotoUrl: string): string {
  // Trimmed before the test, so a copy made only of spaces counts as blank and the fallback below
  // still applies.
  const copy = listing.ownerPhotoUrl.trim();
  if (copy !== '') return copy;
  // A visitor gets an empty string here, never their own photo, which would otherwise appear
  // beside another person's name.
  return isOwner ? currentUserPhotoUrl.trim() : '';
}

/** The trimmed city and the distance label, joined by " · "; "İlan detayı" when there is neither. */
export function _subline(city: string, distanceLabel: string | null): string {
  // Blank parts are dropped before joining, so no separator is left hanging. " Ankara " with "3
  // km" gives "Ankara · 3 km", and "" with "3 km" gives just "3 km". Only the city is trimmed; the
  // distance label is taken as it comes.
  const parts = [city.trim(), distanceLabel ?? ''].filter((part) => part !== '');
  return parts.length === 0 ? 'İlan detayı' : parts.join(' · ');
}

/** The short detail pills: the owner's review state, then the kind's own facts, each only when not blank. */
export function _previewItems(listing: PetListing, isOwner: boolean): string[] {
  // Label and raw value pairs are collected first in display order, nulls and blanks included. The
  // single pass at the end cleans them, so the branches need no checks of their own.
  const items: [string, string | null][] = [];
  // Both conditions matter: a visitor never sees a review state, and the owner sees it only while
  // the status is something other than 'approved'. It is pushed first so that it leads the row.
  if (isOwner && listing.listingReviewStatus !== 'approved') items.push(['Durum', listing.listingReviewLabel]);
  // Only a mating listing shows breed and age. The other kinds show gender, and a temporary home
  // listing adds its care duration.
  if (listing.listingType === PetListingType.mating) {
    items.push(['Irk', listing.breed], ['Cinsiyet', listing.gender], ['Yaş', listing.age]);
  } else {
    items.push(['Cinsiyet', listing.gender]);
    if (listing.listingType === PetListingType.temporaryHome) items.push(['Geçici Bakım Süresi', listing.temporaryCareDuration]);
  }
  // Returning an empty array drops the pair, a one-element array keeps it. A mating listing with
  // breed " Van ", gender "" and age "2" gives "Irk: Van" and "Yaş: 2". The tile uses these
  // strings as React keys, which works because no label occurs twice for one listing; a new pair
  // needs a label of its own.
  return items.flatMap(([label, value]) => {
    const text = value?.trim() ?? '';
    return text === '' ? [] : [`${label}: ${text}`];
  });
}

/** One listing in the listings card: photo, pills, owner, facts and the viewer's actions. */
export function _PetListingTile(props: PetListingTileProps) {
  const { listing, currentUserId, isOwner, showOnlyMine } = props;
  // Read from the listing on every draw instead of being kept in local state, so the heart turns
  // only when a listing with the changed like arrives.
  const liked = listing.isLikedBy(currentUserId);
  // Worked out once and passed to both the image header and the bottom row, so their two found
  // buttons appear and vanish together. Needs the owner, a lost listing and one not yet resolved;
  // after it is resolved the buttons go.
  const canMarkFound = isOwner && listing.listingType === PetListingType.lost && !listing.isResolved;
  const ownerLabel = _ownerLabel(listing);
  // Resolved once so that the avatar and the profile opened from the tile get the same photo.
  const ownerPhotoUrl = _ownerPhotoUrl(listing, isOwner, props.currentUserPhotoUrl);
  const distanceLabel = approximateDistanceLabel({ latitude: props.userLatitude, longitude: props.userLongitude }, listing);
  const previewItems = _previewItems(listing, isOwner);

  // Hands over the resolved photo, not `listing.ownerPhotoUrl`, which may be blank where the
  // viewer's own photo filled in.
  const _openOwnerProfile = () => props.onOpenOwnerProfile(ownerPhotoUrl);

  // Shared by a click on the card, the Enter key and the owner's detail button. The closures below
  // read the props of the draw in which the detail was opened.
  const _openDetail = () => {
    // The callbacks go in without `start`, so the detail screen receives their promises, including
    // the new liked state that the tile itself ignores. An owner gets no profile callback, just as
    // the tile shows them no profile pill.
    void openListingDetail({
      listing,
      currentUserId,
      onToggleFavorite: () => props.onToggleFavorite(),
      onMarkLostAsFound: () => props.onMarkLostAsFound(),
      onStartConversation: () => props.onStartConversation(),
      onOpenOwnerProfile: isOwner ? undefined : _openOwnerProfile,
      readOnly: false,
    });
  };

  // In the own scope the kind pill is left out, so the row has content only for a pinned or
  // resolved listing. Without this check an empty row would still be a flex child and add a second
  // 10px gap above the owner line. Any new pill in the row has to be added to this condition too.
  const showPillRow = !showOnlyMine || listing.isPinned || listing.isResolved;

  // The whole article is clickable, so a button inside it has to keep its click from bubbling up,
  // or the detail would open on top of its own action. The inner buttons defined here do that
  // through `stopping`.
  return (
    <Box
      component="article"
      aria-label={listing.petName.trim() || listing.listingType.label}
      tabIndex={0}
      onClick={_openDetail}
      onKeyDown={(event) => {
        // Key events bubble from the inner buttons, and `stopping` covers clicks only. The target
        // check makes Enter open the detail just when the article itself has the focus; without
        // it, Enter on the edit button would edit and open the detail as well.
        if (event.target === event.currentTarget && event.key === 'Enter') _openDetail();
      }}
      sx={{
        backgroundColor: '#FFFFFF',
        border: `1px solid ${AppColors.hairline}`,
        borderRadius: '8px',
        boxShadow: '0 4px 14px rgba(15, 23, 42, 0.06)',
        cursor: 'pointer',
        overflow: 'hidden',
        // Tiles away from the screen are neither laid out nor painted; the size stands in until they are.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 560px',
        '&:focus-visible': { outline: `2px solid ${teal}`, outlineOffset: 2 },
      }}
    >
      <_ListingImageHeader
        listing={listing}
        liked={liked}
        isOwner={isOwner}
        canMarkFound={canMarkFound}
        onEdit={start(props.onEdit)}
        onDelete={start(props.onDelete)}
        onMarkLostAsFound={start(props.onMarkLostAsFound)}
        onToggleFavorite={start(props.onToggleFavorite)}
      />
      <Box sx={{ padding: '12px 14px 14px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {showPillRow ? (
          <Box data-testid="listing-pill-row" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {showOnlyMine ? null : <_TypePill type={listing.listingType} />}
            {listing.isPinned ? <_ImageStatusPill icon={CampaignRounded} label="Tailnest Duyurusu" /> : null}
            {listing.isResolved ? <_ImageStatusPill icon={CheckCircleRounded} label="Bulundu" /> : null}
          </Box>
        ) : null}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <InitialAvatar name={ownerLabel} photoUrl={ownerPhotoUrl} testId="listing-owner-avatar" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="labelLarge" component="p" sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
              {ownerLabel}
            </Typography>
            <Typography variant="bodySmall" component="p" noWrap sx={{ color: AppColors.muted }}>
              {_subline(listing.city, distanceLabel)}
            </Typography>
          </Box>
          <_FavoriteCounter count={listing.favoriteCount} />
        </Box>
        <Typography variant="titleLarge" component="h3" sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
          {listing.petName}
        </Typography>
        <Typography variant="bodyMedium" sx={{ ...clampLines(2), color: AppColors.ink }}>
          {listing.description}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {listing.petType.trim() !== '' ? <_PlainPill icon={PetsRounded} label={listing.petType} /> : null}
          {listing.city.trim() !== '' ? <_PlainPill icon={LocationOnRounded} label={listing.city} /> : null}
          <_PlainPill icon={AccessTimeRounded} label={listingAgeLabel(listing.createdAt, new Date())} />
        </Box>
        {previewItems.length > 0 ? (
          <Box data-testid="listing-preview-items" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {previewItems.map((item) => (
              <_PlainPill key={item} label={item} />
            ))}
          </Box>
        ) : null}
        {listing.isResolved ? <_ResolvedNotice /> : null}
        {isOwner ? null : (
          <Box>
            <OwnerProfilePill onTap={_openOwnerProfile} />
          </Box>
        )}
        <_TileActions tile={props} canMarkFound={canMarkFound} onOpenDetail={_openDetail} />
      </Box>
    </Box>
  );
}
/** The owner's edit, detail, delete and found buttons, or a visitor's contact request. */
function _TileActions({ tile: props, canMarkFound, onOpenDetail: _openDetail }: { tile: PetListingTileProps; canMarkFound: boolean; onOpenDetail: () => void }) {
  // Visitors leave here with a single full-width button, so everything below may assume the owner.
  if (!props.isOwner) {
    return (
      <Button
        variant="contained"
        disableElevation
        startIcon={<ChatBubbleOutlineRounded />}
        onClick={stopping(start(props.onStartConversation))}
        sx={{ width: '100%', minHeight: 54, borderRadius: 999, backgroundColor: teal, color: '#FFFFFF', fontWeight: 800 }}
      >
        İletişim İste
      </Button>
    );
  }
  // Edit and delete repeat the header's buttons and end in the same callbacks. The plain buttons
  // wrap their action in `stopping` here, while `_TonalIconButton` does so itself and takes the
  // bare action.
  return (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
      <Button
        variant="contained"
        startIcon={<EditRounded />}
        onClick={stopping(start(props.onEdit))}
        sx={{ flex: 1, minHeight: 44, fontWeight: 800, boxShadow: 'none' }}
      >
        Düzenle
      </Button>
      <_TonalIconButton title="Detay" icon={VisibilityRounded} onTap={_openDetail} />
      <_TonalIconButton title="Sil" icon={DeleteOutlineRounded} onTap={start(props.onDelete)} />
      {canMarkFound ? (
        <Tooltip title="Bulundu">
          <IconButton
            aria-label="Bulundu"
            onClick={stopping(start(props.onMarkLostAsFound))}
            sx={{ backgroundColor: teal, color: '#FFFFFF', '&:hover': { backgroundColor: '#0B5F58' } }}
          >
            <CheckRounded />
          </IconButton>
        </Tooltip>
      ) : null}
    </Box>
  );
}


/** A tap that the card around it does not also take. */
function stopping(action: () => void) {
  // The event is stopped before the action runs, so the card stays out of it even if the action
  // throws. The action gets no event argument. Asking only for `stopPropagation` lets the handler
  // fit any event that has it.
  return (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    action();
  };
}

/**
 * These callbacks return nothing because the tile has already passed them through `start`; the
 * header neither waits for them nor sees a failure.
 */
type HeaderProps = {
  listing: PetListing;
  liked: boolean;
  isOwner: boolean;
  canMarkFound: boolean;
  onEdit: () => void;
  onDelete: () => void;
  onMarkLostAsFound: () => void;
  onToggleFavorite: () => void;
};

/**
 * Draws in layers, and their order in the markup is their stacking order: the image, a shade, a
 * border and a bottom line in the kind's colour, then the buttons on top. The decorative layers
 * ignore the pointer, so a click on them still reaches the card and opens the detail.
 */
function _ListingImageHeader({ listing, liked, isOwner, canMarkFound, onEdit, onDelete, onMarkLostAsFound, onToggleFavorite }: HeaderProps) {
  // Must be a six-digit hex colour, since alpha digits are appended to it below: `61` is 97 of
  // 255, about 38% opacity for the border, and `9E` is 158 of 255, about 62% for the bottom line.
  const color = listing.listingType.color;
  // One element serves both cases: drawn directly when the image address is blank, and handed to
  // `RemoteImage` as its fallback otherwise.
  const placeholder = <_ImagePlaceholder listing={listing} />;
  // The aspect ratio fixes the height from the width before any image has loaded, so the text
  // below does not jump: a tile 330px wide gets a header 250px high.
  return (
    <Box data-testid="listing-tile-image" sx={{ position: 'relative', aspectRatio: '1.32', borderRadius: '8px 8px 0 0', overflow: 'hidden' }}>
      {listing.imageUrl.trim() === '' ? (
        placeholder
      ) : (
        <RemoteImage url={listing.imageUrl} alt={listingImageLabel(listing.petName)} fit="cover" fallback={placeholder} />
      )}
      <Box
        aria-hidden
        sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', background: 'linear-gradient(180deg, #00000059 0%, #00000000 50%, #00000040 100%)' }}
      />
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', borderRadius: '8px 8px 0 0', border: `1px solid ${color}61` }} />
      <Box aria-hidden sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 2, pointerEvents: 'none', backgroundColor: `${color}9E` }} />
      <Box sx={{ position: 'absolute', top: 12, right: 12, display: 'flex', gap: '6px' }}>
        {isOwner ? (
          <>
            <_TonalIconButton title="Düzenle" icon={EditRounded} onTap={onEdit} />
            {canMarkFound ? <_TonalIconButton title="Bulundu" icon={CheckRounded} onTap={onMarkLostAsFound} /> : null}
            <_TonalIconButton title="Sil" icon={DeleteOutlineRounded} onTap={onDelete} />
          </>
        ) : (
          <_TonalIconButton title={liked ? 'Favoriden Çıkar' : 'Favori'} icon={liked ? FavoriteRounded : FavoriteBorderRounded} onTap={onToggleFavorite} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Uses the same label function as the real image's alt text, so the header is announced alike
 * whichever of the two is shown.
 */
function _ImagePlaceholder({ listing }: { listing: PetListing }) {
  return <ListingImagePlaceholder width="100%" height="100%" semanticLabel={listingImageLabel(listing.petName)} />;
}

/**
 * The title doubles as the accessible name, which an icon-only button would otherwise lack. Clicks
 * are stopped here, so callers pass the bare action and need not wrap it again.
 */
function _TonalIconButton({ title, icon: Icon, onTap }: { title: string; icon: ElementType<SvgIconProps>; onTap: () => void }) {
  return (
    <Tooltip title={title}>
      <IconButton
        aria-label={title}
        onClick={stopping(onTap)}
        sx={{ backgroundColor: AppColors.selectedTint, color: teal, '&:hover': { backgroundColor: '#D5ECE8' } }}
      >
        <Icon />
      </IconButton>
    </Tooltip>
  );
}

function _TypePill({ type }: { type: PetListingType }) {
  // The capital letter is required: JSX reads a lowercase tag as a DOM element name instead of a
  // component variable.
  const Icon = petListingTypeIcon(type);
  return (
    <_RoundedPill color={type.color} borderColor={`${type.color}33`}>
      <Icon aria-hidden sx={{ fontSize: 16, color: type.color }} />
      {type.label}
    </_RoundedPill>
  );
}

/**
 * Coloured in the brand's teal whatever the kind of listing, which sets status apart from the kind
 * pill beside it.
 */
function _ImageStatusPill({ icon: Icon, label }: { icon: ElementType<SvgIconProps>; label: string }) {
  return (
    <_RoundedPill color={teal} borderColor={`${teal}33`}>
      <Icon aria-hidden sx={{ fontSize: 16, color: teal }} />
      {label}
    </_RoundedPill>
  );
}

/**
 * Text and border colours come separately because the callers draw the border as a faint version
 * of the text colour: alpha `33` is 51 of 255, or 20%.
 */
function _RoundedPill({ color, borderColor, children }: { color: string; borderColor: string; children: ReactNode }) {
  return (
    <Typography
      variant="labelMedium"
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        padding: '4px 10px',
        borderRadius: 999,
        backgroundColor: '#FFFFFF',
        border: `1px solid ${borderColor}`,
        color,
        fontWeight: 800,
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * The icon is optional; the preview facts come without one. The label is drawn as given, so a
 * caller has to leave the pill out itself when there is nothing to say.
 */
function _PlainPill({ icon: Icon, label }: { icon?: ElementType<SvgIconProps>; label: string }) {
  return (
    <Typography
      variant="labelMedium"
      component="span"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', padding: '4px 10px', borderRadius: 999, backgroundColor: '#F1F5F9', color: AppColors.ink }}
    >
      {Icon ? <Icon aria-hidden sx={{ fontSize: 14, color: AppColors.muted }} /> : null}
      {label}
    </Typography>
  );
}


/**
 * A display only, with no click handler: a click on it bubbles to the card and opens the detail.
 * Liking goes through the header's heart button, which is offered to visitors alone, while owners
 * see this count too.
 */
function _FavoriteCounter({ count }: { count: number }) {
  return (
    <Box
      data-testid="listing-favorite-count"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', padding: '4px 9px', borderRadius: 999, backgroundColor: '#FDEFE7' }}
    >
      <FavoriteRounded aria-hidden sx={{ fontSize: 16, color: orange }} />
      <Typography variant="labelMedium" component="span" sx={{ fontWeight: 800, color: AppColors.secondaryStrong }}>
        {String(count)}
      </Typography>
    </Box>
  );
}

/**
 * Shown to owner and visitors alike whenever the listing is resolved, in addition to the pill near
 * the top. It does not remove the visitor's contact button.
 */
function _ResolvedNotice() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '10px 12px', borderRadius: '8px', backgroundColor: AppColors.selectedTint }}>
      <CheckCircleRounded aria-hidden sx={{ color: teal, fontSize: 20 }} />
      <Typography variant="bodyMedium" sx={{ fontWeight: 800, color: teal }}>
        Bu ilan sonuçlandı.
      </Typography>
    </Box>
  );
}
