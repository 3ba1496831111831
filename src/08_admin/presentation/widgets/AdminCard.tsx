// The framed box of one admin list entry, the page of such entries, and an empty or error state in
// the middle of a section.
import type { ElementType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useLayoutContext } from '@platform/ui';
import { AppColors } from '../../../07_core/theme/AppColors';
import { AppResponsive } from '../../../07_core/theme/AppResponsive';
import { AppResponsiveBody } from '../../../07_core/theme/AppResponsiveBody';
import { AppEmptyState } from '../../../07_core/widgets/AppEmptyState';

/** One entry of an admin list, named `label` for assistive technology. */
export function AdminCard({ label, testId, children }: { label: string; testId?: string; children: ReactNode }) {
  return (
    <Box
      component="article"
      aria-label={label}
      data-testid={testId}
      sx={{ padding: '14px', borderRadius: '8px', backgroundColor: AppColors.fill, border: `1px solid ${AppColors.hairline}`, minWidth: 0 }}
    >
      {children}
    </Box>
  );
}

export type AdminCentredStateProps = { title: string; message: string; icon: ElementType<SvgIconProps>; actionLabel?: string; onAction?: () => void };

export function AdminCentredState({ title, message, icon, actionLabel, onAction }: AdminCentredStateProps) {
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '16px' }}>
      <Box sx={{ width: '100%', maxWidth: 520 }}>
        <AppEmptyState title={title} message={message} icon={icon} actionLabel={actionLabel} onAction={onAction} />
      </Box>
    </Box>
  );
}

/** A scrolling page of entries with the page padding, 12 apart. */
export function AdminCardList({ children }: { children: ReactNode }) {
  const layout = useLayoutContext();
  return (
    <AppResponsiveBody
      padding={AppResponsive.pagePadding(layout)}
      child={<Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>{children}</Box>}
    />
  );
}
