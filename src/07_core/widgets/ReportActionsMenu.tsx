// The menu button that offers to report.
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import MoreVert from '@mui/icons-material/MoreVert';
import ReportOutlined from '@mui/icons-material/ReportOutlined';

export type ReportActionsMenuProps = {
  /** Tooltip and accessible name of the menu button. */
  tooltip: string;
  /** The menu's one entry. */
  reportLabel: string;
  onReport: () => void;
};

/** An app bar's vertical-dots menu holding one report entry. */
export function ReportActionsMenu({ tooltip, reportLabel, onReport }: ReportActionsMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={tooltip}>
        <IconButton color="inherit" aria-label={tooltip} onClick={(event) => setAnchor(event.currentTarget)}>
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          dense
          onClick={() => {
            setAnchor(null);
            onReport();
          }}
        >
          <ListItemIcon>
            <ReportOutlined fontSize="small" />
          </ListItemIcon>
          {reportLabel}
        </MenuItem>
      </Menu>
    </>
  );
}
