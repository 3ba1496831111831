// The views around the map: the kind strip above it, the "Ortala" button in its corner, and along
// its bottom edge the sheet of all pins, the selected pin's panel or the empty notice. None keeps
// data or starts work: every tap goes to a callback of the map view.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ElementType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, keyframes } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import HomeWorkRounded from '@mui/icons-material/HomeWorkRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import LocationSearchingRounded from '@mui/icons-material/LocationSearchingRounded';
import NearMeRounded from '@mui/icons-material/NearMeRounded';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { AppColors } from '../../../07_core/theme/AppColors';
import { textSize } from '../../../07_core/theme/AppTheme';
import { remoteImageUrl } from '../../../07_core/services/media/remoteImageUrl';
import type { PetListing } from '../../domain/models/PetListing';
import { PetListingType } from '../../domain/models/PetListingType';
import { ListingImagePlaceholder, listingImageLabel } from '../ListingImagePlaceholder';
import { petListingTypeIcon } from '../petListingTypeIcon';
import { mapShortLabel } from './mapKinds';
import type { ListingMapPin } from './mapPins';

/**
 * TEAL is also passed to `alpha`, for the first chip and the target ring, so it must stay in a
 * format that function can parse, such as hex or rgb. A CSS variable would not work.
 */
const TEAL = AppColors.brandPrimary;
const PALE_TEAL = AppColors.selectedTint;
const GREY = AppColors.muted;
const INK = AppColors.ink;
const BORDER = AppColors.hairline;
/**
 * Shared by the sheet and the empty notice. The selected panel uses a deeper shadow of its own.
 */
const SOFT_SHADOW = '0 6px 18px rgba(15, 23, 42, 0.10)';

/**
 * A component that takes SvgIcon props. Views that receive one rename it to a capitalised name,
 * because JSX treats a lowercase tag as an HTML element.
 */
type Icon = ElementType<SvgIconProps>;

/** The kind's icon on the strip: the shared one, but temporary home shows a house with a workplace. */
const stripIcon = (type: PetListingType): Icon => (type === PetListingType.temporaryHome ? HomeWorkRounded : petListingTypeIcon(type));

/**
 * Exact string comparison. It decides both the mark on a tile and whether the panel offers contact
 * or a disabled button.
 */
const isOwnListing = (listing: PetListing, currentUserId: string) => listing.ownerId === currentUserId;

/**
 * Cuts text to one line with an ellipsis. `minWidth: 0` matters inside flex rows, where an item
 * otherwise refuses to shrink below its content and the ellipsis never appears. `as const` keeps
 * the literal types that `sx` expects after spreading.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;

/**
 * A null `selectedType` means no kind is chosen and marks the first chip; tapping that chip
 * reports null. The other chips compare by identity, so the caller must pass one of the objects in
 * PetListingType.values, not a copy. The row scrolls sideways with its scrollbar hidden, and
 * `flexShrink: 0` keeps its height of 48 in a column that runs short of space.
 */
export function _MapCategoryStrip({ selectedType, onTypeSelected }: { selectedType: PetListingType | null; onTypeSelected: (type: PetListingType | null) => void }) {
  return (
    <Box
      role="toolbar"
      aria-label="İlan türü"
      sx={{
        height: 48,
        flexShrink: 0,
        boxSizing: 'border-box',
        borderBottom: `1px solid ${BORDER}`,
        display: 'flex',
        alignItems: 'center',
        overflowX: 'auto',
        overflowY: 'hidden',
        px: '8px',
        scrollbarWidth: 'none',
      }}
    >
      <_MapCategoryChip label="Tümü" icon={GridViewRounded} color={TEAL} selected={selectedType === null} onTap={() => onTypeSelected(null)} />
      {PetListingType.values.map((type) => (
        <_MapCategoryChip
          key={type.code}
          label={mapShortLabel(type)}
          icon={stripIcon(type)}
          color={type.color}
          selected={selectedType === type}
          onTap={() => onTypeSelected(type)}
        />
      ))}
    </Box>
  );
}

/**
 * One colour drives the whole chip: text and icon take it directly, the fill at 16 % when selected
 * and 8 % when not, the border at 48 % or 24 %. For the lost kind, rgb(227, 106, 46), the selected
 * fill is rgba(227, 106, 46, 0.16). `aria-pressed` gives screen readers the state that sighted
 * users see as a stronger tint and weight.
 */
