// The small views of the security file: its bordered panels, section titles, label rows and muted lines.
import type { ElementType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useBoxSize } from '@platform/ui';
import { AppColors } from '../../07_core/theme/AppColors';
import { textSize } from '../../07_core/theme/AppTheme';
import { clampLines } from '../../07_core/theme/clampLines';

/** Below this width a section title puts its trailing view underneath. */
const TITLE_ROW_MIN_WIDTH = 340;
/** Below this width an info row puts its label above its value. */
const INFO_ROW_MIN_WIDTH = 330;

/**
 * The column's gap spaces the children, so the views placed inside need no outer margins of their
 * own.
 */
export function _Panel({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ backgroundColor: '#FFFFFF', border: `1px solid ${AppColors.hairline}`, borderRadius: '8px', padding: '14px', display: 'flex', flexDirection: 'column', gap: '10px' }}
    >
      {children}
    </Box>
  );
}

/**
 * Lays itself out by its own measured width, not the window's, so the same title can stack in a
 * narrow column of a wide page. Until the first measurement size is null and the row form is used.
 * At 339 the trailing view goes underneath; at 340 it stays beside the title.
 */
export function _SectionTitle({ icon: Icon, title, trailing }: { icon: ElementType<SvgIconProps>; title: string; trailing?: ReactNode }) {
  const [ref, size] = useBoxSize<HTMLDivElement>();
  const stacked = size !== null && size.width < TITLE_ROW_MIN_WIDTH;
  const titleRow = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flex: 1, minWidth: 0 }}>
      <Icon sx={{ fontSize: 22, color: AppColors.brandPrimary, flexShrink: 0 }} />
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 900, minWidth: 0 }}>
        {title}
      </Typography>
    </Box>
  );
  // "stacked || undefined" leaves the data attribute out when false, where false itself would be
  // written as "false". When stacked, a button that is the direct child of the trailing box fills
  // the width; one nested deeper is not matched.
  return (
    <Box ref={ref} data-stacked={stacked || undefined} sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', alignItems: stacked ? 'stretch' : 'center', gap: '8px' }}>
      {titleRow}
      {trailing === undefined ? null : <Box sx={{ flexShrink: 0, display: 'flex', justifyContent: 'center', '& > .MuiButton-root': { width: stacked ? '100%' : 'auto' } }}>{trailing}</Box>}
    </Box>
  );
}

/**
 * Measured like _SectionTitle, with its own limit: 329 stacks, 330 does not. In the row form the
 * label has a fixed width of 120, so the values of successive rows start at the same edge.
 */
export function _InfoRow({ label, value }: { label: string; value: string }) {
  const [ref, size] = useBoxSize<HTMLDivElement>();
  const stacked = size !== null && size.width < INFO_ROW_MIN_WIDTH;
  return (
    <Box ref={ref} data-stacked={stacked || undefined} sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: stacked ? '2px' : '12px' }}>
      <Typography variant="bodyMedium" sx={{ width: stacked ? 'auto' : 120, flexShrink: 0, color: AppColors.muted, fontWeight: 700 }}>
        {label}
      </Typography>
      <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', fontWeight: 600 }}>
        {value}
      </Typography>
    </Box>
  );
}

export function _MutedText({ text }: { text: string }) {
  return (
    <Typography variant="bodyMedium" sx={{ color: AppColors.muted }}>
      {text}
    </Typography>
  );
}

/**
 * The spinner has no text, so the aria-label is what a screen reader announces.
 */
export function _CenteredSpinner({ size = 28 }: { size?: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', padding: '12px' }}>
      <CircularProgress size={size} aria-label="Yükleniyor" />
    </Box>
  );
}

/** A history row: its icon, the bold first line, the small grey second and an optional third. */
export function _SummaryRow({ icon: Icon, iconColor, title, meta, extra }: { icon: ElementType<SvgIconProps>; iconColor: string; title: string; meta: string; extra?: string }) {
  // Only undefined leaves the third line out; an empty string would still draw an empty one, so
  // callers pass undefined for "nothing". minWidth 0 on the text column lets it shrink beside the
  // icon, and the title may break inside a long word.
  return (
    <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
      <Icon sx={{ fontSize: 20, color: iconColor, flexShrink: 0, mt: '2px' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium" sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: AppColors.muted, fontSize: textSize(12) }}>
          {meta}
        </Typography>
        {extra === undefined ? null : (
          <Typography
            variant="bodySmall"
            sx={{ fontSize: textSize(12), ...clampLines(2) }}
          >
            {extra}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
