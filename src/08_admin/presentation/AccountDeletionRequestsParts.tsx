// The small views of the requests screen: its section frame, the compact empty state, the card
// frame with its expandable body and technical details, and the label of one detail line.
import { useId, useState, type ElementType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { SvgIconComponent } from '@mui/icons-material';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import { AppColors } from '../../07_core/theme/AppColors';
import { textSize } from '../../07_core/theme/AppTheme';
import { AdminIconTile } from './widgets/AdminPill';
import { AdminStatusChip } from './widgets/AdminStatusChip';

/**
 * The title serves twice: as the visible h2 and as the section's `aria-label`, which gives the
 * section an accessible name, so screen readers can offer it as a named region. The children sit
 * in their own column with a 12px gap, so cards placed here need no outer margins.
 */
export function _SectionCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ backgroundColor: '#FFFFFF', border: `1px solid ${AppColors.hairline}`, borderRadius: '8px', padding: '14px', display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 900 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', width: '100%' }}>{children}</Box>
    </Box>
  );
}

/**
 * `icon` is renamed to `Icon` because JSX reads a lower-case tag as a plain HTML element; the
 * capital makes it render the component passed in.
 */
export function _CompactEmptyState({ title, message, icon: Icon }: { title: string; message: string; icon: ElementType<SvgIconProps> }) {
  // `flexShrink: 0` holds the icon at its size while `minWidth: 0` lets the text column narrow and
  // wrap beside it.
  return (
    <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center', border: `1px solid ${AppColors.hairline}`, borderRadius: '8px', padding: '12px', backgroundColor: AppColors.fill }}>
      <Icon sx={{ fontSize: 26, color: AppColors.brandPrimary, flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="bodyLarge" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: AppColors.muted }}>
          {message}
        </Typography>
      </Box>
    </Box>
  );
}

/** A tile without divider lines that opens to show its children; `initiallyExpanded` sets only its start. */
function _ExpansionTile({ title, icon: Icon, initiallyExpanded, children }: { title: string; icon: ElementType<SvgIconProps>; initiallyExpanded: boolean; children: ReactNode }) {
  // The state belongs to each tile, so opening one leaves the others as they are.
  const [expanded, setExpanded] = useState(initiallyExpanded);
  // A generated id per tile keeps `aria-controls` pointing at its own body when many cards are on
  // the screen.
  const bodyId = useId();
  // With `unmountOnExit` a collapsed body is not in the DOM: a tile that starts closed renders its
  // children only after the first click, and closing discards state held inside them. Anything
  // that must survive a close, such as a typed note, has to live above the tile.
  return (
    <Box>
      <ButtonBase
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={() => setExpanded(!expanded)}
        sx={{ width: '100%', justifyContent: 'flex-start', gap: '8px', padding: '8px 0', borderRadius: '6px', color: AppColors.brandPrimary }}
      >
        <Icon sx={{ fontSize: 20 }} />
        <Typography variant="labelLarge" component="span" sx={{ flex: 1, textAlign: 'left', fontWeight: 800, color: 'inherit' }}>
          {title}
        </Typography>
        <ExpandMoreRounded aria-hidden sx={{ fontSize: 22, transition: 'transform 160ms', transform: expanded ? 'rotate(180deg)' : 'none' }} />
      </ButtonBase>
      <Collapse in={expanded} unmountOnExit>
        <Box id={bodyId} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '10px', paddingBottom: '4px' }}>
          {children}
        </Box>
      </Collapse>
    </Box>
  );
}

/**
 * Within one list each label must be unique, because `_TechnicalDetails` uses it as the React key.
 */
export type _DetailLineData = { label: string; value: string };

export function _DetailLine({ label, value }: _DetailLineData) {
  // Blank values show a dash so the row does not look broken: "  " trims to "" and gives "-",
  // while " a1 " gives "a1".
  const shown = value.trim();
  // The fixed 96px label column lines the values up across rows; `overflowWrap: 'anywhere'` breaks
  // long ids that have no spaces.
  return (
    <Box sx={{ display: 'flex', gap: '10px', width: '100%' }}>
      <Typography variant="bodySmall" sx={{ width: 96, flexShrink: 0, color: AppColors.muted, fontWeight: 700, fontSize: textSize(12) }}>
        {label}
      </Typography>
      <Typography variant="bodySmall" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', fontSize: textSize(12) }}>
        {shown === '' ? '-' : shown}
      </Typography>
    </Box>
  );
}

/**
 * Starts closed whatever the record's state, and keeps the lines in the order given. An empty list
 * still draws the tile, with nothing inside.
 */
export function _TechnicalDetails({ lines }: { lines: readonly _DetailLineData[] }) {
  return (
    <Box sx={{ width: '100%', boxSizing: 'border-box', backgroundColor: '#FFFFFF', border: `1px solid ${AppColors.hairline}`, borderRadius: '8px', padding: '0 10px' }}>
      <_ExpansionTile title="Detaylar" icon={InfoRounded} initiallyExpanded={false}>
        {lines.map((line) => (
          <_DetailLine key={line.label} label={line.label} value={line.value} />
        ))}
      </_ExpansionTile>
    </Box>
  );
}

/** The card's body: open for a record still to be worked, collapsed for a closed one. */
export function _RequestExpandedBody({ open, children }: { open: boolean; children: ReactNode }) {
  // The heading follows `open` on every render, but the tile reads it only when mounted. A card
  // that stays mounted while its record closes therefore keeps the body as the user left it.
  return (
    <_ExpansionTile title={open ? 'İşlem Detayları' : 'Detayları Aç'} icon={NotesRounded} initiallyExpanded={open}>
      {children}
    </_ExpansionTile>
  );
}

export type _RequestCardFrameProps = {
  /**
   * Styles the frame only; it is not handed on to `children`, so a `_RequestExpandedBody` inside
   * needs its own `open`.
   */
  open: boolean;
  icon: SvgIconComponent;
  title: string;
  /**
   * Kept to one line and cut with an ellipsis when too long, unlike the title, which wraps.
   */
  subtitle: string;
  /**
   * Shown as given; the frame does not check it against `open`.
   */
  statusLabel: string;
  testId: string;
  children: ReactNode;
};

/** The frame of every card: emphasised while open, muted once closed. */
export function _RequestCardFrame({ open, icon, title, subtitle, statusLabel, testId, children }: _RequestCardFrameProps) {
  // React writes `data-open` as the text "true" or "false", so a selector can tell the two states
  // apart without reading colours. An open card gets a white ground and a 44px icon tile, a closed
  // one a grey ground and 36px.
  return (
    <Box
      data-testid={testId}
      data-open={open}
      sx={{
        backgroundColor: open ? '#FFFFFF' : '#F1F5F9',
        border: `1px solid ${open ? AppColors.outlinedBorder : AppColors.hairline}`,
        borderRadius: '8px',
        padding: '12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <AdminIconTile icon={icon} colour={open ? AppColors.brandPrimary : AppColors.muted} size={open ? 44 : 36} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="bodyLarge" sx={{ fontWeight: 800 }}>
            {title}
          </Typography>
          <Typography variant="bodySmall" noWrap sx={{ color: AppColors.muted, fontSize: textSize(12) }}>
            {subtitle}
          </Typography>
        </Box>
        <AdminStatusChip label={statusLabel} />
      </Box>
      {children}
    </Box>
  );
}