export function _MapCategoryChip({ label, icon: ChipIcon, color, selected, onTap }: { label: string; icon: Icon; color: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flexShrink: 0,
        minWidth: 58,
        height: 34,
        mr: '7px',
        px: '8px',
        gap: '4px',
        boxSizing: 'border-box',
        borderRadius: '8px',
        color,
        bgcolor: alpha(color, selected ? 0.16 : 0.08),
        border: `1px solid ${alpha(color, selected ? 0.48 : 0.24)}`,
      }}
    >
      <ChipIcon sx={{ fontSize: 16, flexShrink: 0 }} />
      <Box component="span" sx={{ whiteSpace: 'nowrap', fontSize: textSize(13), fontWeight: selected ? 900 : 800 }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * Without a location nothing is rendered, so `onFocus` can be called from here only while the
 * caller says a location is known.
 */
export function _MapActionRail({ hasUserLocation, onFocus }: { hasUserLocation: boolean; onFocus: () => void }) {
  return hasUserLocation ? <_MapActionButton label="Ortala" onTap={onFocus} /> : null;
}

/**
 * Describes one direction only; the `alternate` in the button's animation plays it backwards, so
 * there is no jump at the end. At full size the disc of 26 measures about 34, more than its box of
 * 30, but a transform does not move the elements around it.
 */
const pulse = keyframes`
  from { transform: scale(1); opacity: 0.18; }
  to { transform: scale(1.32); opacity: 0.38; }
`;

/** A raised button whose target glyph has a disc swelling behind it, 2.1 s out and 2.1 s back, without end. */
export function _MapActionButton({ label, onTap }: { label: string; onTap: () => void }) {
  // The disc comes before the glyph in the markup, so the glyph is painted over it. Both are
  // centred on 15 in the box of 30: the disc starts at 2 and is 26 wide, so 2 + 13 = 15.
  return (
    <Card elevation={3} sx={{ borderRadius: '8px', bgcolor: 'rgba(255, 255, 255, 0.97)' }}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: '6px', py: '6px', pl: '8px', pr: '12px' }}>
        <Box sx={{ position: 'relative', width: 30, height: 30, flexShrink: 0 }}>
          <Box
            data-testid="map-focus-pulse"
            aria-hidden
            sx={{
              position: 'absolute',
              left: 2,
              top: 2,
              width: 26,
              height: 26,
              borderRadius: '50%',
              bgcolor: TEAL,
              animation: `${pulse} 2100ms ease-in-out infinite alternate`,
            }}
          />
          <_LocationTargetGlyph color={TEAL} />
        </Box>
        <Box component="span" sx={{ color: INK, fontWeight: 900, fontSize: textSize(14) }}>
          {label}
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Draws a target from a ring, four bars and a dot, all placed by hand around the point 15, 15 of a
 * box of 30. The ring gives 2.5 + 12.5, the dot 10.5 + 4.5 and each bar 13.5 + 1.5 across its
 * thickness. Changing a size means changing its offset too, or the part drifts off centre. The
 * order in the markup is the painting order, so the dot must stay last to lie on top.
 */
export function _LocationTargetGlyph({ color }: { color: string }) {
  // `place` fixes one edge and the cross offset; the wrapper takes its size from the line inside.
  // A bar starting at 2 with a length of 8 ends at 10, just short of the dot, which begins at
  // 10.5.
  const bar = (vertical: boolean, place: Record<string, number | string>) => (
    <Box sx={{ position: 'absolute', ...place }}>
      <_TargetGuideLine color={color} vertical={vertical} />
    </Box>
  );
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, width: 30, height: 30 }}>
      <Box
        sx={{
          position: 'absolute',
          left: 2.5,
          top: 2.5,
          width: 25,
          height: 25,
          boxSizing: 'border-box',
          borderRadius: '50%',
          bgcolor: PALE_TEAL,
          border: `1px solid ${alpha(color, 0.24)}`,
        }}
      />
      {bar(true, { top: 2, left: 13.5 })}
      {bar(true, { bottom: 2, left: 13.5 })}
      {bar(false, { left: 2, top: 13.5 })}
      {bar(false, { right: 2, top: 13.5 })}
      <Box
        sx={{
          position: 'absolute',
          left: 10.5,
          top: 10.5,
          width: 9,
          height: 9,
          boxSizing: 'border-box',
          borderRadius: '50%',
          bgcolor: color,
          border: '2px solid #FFFFFF',
        }}
      />
    </Box>
  );
}

