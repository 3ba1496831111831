// "Güvenlik Dosyası": one user's identity and contacts, their moderation decision with the means to
// change it, and the reports, appeals and admin decisions that concern them, each followed live.
import { useMemo, type ElementType, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AssignmentReturnRounded from '@mui/icons-material/AssignmentReturnRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import ContactPhoneRounded from '@mui/icons-material/ContactPhoneRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import PersonOffRounded from '@mui/icons-material/PersonOffRounded';
import ReportRounded from '@mui/icons-material/ReportRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import { useLayoutContext, useObservable } from '@platform/ui';
import { AppColors } from '../../07_core/theme/AppColors';
import { AppResponsive } from '../../07_core/theme/AppResponsive';
import { AppResponsiveBody } from '../../07_core/theme/AppResponsiveBody';
import { AppPageScaffold } from '../../07_core/widgets/AppPageScaffold';
import { AdminService } from '../data/AdminService';
import type { AdminModerationAppealItem } from '../domain/models/AdminModerationAppealItem';
import type { AdminModerationLogItem } from '../domain/models/AdminModerationLogItem';
import type { AdminUserReportHistoryItem } from '../domain/models/AdminReportItem';
import { AdminUserItem } from '../domain/models/AdminUserItem';
import { _ModerationDecisionPanel } from './ModerationDecisionPanel';
import { _CenteredSpinner, _InfoRow, _MutedText, _Panel, _SectionTitle, _SummaryRow } from './UserSecurityFileParts';
import { AdminCentredState } from './widgets/AdminCard';
import { AdminCentredSpinner } from './widgets/AdminPill';
import { AdminStatusChip } from './widgets/AdminStatusChip';
import { formatAdminDate } from './widgets/adminFormat';

export type UserSecurityFileScreenProps = {
  /** The user whose file is shown, as the opener passes it (not trimmed). */
  uid: string;
};

/**
 * Gives the report, appeal and log rows one shared wording for a missing date, so a null date
 * never has to be handled in the rows themselves.
 */
const _formatDate = (date: Date | null) => formatAdminDate(date, 'Tarih yok');

/** " · " between the parts of a row's second line. */
const dot = ' · ';

/** One user's security file: who they are, their moderation decision, reports, appeals and log. */
export function UserSecurityFileScreen({ uid }: UserSecurityFileScreenProps) {
  // The scaffold sits outside the body that waits for data, so the title and the way back stay on
  // screen while the user is loading, missing or unreadable.
  return (
    <AppPageScaffold title="Güvenlik Dosyası" backLabel="Geri">
      <_SecurityFileBody uid={uid} />
    </AppPageScaffold>
  );
}

/**
 * Creates all five streams together but listens only to the user stream here. The other four are
 * handed down unopened, and each block subscribes to its own once it is mounted. A failing phone
 * or history stream therefore spoils just its own block, while a failing user stream replaces the
 * whole page.
 */
function _SecurityFileBody({ uid }: { uid: string }) {
  const layout = useLayoutContext();
  // Opened once per visit: a new user item redraws the blocks without listening anew.
  const streams = useMemo(() => {
    // The streams must keep their identity between renders, because the blocks follow whichever
    // observable they are given. Building them outside the memo would hand every block a fresh
    // stream on each redraw. A changed uid is the one thing that replaces them, and it replaces
    // all five at once.
    const service = AdminService.instance;
    return {
      user: service.watchUser(uid),
      phones: service.watchUserListingContactPhones(uid),
      reports: service.watchUserReportHistory(uid),
      appeals: service.watchUserModerationAppeals(uid),
      logs: service.watchUserModerationLogs(uid),
    };
  }, [uid]);
  const user = useObservable(streams.user);

  // The order of these checks matters: failure first, then waiting, and only then the value. The
  // value is read after the other two states have returned, so the blocks below can rely on a
  // non-null item.
  if (user.status === 'error') {
    return <AdminCentredState title="Dosya Yüklenemedi" message="Kullanıcı güvenlik dosyası okunurken bir sorun oldu." icon={CloudOffRounded} />;
  }
  if (user.status === 'waiting') return <AdminCentredSpinner />;
  // Folds two cases into one null: a stream that has no value to offer and a stream that reports
  // no such user. Both end in the not-found state below.
  const item = user.hasValue ? user.value : null;
  if (item === null) {
    return <AdminCentredState title="Kullanıcı Bulunamadı" message="Bu kullanıcı profili artık mevcut değil." icon={PersonOffRounded} />;
  }
  // Reports and appeals are keyed by id, log entries by position. When a new log entry shifts the
  // list, React reuses a row for a different entry, so log rows must not hold state of their own.
  return (
    <AppResponsiveBody
      padding={AppResponsive.pagePadding(layout)}
      child={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <_SecurityHeader item={item} />
          <_ContactInfoPanel item={item} phones={streams.phones} />
          <_ModerationDecisionPanel item={item} />
          <_HistorySection texts={historyTexts.reports} rows={streams.reports} row={(entry) => <_ReportSummaryRow key={entry.report.id} entry={entry} />} />
          <_HistorySection texts={historyTexts.appeals} rows={streams.appeals} row={(appeal) => <_AppealSummaryRow key={appeal.id} appeal={appeal} />} />
          <_HistorySection texts={historyTexts.logs} rows={streams.logs} row={(entry, index) => <_LogSummaryRow key={index} entry={entry} />} />
        </Box>
      }
    />
  );
}

function _SecurityHeader({ item }: { item: AdminUserItem }) {
  // Builds the chips in a fixed order: role, moderation label, missing profile, city. A non-admin
  // labelled "Aktif" without a profile document and with the city "Bafra" gets "Üye", "Aktif",
  // "Profil Kaydi Eksik", "Bafra".
  const chips = [item.isAdmin ? 'Admin' : 'Üye', item.moderationLabel];
  if (!item.hasProfileDocument) chips.push('Profil Kaydi Eksik');
  // The trim only decides whether there is a city to show; the chip carries the stored text
  // unchanged.
  if (item.city.trim() !== '') chips.push(item.city);
  return (
    <_Panel testId="security-header">
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <ShieldRounded sx={{ fontSize: 34, color: AppColors.brandPrimary, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleLarge" component="p" sx={{ overflowWrap: 'anywhere' }}>
            {item.displayName}
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: AppColors.muted, overflowWrap: 'anywhere' }}>
            {item.email.trim() === '' ? item.uid : item.email}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
            {chips.map((label, index) => (
              <AdminStatusChip key={`${index}-${label}`} label={label} />
            ))}
          </Box>
        </Box>
      </Box>
    </_Panel>
  );
}

function _ContactInfoPanel({ item, phones }: { item: AdminUserItem; phones: Observable<readonly string[]> }) {
  // The profile phone comes with the user item, but the listing phones have a stream of their own.
  // Only that last row depends on it, so the e-mail and profile phone are readable while the
  // listing phones are still loading or have failed.
  const state = useObservable(phones);
  let phoneRow: { label: string; value: string };
  // Testing the error before the missing value keeps a failed read from being announced as still
  // loading.
  if (state.status === 'error') phoneRow = { label: 'İlan Telefonu', value: 'Telefon bilgisi okunamadı' };
  else if (!state.hasValue) phoneRow = { label: 'İlan Telefonu', value: 'Yükleniyor...' };
  else {
    // The label turns plural from two numbers on, and those are joined with " / " in one row. An
    // empty list keeps the singular label and says that no phone is stored.
    const list = state.value;
    phoneRow = { label: list.length > 1 ? 'İlan Telefonları' : 'İlan Telefonu', value: list.length === 0 ? 'İlanlarda kayıtlı telefon yok' : list.join(' / ') };
  }
  return (
    <_Panel testId="contact-info">
      <_SectionTitle icon={ContactPhoneRounded} title="İletişim Bilgileri" />
      <_InfoRow label="E-posta" value={item.email.trim() === '' ? 'Kayıtlı e-posta yok' : item.email} />
      <_InfoRow label="Profil Telefonu" value={item.phoneNumber.trim() === '' ? 'Profilde kayıtlı telefon yok' : item.phoneNumber} />
      <_InfoRow label={phoneRow.label} value={phoneRow.value} />
    </_Panel>
  );
}

/**
 * What differs between the history blocks besides their rows. The error and empty texts are
 * separate so that a failed read is not mistaken for a clean record.
 */
type HistoryTexts = { testId: string; icon: ElementType<SvgIconProps>; title: string; errorText: string; emptyText: string };

/** A history block of the file: its title, then its rows from a live list, or its error, spinner or empty line. */
function _HistorySection<T>({ texts, rows, row }: { texts: HistoryTexts; rows: Observable<readonly T[]>; row: (item: T, index: number) => ReactNode }) {
  // Subscribes to its own list, so each block moves through error, spinner, empty line and rows
  // independently of its neighbours. The row callback receives the item and its index straight
  // from map, and must put a key on the element it returns.
  const state = useObservable(rows);
  let content: ReactNode;
  if (state.status === 'error') content = <_MutedText text={texts.errorText} />;
  else if (!state.hasValue) content = <_CenteredSpinner size={22} />;
  else if (state.value.length === 0) content = <_MutedText text={texts.emptyText} />;
  else content = state.value.map(row);
  return (
    <_Panel testId={texts.testId}>
      <_SectionTitle icon={texts.icon} title={texts.title} />
      {content}
    </_Panel>
  );
}

/**
 * Using satisfies checks each entry against HistoryTexts while keeping the exact keys, so a
 * misspelt block name at the place of use is a type error; a plain Record annotation would accept
 * any string.
 */
const historyTexts = {
  reports: {
    testId: 'report-history',
    icon: ReportRounded,
    title: 'Şikayet Geçmişi',
    errorText: 'Şikayetler okunamadı.',
    emptyText: 'Bu kullanıcıyla ilgili şikayet kaydı yok.',
  },
  appeals: {
    testId: 'appeal-history',
    icon: AssignmentReturnRounded,
    title: 'İtiraz Kayıtları',
    errorText: 'İtiraz kayıtları okunamadı.',
    emptyText: 'Bu kullanıcıdan itiraz gelmedi.',
  },
  logs: {
    testId: 'moderation-log',
    icon: HistoryRounded,
    title: 'İşlem Geçmişi',
    errorText: 'İşlem geçmişi okunamadı.',
    emptyText: 'Henüz admin işlemi yok.',
  },
} satisfies Record<string, HistoryTexts>;

function _ReportSummaryRow({ entry }: { entry: AdminUserReportHistoryItem }) {
  const { report } = entry;
  // Details that are blank after trimming become undefined below, so the row gets no extra line
  // instead of an empty one. The reason is trimmed only for the blank test and is shown as stored.
  const details = report.details.trim();
  return (
    <_SummaryRow
      icon={FlagRounded}
      iconColor={AppColors.secondary}
      title={report.reason.trim() === '' ? 'Sebep belirtilmedi' : report.reason}
      meta={[entry.relation, report.typeLabel, report.statusLabel, _formatDate(report.createdAt)].join(dot)}
      extra={details === '' ? undefined : details}
    />
  );
}

/** How the file names an appeal's status. */
function appealStatusLabel(status: string): string {
  // An unknown status falls through to its raw value, so an appeal with a new kind of status still
  // shows something in its second line.
  switch (status) {
    case 'pending':
      return 'Yeni';
    case 'reviewed':
      return 'İncelendi';
    case 'closed':
      return 'Kapandı';
    default:
      return status;
  }
}

function _AppealSummaryRow({ appeal }: { appeal: AdminModerationAppealItem }) {
  // The parts are collected first and joined afterwards, so leaving one out leaves no stray dot. A
  // pending appeal without a moderation status reads "Yeni", then the dot, then the date.
  const parts = [appealStatusLabel(appeal.status)];
  // This is the moderation status stored on the appeal, not the user's current one, translated by
  // the same helper class that models the user.
  if (appeal.moderationStatus.trim() !== '') parts.push(AdminUserItem.statusLabelFor(appeal.moderationStatus));
  parts.push(_formatDate(appeal.createdAt));
  return (
    <_SummaryRow
      icon={AssignmentReturnRounded}
      iconColor={AppColors.brandPrimary}
      title={appeal.message.trim() === '' ? 'Açıklama girilmedi.' : appeal.message}
      meta={parts.join(dot)}
    />
  );
}

/**
 * Here the note takes the second line and the date moves to the extra line, unlike reports and
 * appeals, which join their date into the second line.
 */
function _LogSummaryRow({ entry }: { entry: AdminModerationLogItem }) {
  return (
    <_SummaryRow
      icon={CheckCircleRounded}
      iconColor={AppColors.brandPrimary}
      title={entry.action}
      meta={entry.note.trim() === '' ? 'Not eklenmedi.' : entry.note}
      extra={_formatDate(entry.createdAt)}
    />
  );
}
