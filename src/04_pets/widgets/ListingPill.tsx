// The stadium pills of a listing's contact row: the owner's profile, the contact request, and the
// filled favourite pill.
import type { ElementType } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import { AppColors } from '../../07_core/theme/AppColors';

const teal = AppColors.brandPrimary;

export type ListingPillProps = {
  icon: ElementType<SvgIconProps>;
  label: string;
  onTap: () => void;
  /** Filled with the brand colour, white content. */
  filled?: boolean;
};

/** A light teal (or filled) stadium pill with an icon and one line of bold text. */
export function ListingPill({ icon: Icon, label, onTap, filled = false }: ListingPillProps) {
  const color = filled ? '#FFFFFF' : teal;
  return (
    <ButtonBase
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        maxWidth: '100%',
        minHeight: 36,
        padding: '7px 12px',
        boxSizing: 'border-box',
        borderRadius: 999,
        backgroundColor: filled ? teal : AppColors.selectedTint,
        border: `1px solid ${filled ? teal : '#C8E8E2'}`,
        color,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 18, color }} />
      <Typography variant="labelLarge" component="span" noWrap sx={{ fontWeight: 800, color, minWidth: 0 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** "İlan Sahibinin Profilini Gör": the one owner pill of the listing tile and the detail screen. */
export function OwnerProfilePill({ onTap }: { onTap: () => void }) {
  return <ListingPill icon={PersonSearchRounded} label="İlan Sahibinin Profilini Gör" onTap={onTap} />;
}
