// The card at the top of a legal page.
import type { ElementType } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { AppColors } from '../../07_core/theme/AppColors';
import { AppCard } from '../../07_core/widgets/AppCard';

/** The brand-coloured card at the top of a legal page. */
export function LegalIntroCard({ icon: Icon, title, text }: { icon: ElementType<SvgIconProps>; title: string; text: string }) {
  // White is set once on the row: the icon takes it as its current colour and the title inherits
  // it, while the text sets its own slightly fainter white. Border and background share one
  // colour, so no edge shows. flexShrink 0 keeps the icon at full size beside a long text.
  return (
    <AppCard
      backgroundColor={AppColors.brandPrimary}
      borderColor={AppColors.brandPrimary}
      padding={18}
      child={
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '14px', color: '#FFFFFF' }}>
          <Icon sx={{ fontSize: 30, flexShrink: 0 }} />
          <Box>
            <Typography variant="titleLarge" component="h2" sx={{ color: 'inherit', fontWeight: 800 }}>
              {title}
            </Typography>
            <Typography variant="bodyMedium" sx={{ mt: '6px', color: 'rgba(255,255,255,0.9)' }}>
              {text}
            </Typography>
          </Box>
        </Box>
      }
    />
  );
}
