// One entry of the legal centre.
import type { ElementType } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { clampLines } from '../../07_core/theme/clampLines';
import { AppCard } from '../../07_core/widgets/AppCard';
import { textSize } from '../../07_core/theme/AppTheme';

/**
 * Draws a tappable row with an icon box, title, subtitle and arrow, plus a badge when a status
 * label is given. needsAttention picks one of two palettes, and tile and badge each make that
 * choice from the same flag, so their tones agree. The flag does not depend on the label: a tile
 * without a badge can still be amber. Taps go to the card's onTap, and the tile keeps no state.
 */
export type LegalListTileProps = {
  icon: ElementType<SvgIconProps>;
  title: string;
  subtitle: string;
  onTap: () => void;
  statusLabel?: string;
  needsAttention: boolean;
};

/**
 * Both palettes must have the same keys, because the code below picks one and reads from it
 * without knowing which.
 */
const attentionColors = {
  background: '#FFF7ED',
  border: '#FED7AA',
  iconBox: '#FFEDD5',
  icon: '#B45309',
  subtitle: '#92400E',
  pillText: '#B45309',
  pill: '#FFEDD5',
};

const calmColors = {
  background: '#FBFCFD',
  border: '#DDE7EA',
  iconBox: '#E7F4F2',
  icon: '#0F766E',
  subtitle: '#64748B',
  pillText: '#0F766E',
  pill: '#E7F4F2',
};

/** One entry of the legal centre; amber tones mark an entry that needs attention. */
export function LegalListTile({ icon: Icon, title, subtitle, onTap, statusLabel, needsAttention }: LegalListTileProps) {
  // Besides the colours, the flag also sets the subtitle's weight: 600 for attention, 400
  // otherwise.
  const colors = needsAttention ? attentionColors : calmColors;
  // The title is limited to two lines and the subtitle to three. minWidth 0 lets the text column
  // shrink below its content's width, so long words do not push the arrow out. The badge is left
  // out only for an undefined label; an empty string would still draw an empty pill.
  return (
    <AppCard
      backgroundColor={colors.background}
      borderColor={colors.border}
      padding={14}
      onTap={onTap}
      child={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            sx={{
              width: 42,
              height: 42,
              flexShrink: 0,
              borderRadius: '8px',
              backgroundColor: colors.iconBox,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon sx={{ fontSize: 22, color: colors.icon }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Typography variant="titleMedium" component="h3" sx={{ flex: 1, minWidth: 0, ...clampLines(2) }}>
                {title}
              </Typography>
              {statusLabel !== undefined ? <LegalStatusBadge label={statusLabel} needsAttention={needsAttention} /> : null}
            </Box>
            <Typography
              variant="bodyMedium"
              sx={{ mt: '3px', color: colors.subtitle, fontWeight: needsAttention ? 600 : 400, ...clampLines(3) }}
            >
              {subtitle}
            </Typography>
          </Box>
          <ChevronRight sx={{ color: colors.subtitle, flexShrink: 0 }} />
        </Box>
      }
    />
  );
}

function LegalStatusBadge({ label, needsAttention }: { label: string; needsAttention: boolean }) {
  const colors = needsAttention ? attentionColors : calmColors;
  // The badge neither shrinks nor wraps, so in a narrow row the title gives up the space. The data
  // attribute exposes the chosen state in the DOM without reading colours.
  return (
    <Box
      component="span"
      data-needs-attention={needsAttention}
      sx={{
        flexShrink: 0,
        px: '9px',
        py: '3px',
        borderRadius: '999px',
        backgroundColor: colors.pill,
        color: colors.pillText,
        fontSize: textSize(11.5),
        fontWeight: 700,
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}
