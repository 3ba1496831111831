// The tinted pills and icon tiles of the admin cards: a colour for the text or icon, the same
// colour faint behind it and a little stronger around it.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, darken } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { textSize } from '../../../07_core/theme/AppTheme';

export type PillColours = { text: string; fill: string; border: string };

/** `colour` for the text (darkened to 4.5:1 on its tint), at `fill` opacity behind it and `border` opacity around it. */
export function tintOf(colour: string, fill: number, border: number): PillColours {
  return { text: darken(colour, 0.3), fill: alpha(colour, fill), border: alpha(colour, border) };
}

/** A small rounded label. */
export function AdminPill({ label, colours, testId }: { label: ReactNode; colours: PillColours; testId?: string }) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        flexShrink: 0,
        maxWidth: '100%',
        boxSizing: 'border-box',
        padding: '3px 9px',
        borderRadius: '999px',
        backgroundColor: colours.fill,
        border: `1px solid ${colours.border}`,
        color: colours.text,
        fontSize: textSize(12),
        fontWeight: 800,
        lineHeight: 1.3,
        overflowWrap: 'anywhere',
      }}
    >
      {label}
    </Box>
  );
}

/** A square tile with an icon in `colour`, on the colour at 10 % opacity. */
export function AdminIconTile({ icon: Icon, colour, size = 40 }: { icon: SvgIconComponent; colour: string; size?: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '8px',
        backgroundColor: alpha(colour, 0.1),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: Math.round(size * 0.55), color: colour }} />
    </Box>
  );
}

/** A spinner in the middle of the space it is given. */
export function AdminCentredSpinner() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '32px' }}>
      <CircularProgress aria-label="Yükleniyor" />
    </Box>
  );
}
