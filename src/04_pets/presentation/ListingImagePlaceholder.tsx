// The stand-in of a listing without a photo.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BRAND_MARK_ASSET } from '../../07_core/widgets/AppLogo';
import { textSize } from '../../07_core/theme/AppTheme';

export type ListingImagePlaceholderProps = {
  /** Box width; none leaves it to the surrounding layout. */
  width?: number | string;
  /** Box height; none leaves it to the surrounding layout. */
  height?: number | string;
  semanticLabel: string;
  /** A smaller mark and no caption. */
  compact?: boolean;
};

const borderColor = '#C8E8E2';

/** The accessibility label of a listing's picture: its trimmed pet name, or the brand's. */
export function listingImageLabel(petName: string): string {
  const name = petName.trim();
  return name === '' ? 'Tailnest ilan görseli' : `${name} ilan görseli`;
}

/** Stands in for a listing without a photo, or whose photo fails to load. */
export function ListingImagePlaceholder({ width, height, semanticLabel, compact = false }: ListingImagePlaceholderProps) {
  const markSize = compact ? 26 : 58;
  return (
    <Box
      role="img"
      aria-label={semanticLabel}
      sx={{
        width,
        height,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: `${compact ? 6 : 16}px`,
        bgcolor: '#F4FAF8',
        border: `1.2px solid ${borderColor}`,
        borderRadius: '8px',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0, maxWidth: '100%' }}>
        <Box
          aria-hidden
          sx={{
            width: markSize,
            height: markSize,
            flexShrink: 0,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: 'rgba(255, 255, 255, 0.9)',
            border: `1px solid ${borderColor}`,
            borderRadius: `${compact ? 8 : 14}px`,
          }}
        >
          <Box
            component="img"
            src={`${import.meta.env.BASE_URL}${BRAND_MARK_ASSET}`}
            alt=""
            draggable={false}
            sx={{ display: 'block', width: '62%', height: '62%', objectFit: 'contain' }}
          />
        </Box>
        {compact ? null : (
          <Typography
            variant="body2"
            noWrap
            sx={{ mt: '10px', maxWidth: '100%', textAlign: 'center', color: '#0F766E', fontWeight: 900, fontSize: textSize(13) }}
          >
            Görsel Bekleniyor
          </Typography>
        )}
      </Box>
    </Box>
  );
}
