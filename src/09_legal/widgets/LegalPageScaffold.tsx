/*
 * Fills the available height with a column of a static app bar and the page's children. The
 * navigator decides whether a back button is drawn, and the page's own route does the popping.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator, useRoute } from '@platform/ui';

export type LegalPageScaffoldProps = {
  title: string;
  children: ReactNode;
};

/** A pushed page: an app bar with its title (and a back button above the root), then the body. */
export function LegalPageScaffold({ title, children }: LegalPageScaffoldProps) {
  const route = useRoute();
  // False on the root page, which then shows the title alone.
  const canPop = useNavigator().canPop();
  // `minHeight: 0` lets the column shrink inside a flex parent, so a scrolling child can scroll
  // instead of stretching the page.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          {canPop ? (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => route.pop()}>
              <ArrowBack />
            </IconButton>
          ) : null}
          <Typography variant="titleLarge" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}
