// The dashboard's full-page error with its retry.
import Box from '@mui/material/Box';
import CloudOff from '@mui/icons-material/CloudOff';
import { edgeInsetsCss, useLayoutContext } from '@platform/ui';
import { AppResponsive } from '../../07_core/theme/AppResponsive';
import { AppEmptyState } from '../../07_core/widgets/AppEmptyState';

/**
 * Lays out a single error card in the middle of a padded page, taking its texts and its retry
 * action from the caller and keeping no state of its own.
 */
export type DashboardErrorViewProps = { title: string; message: string; onRetry: () => void };

/** A full page with the empty-state card, centred, and its retry. */
export function DashboardErrorView({ title, message, onRetry }: DashboardErrorViewProps) {
  // The page padding is worked out from this layout, so it is read on each render rather than
  // fixed once.
  const layout = useLayoutContext();
  return (
    <Box sx={{ flex: 1, display: 'flex', boxSizing: 'border-box', padding: edgeInsetsCss(AppResponsive.pagePadding(layout)) }}>
      <Box role="alert" sx={{ margin: 'auto', width: '100%', maxWidth: 520 }}>
        <AppEmptyState title={title} message={message} icon={CloudOff} actionLabel="Tekrar Dene" onAction={onRetry} />
      </Box>
    </Box>
  );
}
