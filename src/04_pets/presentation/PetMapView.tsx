// The listings tab's map mode: the given listings as pins (their own coordinates, else near their
// province's centre), the user's saved location as a pulsing marker, the kind strip above, and
// the selected pin's panel, the sheet of all pins or a notice along the bottom.
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import { developerLog, leafletMapAdapter, type MapAdapter, type MapBitmap, type MapController } from '@platform/device';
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
  cameraFitFor,
  initialCamera,
  markerContentKey,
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

const PULSE_STEP_MS = 300;

/** The frame the user's marker shows now, or none before any is drawn. */
export function _currentUserMarkerIcon(userPulseIcons: readonly MapBitmap[], pulseFrameIndex: number): MapBitmap | null {
  return userPulseIcons.length === 0 ? null : userPulseIcons[pulseFrameIndex % userPulseIcons.length]!;
}

/** The bottom overlay's greatest height for a screen of this height. */
export function bottomOverlayMaxHeight(screenHeight: number): number {
  return Math.min(330, Math.max(190, 0.42 * screenHeight));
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
  const [pulseFrameIndex, setPulseFrameIndex] = useState(0);
  // The first commit is only the frame and the kind strip; the map and the bottom overlay follow in a later task.
  const [filled, setFilled] = useState(false);
  const mapController = useRef<MapController | null>(null);
  const cameraFitted = useRef(false);
  const mounted = useRef(false);
  const container = useRef<HTMLDivElement | null>(null);

  // Kept between renders (the user's marker pulses several times a second), so the sheet of pins is not built again.
  const user = useMemo(() => _currentUserLocation(userLatitude, userLongitude), [userLatitude, userLongitude]);
  const pins = useMemo(() => _listingPins(listings), [listings]);
  const selectedPin = _selectedPin(pins, selectedListingId);
  // What the asynchronous steps read: the inputs of the latest build.
  const latest = useRef({ user, pins, listings, currentUserPhotoUrl });
  latest.current = { user, pins, listings, currentUserPhotoUrl };

  async function _fitCameraToMarkers(): Promise<void> {
    const controller = mapController.current;
    if (cameraFitted.current || !controller) return;
    const fit = cameraFitFor(latest.current.user, latest.current.pins);
    if (!fit) return;
    // Set before moving, so a fit started meanwhile does nothing.
    cameraFitted.current = true;
    if (fit.kind === 'point') await controller.animateCamera(fit.target, fit.zoom);
    else await controller.animateCameraToBounds(fit.bounds, fit.padding);
  }

  async function _selectPin(pin: ListingMapPin): Promise<void> {
    setSelectedListingId(pin.listing.id);
    await mapController.current?.animateCamera(pin.pinPosition, SELECTED_PIN_ZOOM);
  }

  async function _clearSelectionAndFocusCurrentLocation(): Promise<void> {
    setSelectedListingId(null);
    const location = latest.current.user;
    if (location && mapController.current) await mapController.current.animateCamera(location, USER_LOCATION_ZOOM);
  }

  const _focusCurrentLocation = () => _clearSelectionAndFocusCurrentLocation();

  const markers = _markers({
    user,
    userIcon: _currentUserMarkerIcon(icons.userPulseIcons, pulseFrameIndex),
    pins,
    markerIcons: icons.markerIcons,
    selectedMarkerIcons: icons.selectedMarkerIcons,
    selectedListingId,
    onSelect: (pin) => void _selectPin(pin),
  });
  const latestMarkers = useRef(markers);
  latestMarkers.current = markers;

  function _handleMapCreated(controller: MapController): void {
    if (!mounted.current) return;
    mapController.current = controller;
    controller.setMarkers(latestMarkers.current);
    void _fitCameraToMarkers();
  }

  useEffect(() => {
    mapController.current?.setMarkers(markers);
  });

  useEffect(() => {
    mounted.current = true;
    const next = setTimeout(() => startTransition(() => setFilled(true)), 0);
    return () => {
      mounted.current = false;
      clearTimeout(next);
    };
  }, []);

  useEffect(() => {
    if (!filled) return;
    const unmount = adapter.mount(container.current!, {
      initialCamera: initialCamera(latest.current.user, latest.current.pins),
      onReady: _handleMapCreated,
    });
    return () => {
      mapController.current = null;
      unmount();
    };
    // The map is made once per view; its initial camera is never applied again.
  }, [adapter, filled]);

  // Listings count as the same while what their markers and pins show is the same.
  const contentKey = useMemo(() => markerContentKey(listings), [listings]);
  const inputsKey = JSON.stringify([contentKey, currentUserPhotoUrl, userLatitude ?? null, userLongitude ?? null]);
  const firstInputs = useRef(true);
  useEffect(() => {
    const changed = !firstInputs.current;
    firstInputs.current = false;
    if (changed) cameraFitted.current = false;
    const { listings: current, currentUserPhotoUrl: photoUrl } = latest.current;
    void loader._loadMarkerIcons(current, photoUrl).then((result) => {
      if (result && mounted.current) setIcons(result);
    });
    if (!changed) return;
    setSelectedListingId((id) => (id !== null && !current.some((listing) => listing.id === id) ? null : id));
    void _fitCameraToMarkers();
  }, [inputsKey, loader]);

  // The user's marker steps through its frames while there is a location to show it at.
  const pulsing = user !== null && icons.userPulseIcons.length > 0;
  const frameCount = useRef(0);
  frameCount.current = icons.userPulseIcons.length;
  useEffect(() => {
    if (!pulsing) {
      setPulseFrameIndex(0);
      return;
    }
    const pulseTimer = setInterval(() => setPulseFrameIndex((index) => (index + 1) % Math.max(1, frameCount.current)), PULSE_STEP_MS);
    return () => clearInterval(pulseTimer);
  }, [pulsing]);

  const distanceLabelFor = useCallback((pin: ListingMapPin) => _distanceLabelFor(user, pin), [user]);
  const latestSelect = useRef(_selectPin);
  latestSelect.current = _selectPin;
  const selectFromSheet = useCallback((pin: ListingMapPin) => void latestSelect.current(pin), []);
  let overlay;
  if (selectedPin) {
    overlay = (
      <_SelectedListingPanel
        pin={selectedPin}
        currentUserId={currentUserId}
        distanceLabel={distanceLabelFor(selectedPin)}
        onClose={() => void _clearSelectionAndFocusCurrentLocation()}
        onOpen={() => onOpenListing(selectedPin.listing)}
        onRequestContact={() => void onRequestContact(selectedPin.listing)}
      />
    );
  } else if (pins.length > 0) {
    overlay = <_NearbyListingsSheet pins={pins} currentUserId={currentUserId} distanceLabelFor={distanceLabelFor} onSelect={selectFromSheet} />;
  } else {
    overlay = <_MapEmptyNotice hasUserLocation={user !== null} />;
  }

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
