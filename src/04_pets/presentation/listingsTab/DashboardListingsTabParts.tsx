// The listings tab's toolbar (list or map, and the create button) and the notice after a create.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import ViewListRounded from '@mui/icons-material/ViewListRounded';
import { AppColors } from '../../../07_core/theme/AppColors';

/**
 * Ties the notice's border and its icon badge to the same brand colour.
 */
const teal = AppColors.brandPrimary;

/**
 * A controlled toolbar: the pressed button follows `showMap`, so a click has no visible effect
 * until the parent passes the new value back.
 */
export function _ListingsToolbar({
  showMap,
  onShowMapChanged,
  onCreateListing,
}: {
  showMap: boolean;
  /**
   * Receives the mode that was chosen, true for the map and false for the list; a click that
   * chooses nothing new does not reach it.
   */
  onShowMapChanged: (showMap: boolean) => void;
  onCreateListing: () => void;
}) {
  return (
    <Box
      sx={{
        backgroundColor: '#FFFFFF',
        border: `1px solid ${AppColors.hairline}`,
        borderRadius: '8px',
        padding: '12px',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        aria-label="Görünüm"
        value={showMap}
        onChange={(_event, value: boolean | null) => {
          // An exclusive group reports null when its selected button is pressed again. With
          // `showMap` false, pressing "Akış" gives null and is ignored, while "Harita" gives true
          // and is passed on. Without the check one mode could be switched off with no other
          // taking its place.
          if (value !== null) onShowMapChanged(value);
        }}
      >
        <ToggleButton value={false} sx={{ gap: '6px', fontWeight: 800 }}>
          <ViewListRounded fontSize="small" aria-hidden />
          Akış
        </ToggleButton>
        <ToggleButton value={true} sx={{ gap: '6px', fontWeight: 800 }}>
          <MapRounded fontSize="small" aria-hidden />
          Harita
        </ToggleButton>
      </ToggleButtonGroup>
      <Button variant="contained" fullWidth startIcon={<AddRounded />} onClick={onCreateListing} sx={{ minHeight: 44, fontWeight: 800, boxShadow: 'none' }}>
        İlan Oluştur
      </Button>
    </Box>
  );
}

/**
 * Neither hides itself nor runs a timer: it stays for as long as the parent renders it, and the
 * close button just calls back. The status role lets screen readers announce it without moving the
 * focus away from what the user was doing.
 */
export function _ListingCreatedNotice({ onClose }: { onClose: () => void }) {
  // The badge must not shrink, or a narrow screen would squash its 38px square. The text box has
  // minWidth 0 so that it gives way and wraps instead.
  return (
    <Box
      role="status"
      sx={{
        backgroundColor: AppColors.selectedTint,
        border: `1px solid ${teal}`,
        borderRadius: '8px',
        padding: '14px',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
      }}
    >
      <Box sx={{ width: 38, height: 38, flexShrink: 0, borderRadius: '8px', backgroundColor: teal, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CheckRounded aria-hidden sx={{ color: '#FFFFFF' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall" component="p" sx={{ fontWeight: 900 }}>
          İlanınız Yayınlandı
        </Typography>
        <Typography variant="bodySmall" sx={{ color: AppColors.muted }}>
          Benim İlanlarım bölümünden ilanınızı takip edebilirsiniz.
        </Typography>
      </Box>
      <Tooltip title="Kapat">
        <IconButton aria-label="Kapat" size="small" onClick={onClose}>
          <CloseRounded fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
