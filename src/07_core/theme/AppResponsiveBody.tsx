// The centred, width-limited body of a page.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { edgeInsetsCss, useSafeAreaInsets, type EdgeInsets } from '@platform/ui/layout';

export type AppResponsiveBodyProps = {
  child: ReactNode;
  /** Callers pass `AppResponsive.pagePadding`. */
  padding: EdgeInsets;
};

/** Scrolling page content, centred and at most 720 wide, clear of the side and bottom safe areas. */
export function AppResponsiveBody({ child, padding }: AppResponsiveBodyProps) {
  const safeArea = useSafeAreaInsets();
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        paddingLeft: `${safeArea.left}px`,
        paddingRight: `${safeArea.right}px`,
        paddingBottom: `${safeArea.bottom}px`,
      }}
    >
      <Box sx={{ padding: edgeInsetsCss(padding), boxSizing: 'border-box' }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', width: '100%' }}>{child}</Box>
      </Box>
    </Box>
  );
}
