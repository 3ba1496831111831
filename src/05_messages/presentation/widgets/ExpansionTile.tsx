// A framed tile that opens to show its body: the request and notification tiles. Whether it is
// open is the tile's own state; it starts closed.
import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';

export type ExpansionTileProps = {
  leading: ReactNode;
  /**
   * The title and subtitle. When `headerToggles` is true they are the toggle itself; otherwise
   * they hold buttons of their own and only the chevron opens and closes the tile.
   */
  header: ReactNode;
  headerToggles: boolean;
  /** Accessible name of the toggle. */
  toggleLabel: string;
  trailing?: ReactNode;
  children: ReactNode;
  background: string;
  border: string;
  onExpansionChanged?: (expanded: boolean) => void;
  testId?: string;
};

export function ExpansionTile({ leading, header, headerToggles, toggleLabel, trailing, children, background, border, onExpansionChanged, testId }: ExpansionTileProps) {
  const [expanded, setExpanded] = useState(false);
  const bodyId = useId();
  const toggle = () => {
    const next = !expanded;
    setExpanded(next);
    onExpansionChanged?.(next);
  };
  const chevron = (
    <ExpandMoreRounded
      aria-hidden
      sx={{ fontSize: 22, color: '#64748B', flexShrink: 0, transition: 'transform 160ms', transform: expanded ? 'rotate(180deg)' : 'none' }}
    />
  );
  return (
    <Box data-testid={testId} data-expanded={expanded} sx={{ backgroundColor: background, border: `1px solid ${border}`, borderRadius: '8px', overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', padding: '10px 8px 10px 12px' }}>
        {leading}
        {headerToggles ? (
          <ButtonBase
            aria-expanded={expanded}
            aria-controls={bodyId}
            aria-label={toggleLabel}
            onClick={toggle}
            sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left', borderRadius: '6px' }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>{header}</Box>
          </ButtonBase>
        ) : (
          <Box sx={{ flex: 1, minWidth: 0 }}>{header}</Box>
        )}
        {trailing}
        {headerToggles ? (
          <Box onClick={toggle} sx={{ display: 'flex', cursor: 'pointer' }}>
            {chevron}
          </Box>
        ) : (
          <IconButton size="small" aria-expanded={expanded} aria-controls={bodyId} aria-label={toggleLabel} onClick={toggle}>
            {chevron}
          </IconButton>
        )}
      </Box>
      <Collapse in={expanded} unmountOnExit>
        <Box id={bodyId} sx={{ padding: '0 12px 12px' }}>
          {children}
        </Box>
      </Collapse>
    </Box>
  );
}