/**
 * Always 8 long and 3 thick, with `vertical` swapping the two. The offsets in the target glyph are
 * worked out from these numbers.
 */
export function _TargetGuideLine({ color, vertical }: { color: string; vertical: boolean }) {
  return <Box sx={{ width: vertical ? 3 : 8, height: vertical ? 8 : 3, borderRadius: '99px', bgcolor: color }} />;
}

/** Tiles are narrower when the row has less than 330 to show them in. */
export function miniTileWidth(availableWidth: number): number {
  // A row not yet measured has width 0 and so falls in the narrow case.
  return availableWidth < 330 ? 126 : 150;
}

/**
 * Returns a ref to attach and the element's current inner width, 0 until it is measured. The
 * effect runs once after mounting, so the element must be present in the first render; one
 * attached or swapped later would not be observed. `clientWidth` counts only the visible part, so
 * a scrolling row does not report a larger width when more tiles are added.
 */
function useElementWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(0);
  // A layout effect, because a state change made here is rendered before the browser paints. With
  // a plain effect, a wide row could show narrow tiles for a moment.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    // `typeof` avoids a ReferenceError in environments without the observer. The first measurement
    // then stays in use and later size changes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // Stops the observer on unmount, so it no longer sets state for a row that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * The glyph is 12 smaller than its square, leaving 6 on each side: 18 in the sheet's square of 30
 * and 24 in the notice's square of 36.
 */
