// The confirmation shown once a request is sent.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { AppColors } from '../../07_core/theme/AppColors';
import { AppCard } from '../../07_core/widgets/AppCard';

/** The confirmation that replaces a request form once it is sent. */
export function RequestSubmittedCard({ sentence }: { sentence: string }) {
  // Holds no button or timer, so it stays until the parent stops rendering it. Only the sentence
  // varies between request kinds; the title is the same for all.
  return (
    <AppCard
      backgroundColor="#FFFFFF"
      borderColor={AppColors.hairline}
      padding={20}
      child={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: '8px' }}>
          <CheckCircle sx={{ color: AppColors.brandPrimary, fontSize: 40 }} />
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800 }}>
            Talebin Alındı
          </Typography>
          <Typography variant="bodyMedium">{sentence}</Typography>
        </Box>
      }
    />
  );
}
