// The brand mark.
import Box from '@mui/material/Box';

export const BRAND_MARK_ASSET = 'assets/brand/tailnest_mark.png';

/** The brand mark at `size` × `size` pixels, with rounded corners and a soft shadow. */
export function AppLogo({ size }: { size: number }) {
  const radius = size * 0.2;
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${radius}px`,
        boxShadow: '0px 8px 16px 0px rgba(15, 23, 42, 0.122)',
      }}
    >
      <Box
        component="img"
        src={`${import.meta.env.BASE_URL}${BRAND_MARK_ASSET}`}
        alt="Tailnest"
        width={size}
        height={size}
        draggable={false}
        sx={{ display: 'block', width: size, height: size, objectFit: 'cover', borderRadius: `${radius}px` }}
      />
    </Box>
  );
}
