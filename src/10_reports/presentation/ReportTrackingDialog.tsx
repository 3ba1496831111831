// The dialog shown right after a report was filed: the three stages and, live, the reporter's
// notices about this very report.
import { useState, type ElementType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AssignmentTurnedInOutlined from '@mui/icons-material/AssignmentTurnedInOutlined';
import Close from '@mui/icons-material/Close';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import ManageSearchOutlined from '@mui/icons-material/ManageSearchOutlined';
import { showDialog, useObservable } from '@platform/ui';
import { NotificationService } from '../../11_notifications/data/NotificationService';
import type { UserNotification } from '../../11_notifications/domain/models/UserNotification';
import { AppColors } from '../../07_core/theme/AppColors';
import { NotificationType } from '../../contracts/notifications';
import { ReportTypeX, type ReportType } from '../domain/models/Report';
import { _ReportShieldTile } from './ReportSheetScaffold';

/**
 * What the dialog needs from its opener. It holds no open state of its own: whoever renders it
 * decides what closing means, and `openReportTrackingDialog` supplies `onClose` itself.
 */
export type ReportTrackingDialogProps = {
  /**
   * Picks this report's notices out of the reporter's whole list.
   */
  reportId: string;
  /** Whose notifications are followed. */
  reporterId: string;
  /**
   * Changes only the opening sentence; the stages and the updates don't depend on it.
   */
  reportType: ReportType;
  /**
   * Called by both the close icon and "Tamam", with no difference between them.
   */
  onClose: () => void;
};

/**
 * Fixed content: `active` is a constant, so an arriving notice adds a row under "Güncellemeler"
 * and leaves the three steps as they are. The titles also serve as React keys and must stay
 * distinct.
 */
const stages: ReadonlyArray<{ icon: ElementType<SvgIconProps>; title: string; description: string; active: boolean }> = [
  { icon: InboxOutlined, title: 'Bildirim Alındı', description: 'Kaydınız güvenlik kuyruğuna eklendi.', active: true },
  { icon: ManageSearchOutlined, title: 'İnceleme', description: 'Admin gerekli kontrolleri yapar.', active: false },
  { icon: AssignmentTurnedInOutlined, title: 'Sonuç', description: 'Gerekli görülürse işlem uygulanır.', active: false },
];

/** The "report_update" notices of one report, in the list's order (newest first). */
export function reportUpdates(notifications: readonly UserNotification[], reportId: string): UserNotification[] {
  // Both tests are needed, since the reporter's list mixes notice types and reports. For report
  // r1, a "report_update" for r2 fails the second test and an "account_status_update" fails the
  // first. Filtering keeps the incoming order, so the sorting has to be done before this call.
  return notifications.filter((n) => n.type === NotificationType.reportUpdate && n.reportId === reportId);
}

/**
 * Derives the updates anew on each render from the latest list and keeps no copy, so a notice that
 * leaves the list leaves the dialog too. With no match the whole section, heading included, is
 * left out.
 */
export function ReportTrackingDialog({ reportId, reporterId, reportType, onClose }: ReportTrackingDialogProps) {
  // The initializer form keeps one stream for the life of the mounted dialog. Calling
  // watchNotifications directly in the body would ask for a stream on every render. It also means
  // that `reporterId` is read at mount only, so following another reporter takes a new mount.
  const [_notificationsStream] = useState(() => NotificationService.instance.watchNotifications(reporterId));
  // Renders the dialog again when the stream delivers, which is what makes the updates live.
  const notifications = useObservable(_notificationsStream);
  // Before the first list, and after a failure, there is nothing to show.
  const updates = reportUpdates(notifications.hasValue ? notifications.value : [], reportId);

  return (
    <Box sx={{ padding: '20px', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <_ReportShieldTile />
        <DialogTitle sx={(theme) => ({ ...theme.typography.titleLarge, flex: 1, minWidth: 0, padding: 0, fontWeight: 800 })}>Şikayetiniz Alındı</DialogTitle>
        <IconButton aria-label="Kapat" onClick={onClose} size="small">
          <Close />
        </IconButton>
      </Box>
      <Typography variant="bodyMedium" sx={{ mt: '12px' }}>
        {`${ReportTypeX.displayName(reportType)} bildiriminiz güvenlik ekibimize iletildi. İnceleme süreci başladığında bildirimler alanından takip edebilirsiniz.`}
      </Typography>
      <Box sx={{ mt: '16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {stages.map((stage) => (
          <_StatusStep key={stage.title} {...stage} />
        ))}
      </Box>
      {updates.length > 0 ? (
        <Box sx={{ mt: '16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 800 }}>
            Güncellemeler
          </Typography>
          {updates.map((update) => (
            <Box key={update.id} data-testid="report-update" sx={{ border: `1px solid ${AppColors.hairline}`, borderRadius: '8px', padding: '10px 12px' }}>
              <Typography variant="bodyMedium">{update.body ?? update.title ?? 'Güncelleme'}</Typography>
            </Box>
          ))}
        </Box>
      ) : null}
      <Button variant="contained" fullWidth onClick={onClose} sx={{ mt: '20px', minHeight: 44, fontWeight: 800 }}>
        Tamam
      </Button>
    </Box>
  );
}

/**
 * One row of the stage list. `icon` is renamed to `Icon` because JSX takes a lowercase tag for an
 * HTML element. `active` changes the icon's colour and is also exposed as `data-active`, which
 * makes the state readable without comparing colours.
 */
function _StatusStep({ icon: Icon, title, description, active }: { icon: ElementType<SvgIconProps>; title: string; description: string; active: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
      <Icon data-active={active} sx={{ fontSize: 22, color: active ? AppColors.brandPrimary : AppColors.muted, flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: AppColors.muted }}>
          {description}
        </Typography>
      </Box>
    </Box>
  );
}

/** Opens the dialog over the application; a tap outside does not close it. */
export function openReportTrackingDialog(props: Omit<ReportTrackingDialogProps, 'onClose'>): Promise<void> {
  // The buttons hand their click event to `onClose`; the wrapper drops it, so `close` gets no
  // value. The final `then` turns whatever the dialog answers into undefined, so callers learn
  // when it closed and nothing more. Since the barrier doesn't dismiss, the icon and "Tamam" are
  // the dialog's own ways out.
  return showDialog<void>((close) => <ReportTrackingDialog {...props} onClose={() => close()} />, { barrierDismissible: false, fullWidth: true }).then(
    () => undefined,
  );
}
