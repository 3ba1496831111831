// The listings tab's map mode: the given listings as pins (their own coordinates, else near their
// province's centre), the user's saved location as a pulsing marker, the kind strip above, and
// the selected pin's panel, the sheet of all pins or a notice along the bottom.
import { useCallback, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import { developerLog, leafletMapAdapter, type MapAdapter, type MapBitmap } from '@platform/device';
import { useViewportSize } from '@platform/ui';
import { AppColors } from '../../07_core/theme/AppColors';
import type { PetListing } from '../domain/models/PetListing';
import type { PetListingType } from '../domain/models/PetListingType';
import {
  _currentUserLocation,
  _distanceLabelFor,
  _listingPins,
  _markers,
  _selectedPin,
  SELECTED_PIN_ZOOM,
  USER_LOCATION_ZOOM,
  type ListingMapPin,
} from './map/mapPins';
import {
  _MapActionRail,
  _MapCategoryStrip,
  _MapEmptyNotice,
  _NearbyListingsSheet,
  _SelectedListingPanel,
} from './map/MapOverlays';
import { browserMarkerIconPorts } from './map/browserMarkerRenderer';
import { EMPTY_MARKER_ICONS, MarkerIconLoader, type MarkerIconPorts, type MarkerIconSet } from './map/markerIconLoader';
import { mapTileSettings } from './map/mapTileSettings';
import { useMapCamera, useMapMount, useMarkerIconLoading, usePulseFrame, type MapInputs } from './map/petMapState';

export type PetMapViewProps = {
  listings: readonly PetListing[];
  currentUserId: string;
  currentUserPhotoUrl: string;
  userLatitude: number | null | undefined;
  userLongitude: number | null | undefined;
  selectedType: PetListingType | null;
  onTypeSelected: (type: PetListingType | null) => void;
  onOpenListing: (listing: PetListing) => void;
  onRequestContact: (listing: PetListing) => unknown;
  /** The map; default Leaflet with the build's tile source. */
  mapAdapter?: MapAdapter;
  /** How marker photos are fetched and drawn; default the page's fetch and marker workers. */
  markerIconPorts?: MarkerIconPorts;
};

/** The frame the user's marker shows now, or none before any is drawn. */
export function _currentUserMarkerIcon(userPulseIcons: readonly MapBitmap[], pulseFrameIndex: number): MapBitmap | null {
  return userPulseIcons.length === 0 ? null : userPulseIcons[pulseFrameIndex % userPulseIcons.length]!;
}

/** The bottom overlay's greatest height for a screen of this height. */
export function bottomOverlayMaxHeight(screenHeight: number): number {
  return Math.min(330, Math.max(190, 0.42 * screenHeight));
}

type BottomOverlayInputs = Pick<PetMapViewProps, 'currentUserId' | 'onOpenListing' | 'onRequestContact'> & {
  selectedPin: ListingMapPin | null;
  pins: readonly ListingMapPin[];
  hasUserLocation: boolean;
  distanceLabelFor: (pin: ListingMapPin) => string | null;
  selectFromSheet: (pin: ListingMapPin) => void;
  closeSelection: () => void;
};

/** Along the bottom: the selected pin's panel, else the sheet of all pins, else the notice that there are none. */
function _bottomOverlay({ selectedPin, pins, hasUserLocation, currentUserId, distanceLabelFor, selectFromSheet, closeSelection, onOpenListing, onRequestContact }: BottomOverlayInputs) {
  if (selectedPin) {
    return (
      <_SelectedListingPanel
        pin={selectedPin}
        currentUserId={currentUserId}
        distanceLabel={distanceLabelFor(selectedPin)}
        onClose={closeSelection}
        onOpen={() => onOpenListing(selectedPin.listing)}
        onRequestContact={() => void onRequestContact(selectedPin.listing)}
      />
    );
  }
  if (pins.length > 0) return <_NearbyListingsSheet pins={pins} currentUserId={currentUserId} distanceLabelFor={distanceLabelFor} onSelect={selectFromSheet} />;
  return <_MapEmptyNotice hasUserLocation={hasUserLocation} />;
}

export function PetMapView(props: PetMapViewProps) {
  const { listings, currentUserId, currentUserPhotoUrl, userLatitude, userLongitude, selectedType, onTypeSelected, onOpenListing, onRequestContact } = props;
  const theme = useTheme();
  const { height: screenHeight } = useViewportSize();
  const [adapter] = useState(() => props.mapAdapter ?? leafletMapAdapter(mapTileSettings()));
  const [loader] = useState(
    () =>
      new MarkerIconLoader(props.markerIconPorts ?? browserMarkerIconPorts(), theme.typography.fontFamily ?? 'sans-serif', (error) =>
        developerLog('Map marker icon could not be drawn', { level: 900, error }),
      ),
  );
  const [selectedListingId, setSelectedListingId] = useState<string | null>(null);
  const [icons, setIcons] = useState<MarkerIconSet>(EMPTY_MARKER_ICONS);
  const container = useRef<HTMLDivElement | null>(null);

  // Kept between renders (the user's marker pulses several times a second), so the sheet of pins is not built again.
  const user = useMemo(() => _currentUserLocation(userLatitude, userLongitude), [userLatitude, userLongitude]);
  const pins = useMemo(() => _listingPins(listings), [listings]);
  const selectedPin = _selectedPin(pins, selectedListingId);
  const latest = useRef<MapInputs>({ user, pins, listings, currentUserPhotoUrl });
  latest.current = { user, pins, listings, currentUserPhotoUrl };
  const camera = useMapCamera(latest);

  async function _selectPin(pin: ListingMapPin): Promise<void> {
    setSelectedListingId(pin.listing.id);
    await camera.moveTo(pin.pinPosition, SELECTED_PIN_ZOOM);
  }

  async function _clearSelectionAndFocusCurrentLocation(): Promise<void> {
    setSelectedListingId(null);
    const location = latest.current.user;
    if (location) await camera.moveTo(location, USER_LOCATION_ZOOM);
  }

  const _focusCurrentLocation = () => _clearSelectionAndFocusCurrentLocation();

  // The user's marker steps through its frames while there is a location to show it at.
  const pulseFrameIndex = usePulseFrame(user !== null && icons.userPulseIcons.length > 0, icons.userPulseIcons.length);
  const markers = _markers({
    user,
    userIcon: _currentUserMarkerIcon(icons.userPulseIcons, pulseFrameIndex),
    pins,
    markerIcons: icons.markerIcons,
    selectedMarkerIcons: icons.selectedMarkerIcons,
    selectedListingId,
    onSelect: (pin) => void _selectPin(pin),
  });
  const { filled, mounted } = useMapMount(adapter, container, camera, latest, markers);
  useMarkerIconLoading(loader, { listings, currentUserPhotoUrl, userLatitude, userLongitude }, { latest, mounted, camera }, setIcons, (current) =>
    setSelectedListingId((id) => (id !== null && !current.some((listing) => listing.id === id) ? null : id)),
  );

  const distanceLabelFor = useCallback((pin: ListingMapPin) => _distanceLabelFor(user, pin), [user]);
  const latestSelect = useRef(_selectPin);
  latestSelect.current = _selectPin;
  const selectFromSheet = useCallback((pin: ListingMapPin) => void latestSelect.current(pin), []);
  const overlay = _bottomOverlay({
    selectedPin,
    pins,
    hasUserLocation: user !== null,
    currentUserId,
    distanceLabelFor,
    selectFromSheet,
    closeSelection: () => void _clearSelectionAndFocusCurrentLocation(),
    onOpenListing,
    onRequestContact,
  });

  return (
    <Card
      elevation={0}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', borderRadius: '8px', border: `1px solid ${AppColors.hairline}`, overflow: 'hidden' }}
    >
      <_MapCategoryStrip selectedType={selectedType} onTypeSelected={onTypeSelected} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {/* Its own stacking context, so the map's panes stay under the overlays. */}
        <Box ref={container} data-testid="pet-map" sx={{ position: 'absolute', inset: 0, zIndex: 0 }} />
        <Box sx={{ position: 'absolute', top: 10, right: 10, zIndex: 1 }}>
          <_MapActionRail hasUserLocation={user !== null} onFocus={() => void _focusCurrentLocation()} />
        </Box>
        <Box sx={{ position: 'absolute', left: 12, right: 12, bottom: 12, zIndex: 1, maxHeight: bottomOverlayMaxHeight(screenHeight), overflowY: 'auto' }}>
          {filled && overlay}
        </Box>
      </Box>
    </Card>
  );
}
