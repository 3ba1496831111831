// A user's photo, else the initial of their name.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { initialFor } from './initialFor';
import { AppColors } from '../theme/AppColors';
import { textSize } from '../theme/AppTheme';
import { RemoteImage } from './RemoteImage';

/** A small rounded square in light teal with the photo, else the name's first letter. */
export function InitialAvatar({ name, photoUrl, testId }: { name: string; photoUrl: string; testId: string }) {
  const initial = (
    <Typography component="span" sx={{ fontWeight: 800, color: AppColors.brandPrimary, fontSize: textSize(16) }}>
      {initialFor(name)}
    </Typography>
  );
  return (
    <Box
      data-testid={testId}
      sx={{
        width: 36,
        height: 36,
        flexShrink: 0,
        borderRadius: '10px',
        overflow: 'hidden',
        backgroundColor: AppColors.selectedTint,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <RemoteImage url={photoUrl} alt={name} fit="cover" fallback={initial} />
    </Box>
  );
}
