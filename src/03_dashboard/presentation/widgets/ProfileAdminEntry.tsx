// The control panel's admin slot: for administrators, one row that tells whether admin work is
// waiting and opens the admin area; for everyone else, nothing.
import type { Observable } from 'rxjs';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import { useObservable } from '@platform/ui';
import { AppColors } from '../../../07_core/theme/AppColors';
import { clampLines } from '../../../07_core/theme/clampLines';
import type { AdminEntrySummary } from '../tabs/adminEntrySource';
import { _IconTile, _StatusBadge, profileTeal } from './ProfileControlPanelParts';

export type ProfileAdminSlotProps = {
  adminStatus: Observable<boolean>;
  adminWorkSummary: Observable<AdminEntrySummary>;
  onOpenAdmin: () => void;
};

/** Empty unless the latest admin status is true; an error empties it too. */
export function _ProfileAdminSlot({ adminStatus, adminWorkSummary, onOpenAdmin }: ProfileAdminSlotProps) {
  const status = useObservable(adminStatus);
  if (!status.hasValue || status.value !== true) return null;
  return <_AdminEntryRow summaries={adminWorkSummary} onOpenAdmin={onOpenAdmin} />;
}

// Mounted only while the row shows, so the summary is listened to only then.
function _AdminEntryRow({ summaries, onOpenAdmin }: { summaries: Observable<AdminEntrySummary>; onOpenAdmin: () => void }) {
  const latest = useObservable(summaries);
  const summary = latest.hasValue ? latest.value : null;
  return (
    <_ProfileActionTile
      pendingWork={summary?.hasPendingWork ?? false}
      statusLabel={summary?.profileStatusLabel ?? 'Kontrol'}
      subtitle={summary?.profileSubtitle ?? 'Admin kuyruğunu kontrol et.'}
      onTap={onOpenAdmin}
    />
  );
}

type ProfileActionTileProps = { pendingWork: boolean; statusLabel: string; subtitle: string; onTap: () => void };

function _ProfileActionTile({ pendingWork, statusLabel, subtitle, onTap }: ProfileActionTileProps) {
  const Icon = pendingWork ? NotificationsActiveRounded : AdminPanelSettingsRounded;
  return (
    // The chevron is the row's focusable control; a tap anywhere else on the row does the same.
    <Box
      data-testid="admin-entry"
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '10px 8px 10px 12px',
        borderRadius: '14px',
        cursor: 'pointer',
        backgroundColor: AppColors.fill,
        border: `1px solid ${AppColors.hairline}`,
      }}
    >
      <_IconTile icon={Icon} color={profileTeal} testId={pendingWork ? 'admin-entry-pending' : 'admin-entry-idle'} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        {/* Without room beside the title the status goes below it, not past the card's edge. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '4px 8px', minWidth: 0 }}>
          <Typography variant="titleSmall" component="span" sx={{ fontWeight: 800, minWidth: 'min-content' }}>
            Admin Paneli
          </Typography>
          <Box sx={{ minWidth: 0 }}>
            <_StatusBadge label={statusLabel} color={profileTeal} />
          </Box>
        </Box>
        <Typography variant="bodySmall" component="span" sx={{ color: AppColors.muted, ...clampLines(2) }}>
          {subtitle}
        </Typography>
      </Box>
      <Tooltip title="Admin Panelini Aç">
        <IconButton aria-label="Admin Panelini Aç">
          <ChevronRightRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
