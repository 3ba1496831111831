// The card at the top of a request page.
import type { ElementType } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { AppColors } from '../../07_core/theme/AppColors';
import { AppCard } from '../../07_core/widgets/AppCard';

/** The pale teal card at the top of a request screen. */
export function RequestHeaderCard({ icon: Icon, title, text }: { icon: ElementType<SvgIconProps>; title: string; text: string }) {
  // Only the icon is given the brand colour; title and text keep the colour they get from the
  // theme, unlike on a card with a dark background. Aligning to flex-start holds the icon level
  // with the title when the text runs over several lines, and flexShrink 0 stops that text from
  // squeezing it.
  return (
    <AppCard
      backgroundColor={AppColors.selectedTint}
      borderColor="#C7E6E1"
      padding={16}
      child={
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
          <Icon sx={{ color: AppColors.brandPrimary, fontSize: 30, flexShrink: 0 }} />
          <Box>
            <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800 }}>
              {title}
            </Typography>
            <Typography variant="bodyMedium" sx={{ mt: '4px' }}>
              {text}
            </Typography>
          </Box>
        </Box>
      }
    />
  );
}
