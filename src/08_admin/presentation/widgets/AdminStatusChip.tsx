import Box from '@mui/material/Box';
import { AppColors } from '../../../07_core/core/theme/AppColors';
import { textSize } from '../../../07_core/core/theme/AppTheme';

/** The teal status pill of the security file and the requests screen; the same for every label. */
export function AdminStatusChip({ label }: { label: string }) {
  return (
    <Box
      component="span"
      data-chip=""
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        flexShrink: 0,
        maxWidth: '100%',
        borderRadius: '999px',
        padding: '4px 10px',
        backgroundColor: AppColors.selectedTint,
        color: AppColors.brandPrimary,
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