function _TealIconSquare({ size, icon: SquareIcon }: { size: number; icon: Icon }) {
  return (
    <Box sx={{ width: size, height: size, flexShrink: 0, borderRadius: '8px', bgcolor: PALE_TEAL, color: TEAL, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <SquareIcon sx={{ fontSize: size - 12 }} />
    </Box>
  );
}

/**
 * Decoration only, hidden from screen readers. In the sheet it does nothing, while in the selected
 * panel it sits inside a button that closes the panel.
 */
const GrabBar = () => <Box aria-hidden sx={{ width: 42, height: 4, borderRadius: '99px', bgcolor: '#CBD5E1' }} />;

/**
 * The sheet is memoised on these props, so the caller has to keep the array and both functions
 * stable between renders for it to be skipped. `distanceLabelFor` returns null when there is no
 * distance to show, which changes the lines on the tile.
 */
type SheetProps = {
  pins: readonly ListingMapPin[];
  currentUserId: string;
  distanceLabelFor: (pin: ListingMapPin) => string | null;
  onSelect: (pin: ListingMapPin) => void;
};

/** Tiles the sheet builds at once; the rest follow a batch per task, so a long list does not hold up the tap that opened it. */
export const FIRST_SHEET_TILES = 12;
/**
 * Added in each later step. With 30 pins the sheet shows 12, then 24, then 30 tiles.
 */
const SHEET_TILE_BATCH = 12;

/**
 * Returns how many of `total` items to render now, starting with the first batch and growing until
 * all are included. The stored count may pass the total, 36 for 30 items, hence the minimum on
 * return. It never goes back down: a list that shrinks and grows again starts from the count
 * already reached, not from the first batch.
 */
function useGrowingCount(total: number): number {
  const [built, setBuilt] = useState(FIRST_SHEET_TILES);
  useEffect(() => {
    // Ends the chain of timers once everything is included; a list of 12 or fewer never starts
    // one.
    if (built >= total) return;
    // Each timer adds a single batch. The changed count runs the effect again, which schedules the
    // next, so the browser can handle input between batches.
    const timer = setTimeout(() => setBuilt((last) => last + SHEET_TILE_BATCH), 0);
    // Cancels the waiting timer when the total changes or the sheet unmounts, so that two chains
    // never run side by side.
    return () => clearTimeout(timer);
  }, [built, total]);
  return Math.min(total, built);
}

/**
 * The distance arrives as finished text rather than as a function, so `memo` compares it by value
 * and a tile is redrawn only when its text really changes.
 */
type SheetTileProps = { pin: ListingMapPin; currentUserId: string; distanceLabel: string | null; width: number; onSelect: (pin: ListingMapPin) => void };

/**
 * Memoised so that adding a batch does not redraw the tiles already built, as long as their pin,
 * width, distance text and `onSelect` are unchanged. It also ties `onSelect` to its pin, so the
 * tile below only needs a callback without arguments.
 */
const SheetTile = memo(function SheetTile({ pin, currentUserId, distanceLabel, width, onSelect }: SheetTileProps) {
  const onTap = useCallback(() => onSelect(pin), [onSelect, pin]);
  return (
    <Box sx={{ flexShrink: 0, width }}>
      <_NearbyListingMiniTile pin={pin} currentUserId={currentUserId} distanceLabel={distanceLabel} onTap={onTap} />
    </Box>
  );
});

/**
 * Shows the pins in the order given and does not sort them, so the caller is responsible for the
 * order that the subtitle promises. The measured row width sets the tile width, and the growing
 * count sets how many tiles exist. The number in the header comes from the whole list, so it is
 * right even while tiles are still being added.
 */
export const _NearbyListingsSheet = memo(function _NearbyListingsSheet({ pins, currentUserId, distanceLabelFor, onSelect }: SheetProps) {
  const [rowRef, rowWidth] = useElementWidth<HTMLDivElement>();
  const tileWidth = miniTileWidth(rowWidth);
  const built = useGrowingCount(pins.length);
  // Tile keys join the listing id and the position, so a repeated id cannot produce two equal
  // keys; the price is that a tile which changes position is mounted anew. The end spacer waits
  // until all tiles are built, because it would otherwise sit after a batch that is not the last.
  // Together with the row's gap of 7 it leaves 19 after the final tile.
  return (
    <Box
      component="section"
      aria-label="Konum Ağı"
      sx={{ borderRadius: '8px', border: `1px solid ${BORDER}`, boxShadow: SOFT_SHADOW, bgcolor: 'rgba(255, 255, 255, 0.95)', p: '8px 10px 10px' }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: '8px' }}>
        <GrabBar />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '10px' }}>
        <_TealIconSquare size={30} icon={NearMeRounded} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ ...oneLine, color: INK, fontWeight: 900, fontSize: textSize(14) }}>Konum Ağı</Typography>
          <Typography sx={{ ...oneLine, color: GREY, fontSize: textSize(12) }}>{pins.length === 1 ? 'Konumuna yakın ilan' : 'Konumuna göre sıralı'}</Typography>
        </Box>
        <Box sx={{ flexShrink: 0, px: '9px', py: '3px', borderRadius: '99px', bgcolor: PALE_TEAL, color: TEAL, fontSize: textSize(12), fontWeight: 900 }}>
          {`${pins.length} ilan`}
        </Box>
      </Box>
      <Box ref={rowRef} data-testid="map-nearby-row" sx={{ display: 'flex', gap: '7px', overflowX: 'auto', scrollbarWidth: 'none' }}>
        {pins.slice(0, built).map((pin, index) => (
          <SheetTile
            key={`${pin.listing.id}-${index}`}
            pin={pin}
            currentUserId={currentUserId}
            distanceLabel={distanceLabelFor(pin)}
            width={tileWidth}
            onSelect={onSelect}
          />
        ))}
        {pins.length >= 4 && built === pins.length ? <Box data-testid="map-nearby-end" aria-hidden sx={{ flexShrink: 0, width: 12 }} /> : null}
      </Box>
    </Box>
  );
});

/**
 * The title is the trimmed pet name, or the short kind label if that is blank. The second line is
 * the distance, or the label when the distance is null, and the third line shows the label only
 * when there is a distance. So a found pet called Pati reads "Pati, Buluntu" without one and
 * "Pati, Yakınında, Buluntu" with one. Only null counts as no distance: an empty string would
 * leave the second line blank.
 */
export function _NearbyListingMiniTile({ pin, currentUserId, distanceLabel, onTap }: { pin: ListingMapPin; currentUserId: string; distanceLabel: string | null; onTap: () => void }) {
  const { listing } = pin;
  const type = listing.listingType;
  const shortLabel = mapShortLabel(type);
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: '8px',
        p: '7px',
        boxSizing: 'border-box',
        textAlign: 'left',
        borderRadius: '8px',
        bgcolor: '#FFFFFF',
        border: `1px solid ${BORDER}`,
      }}
    >
      <Box sx={{ width: 32, height: 32, flexShrink: 0, boxSizing: 'border-box', borderRadius: '8px', bgcolor: alpha(type.color, 0.13), border: `1px solid ${alpha(type.color, 0.25)}`, overflow: 'hidden' }}>
        <Box sx={{ width: '100%', height: '100%', borderRadius: '7px', overflow: 'hidden', display: 'flex' }}>
          <_MiniListingImage listing={listing} />
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '3px', minWidth: 0 }}>
          <Box component="span" sx={{ ...oneLine, color: INK, fontSize: textSize(13), fontWeight: 900 }}>
            {listing.petName.trim() || shortLabel}
          </Box>
          {isOwnListing(listing, currentUserId) ? <VerifiedUserOutlined data-testid="map-own-listing" sx={{ fontSize: 12, color: TEAL, flexShrink: 0 }} /> : null}
        </Box>
        <Box sx={{ ...oneLine, color: GREY, fontSize: textSize(11.5) }}>{distanceLabel ?? shortLabel}</Box>
        {distanceLabel !== null ? (
          <Box sx={{ ...oneLine, color: type.color, fontSize: textSize(9.5), fontWeight: 900 }}>{shortLabel}</Box>
        ) : null}
      </Box>
    </ButtonBase>
  );
}

