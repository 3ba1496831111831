// The empty-state card with its icon, text and action.
import type { ElementType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useLayoutContext } from '@platform/ui/layout';
import { AppResponsive } from '../theme/AppResponsive';
import { AppColors } from '../theme/AppColors';
import { clampLines } from '../theme/clampLines';
import { AppCard } from './AppCard';

/**
 * Long texts are shortened, not refused: the title ends after two lines and the message after
 * four, each with an ellipsis.
 */
export type AppEmptyStateProps = {
  title: string;
  message: string;
  /** An icon component, such as one from @mui/icons-material. */
  icon: ElementType<SvgIconProps>;
  /**
   * An empty string counts as no label, because the button is chosen by truthiness. A long label
   * stays on one line and ends with an ellipsis.
   */
  actionLabel?: string;
  /**
   * Goes straight to the button's onClick, so at run time it also receives the click event, which
   * this type doesn't mention.
   */
  onAction?: () => void;
};

/** The shared card for empty and error states; the button shows only with both a label and an action. */
export function AppEmptyState({ title, message, icon: Icon, actionLabel, onAction }: AppEmptyStateProps) {
  // Compact layouts get 16 px padding and a 32 px icon, others 20 px and 36 px. The layout hook
  // must run on each render, so keep it above any early return.
  const compact = AppResponsive.isCompact(useLayoutContext());
  return (
    <AppCard
      backgroundColor={AppColors.fill}
      borderColor={AppColors.hairline}
      padding={compact ? 16 : 20}
      child={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <Icon sx={{ fontSize: compact ? 32 : 36, color: AppColors.brandPrimary }} />
          <Typography variant="titleMedium" sx={{ mt: '12px', fontWeight: 900, ...clampLines(2) }}>
            {title}
          </Typography>
          <Typography variant="bodyMedium" sx={{ mt: '8px', ...clampLines(4) }}>
            {message}
          </Typography>
          {actionLabel && onAction ? (
            <Button variant="outlined" onClick={onAction} sx={{ mt: '16px', width: '100%' }}>
              <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {actionLabel}
              </Box>
            </Button>
          ) : null}
        </Box>
      }
    />
  );
}
