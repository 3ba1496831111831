// A page with an app bar and a back button.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator, useRoute } from '@platform/ui';

export type AppPageScaffoldProps = {
  title: string;
  children: ReactNode;
  /** Accessible name of the back button. */
  backLabel?: string;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
};

/** A pushed page: an app bar with its title (and a back button above the root), then the body. */
export function AppPageScaffold({ title, children, backLabel = 'Back', actions }: AppPageScaffoldProps) {
  const route = useRoute();
  const canPop = useNavigator().canPop();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          {canPop ? (
            <IconButton edge="start" color="inherit" aria-label={backLabel} onClick={() => route.pop()}>
              <ArrowBack />
            </IconButton>
          ) : null}
          <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}