/** A listing photo filling its box, or the placeholder without a usable URL or when it fails to load. */
function _ListingPhoto({ listing, width, height }: { listing: PetListing; width?: number | string; height?: number | string }) {
  // An empty result stands for an address that cannot be used, and the placeholder is then shown
  // without any request.
  const url = remoteImageUrl(listing.imageUrl);
  // Keeps the address that failed rather than a flag. When the listing gets another image the two
  // no longer match, so the new one is tried without a reset, while the broken one is not
  // requested on every render.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Used as the alt text and as the placeholder's label, so the accessible name stays the same
  // when one replaces the other.
  const label = listingImageLabel(listing.petName);
  if (url === '' || failedUrl === url) return <ListingImagePlaceholder compact width={width} height={height} semanticLabel={label} />;
  return (
    <Box
      component="img"
      src={url}
      alt={label}
      onError={() => setFailedUrl(url)}
      sx={{ display: 'block', width: width ?? '100%', height: height ?? '100%', objectFit: 'cover' }}
    />
  );
}

/**
 * Passes no size, so the photo fills the small rounded box that the tile puts around it.
 */
export function _MiniListingImage({ listing }: { listing: PetListing }) {
  return <_ListingPhoto listing={listing} />;
}

/**
 * The panel gets its distance as text or null, already worked out by the caller. `onClose` serves
 * two controls, the handle and the arrow button.
 */
type PanelProps = {
  pin: ListingMapPin;
  currentUserId: string;
  distanceLabel: string | null;
  onClose: () => void;
  onOpen: () => void;
  onRequestContact: () => void;
};

/**
 * Shows one pin and leaves closing to the caller; no state here hides it. For the user's own
 * listing the contact button is replaced by a disabled one, so `onRequestContact` cannot be
 * called, while the detail button works for every listing. The pet name is shown as stored,
 * without the fallback that the tile uses, so a blank name leaves the heading empty.
 */
