// A consent card with its checkbox.
import { useId } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';

/**
 * Shows a consent as a card that can be toggled by its checkbox or by a click anywhere else on it.
 * Both ways report the wanted new value through onChanged, and the look changes only when the
 * owner passes that value back. The checkbox stops its click from reaching the card, because
 * otherwise one click would call onChanged twice. The title's generated id names the checkbox for
 * screen readers, and stays distinct when several cards share a page.
 */
export type ConsentCheckboxTileProps = {
  title: string;
  description: string;
  value: boolean;
  onChanged: (value: boolean) => void;
};

/** A tappable consent card; it keeps no state, the owner rebuilds it with the new value. */
export function ConsentCheckboxTile({ title, description, value, onChanged }: ConsentCheckboxTileProps) {
  const theme = useTheme();
  const titleId = useId();
  const primary = theme.palette.primary.main;
  return (
    <Box
      onClick={() => onChanged(!value)}
      data-checked={value}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        p: '12px 14px 12px 8px',
        borderRadius: '18px',
        cursor: 'pointer',
        backgroundColor: value ? alpha(primary, 0.08) : theme.palette.scheme.surface,
        border: `1px solid ${value ? alpha(primary, 0.34) : alpha(theme.palette.scheme.outlineVariant, 0.7)}`,
        transition: 'background-color 200ms, border-color 200ms',
      }}
    >
      <Checkbox
        size="small"
        checked={value}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => onChanged(event.target.checked ?? false)}
        slotProps={{ input: { 'aria-labelledby': titleId } }}
        sx={{ p: '4px' }}
      />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography id={titleId} variant="titleSmall" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        <Typography variant="bodySmall" sx={{ mt: '4px', lineHeight: 1.32 }}>
          {description}
        </Typography>
      </Box>
    </Box>
  );
}
