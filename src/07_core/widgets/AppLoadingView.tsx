// The full-page loading view.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { edgeInsetsCss, useLayoutContext } from '@platform/ui/layout';
import { AppResponsive } from '../theme/AppResponsive';
import { AppLogo } from './AppLogo';

/**
 * The title is used twice: as the visible heading and as the accessible name of the progress
 * indicator.
 */
export type AppLoadingViewProps = { title: string; message: string };

/** A full page with the logo, a title, a message and a progress indicator. */
export function AppLoadingView({ title, message }: AppLoadingViewProps) {
  // The whole layout is kept because the page padding is worked out from it, while the outer box
  // needs only its safe area.
  const layout = useLayoutContext();
  const { safeArea } = layout;
  // Safe area and page padding sit on separate boxes, so they add up. The inner box is centred by
  // auto margins: when the content is taller than the page these shrink to zero and the top stays
  // reachable by scrolling, which centring by alignment would cut off.
  return (
    <Box
      sx={{
        flex: 1,
        width: '100%',
        height: '100%',
        minHeight: '100%',
        bgcolor: 'background.default',
        boxSizing: 'border-box',
        padding: edgeInsetsCss(safeArea),
        overflowY: 'auto',
        display: 'flex',
      }}
    >
      <Box sx={{ margin: 'auto', padding: edgeInsetsCss(AppResponsive.pagePadding(layout)), boxSizing: 'border-box', width: '100%' }}>
        <Box
          role="status"
          aria-busy="true"
          sx={{ maxWidth: 420, mx: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
        >
          <AppLogo size={72} />
          <Typography variant="titleLarge" sx={{ mt: '20px' }}>
            {title}
          </Typography>
          <Typography variant="bodyMedium" sx={{ mt: '8px' }}>
            {message}
          </Typography>
          <CircularProgress sx={{ mt: '20px' }} aria-label={title} />
        </Box>
      </Box>
    </Box>
  );
}