export function _SelectedListingPanel({ pin, currentUserId, distanceLabel, onClose, onOpen, onRequestContact }: PanelProps) {
  const { listing } = pin;
  // Empty parts are dropped before joining, so no stray separator remains: "Samsun" and "2 km
  // İçinde" give "Samsun · 2 km İçinde", while a null distance gives just "Samsun". If both are
  // missing, the join yields an empty string and the fallback text takes over.
  const place = [listing.city.trim(), distanceLabel ?? ''].filter((part) => part !== '').join(' · ') || 'Yakın ilan';
  return (
    <Box
      component="section"
      aria-label="Seçili ilan"
      sx={{ borderRadius: '8px', border: `1px solid ${BORDER}`, boxShadow: '0 8px 22px rgba(15, 23, 42, 0.16)', bgcolor: '#FFFFFF', p: '6px 12px 12px' }}
    >
      <Box sx={{ position: 'relative', height: 30, display: 'flex', alignItems: 'center', justifyContent: 'center', mb: '6px' }}>
        {/* A pointer target only: the arrow button beside it is the same action for keyboards and screen readers. */}
        <ButtonBase onClick={onClose} aria-hidden tabIndex={-1} data-testid="map-panel-handle" sx={{ width: 46, height: 18, borderRadius: '8px' }}>
          <GrabBar />
        </ButtonBase>
        <Tooltip title="Konum Ağına Dön">
          <IconButton
            onClick={onClose}
            aria-label="Konum Ağına Dön"
            sx={{ position: 'absolute', right: 0, width: 30, height: 30, borderRadius: '8px', color: TEAL, bgcolor: PALE_TEAL, '&:hover': { bgcolor: PALE_TEAL } }}
          >
            <KeyboardArrowDownRounded sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center', mb: '12px' }}>
        <_ListingPreviewImage listing={listing} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
            <Typography variant="subtitle1" component="h2" sx={{ ...oneLine, flex: '0 1 auto', fontWeight: 800 }}>
              {listing.petName}
            </Typography>
            <Box sx={{ flexShrink: 0, minWidth: 0, ml: 'auto' }}>
              <_ListingTypePill type={listing.listingType} />
            </Box>
          </Box>
          <Typography sx={{ ...oneLine, color: INK, fontSize: textSize(13), mt: '2px' }}>{place}</Typography>
          <Typography sx={{ ...oneLine, color: GREY, fontSize: textSize(13) }}>{listing.ownerName.trim() || 'Tailnest Kullanıcısı'}</Typography>
          <Typography sx={{ ...oneLine, color: GREY, fontSize: textSize(11), mt: '2px' }}>
            {pin.isApproximate ? 'Şehir bilgisine göre yaklaşık gösterilir.' : 'İlan konumu gösterilir; kullanıcı konumu paylaşılmaz.'}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Button variant="outlined" startIcon={<VisibilityOutlined />} onClick={onOpen} sx={{ flex: 1, minHeight: 48 }}>
          Detay
        </Button>
        {isOwnListing(listing, currentUserId) ? (
          <Button variant="contained" disableElevation disabled startIcon={<VerifiedUserOutlined />} sx={{ flex: 1, minHeight: 48 }}>
            Senin İlanın
          </Button>
        ) : (
          <Button
            variant="contained"
            disableElevation
            startIcon={<ChatBubbleOutlineRounded />}
            onClick={onRequestContact}
            sx={{ flex: 1, minHeight: 48, borderRadius: '999px', bgcolor: TEAL, color: '#FFFFFF', '&:hover': { bgcolor: TEAL } }}
          >
            İletişim İste
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * Gives the photo a fixed size of 74 by 74, which the placeholder receives too, so the picture
 * keeps its size when loading fails. The frame takes the kind's colour at 34 %.
 */
export function _ListingPreviewImage({ listing }: { listing: PetListing }) {
  return (
    <Box
      sx={{
        width: 78,
        height: 78,
        flexShrink: 0,
        boxSizing: 'border-box',
        p: '2px',
        borderRadius: '10px',
        border: `1px solid ${alpha(listing.listingType.color, 0.34)}`,
      }}
    >
      <Box sx={{ width: 74, height: 74, borderRadius: '8px', overflow: 'hidden' }}>
        <_ListingPhoto listing={listing} width={74} height={74} />
      </Box>
    </Box>
  );
}

/**
 * Shows the kind's full label, such as "Kayıp Bildirimi", where tiles and chips use the short
 * "Kayıp". The maximum width of 112 cuts a long label with an ellipsis so that it leaves room for
 * the pet name on the same row.
 */
export function _ListingTypePill({ type }: { type: PetListingType }) {
  return (
    <Box
      sx={{
        ...oneLine,
        display: 'block',
        maxWidth: 112,
        px: '8px',
        py: '3px',
        borderRadius: '999px',
        bgcolor: alpha(type.color, 0.1),
        border: `1px solid ${alpha(type.color, 0.18)}`,
        color: type.color,
        fontSize: textSize(11),
        fontWeight: 900,
      }}
    >
      {type.label}
    </Box>
  );
}

/**
 * The flag only picks the text: with a location it says the current filter has nothing to place on
 * the map, without one it says that turning the location on improves the results. Whether the
 * notice appears at all is the caller's decision. The status role lets screen readers announce the
 * text without moving the focus.
 */
export function _MapEmptyNotice({ hasUserLocation }: { hasUserLocation: boolean }) {
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '12px', borderRadius: '8px', border: `1px solid ${BORDER}`, boxShadow: SOFT_SHADOW, bgcolor: '#FFFFFF' }}>
      <_TealIconSquare size={36} icon={LocationSearchingRounded} />
      <Typography sx={{ color: INK, fontWeight: 700, fontSize: textSize(13) }}>
        {hasUserLocation
          ? 'Bu filtrede haritada gösterilecek konumlu veya şehir bilgili ilan yok.'
          : 'Konumun açılınca yakınındaki ilanlar daha doğru gösterilir.'}
      </Typography>
    </Box>
  );
}
