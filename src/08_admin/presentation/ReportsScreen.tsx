// "Şikayetler": every user report, newest first, one card each with its status, its parties, the
// reporter's explanation and the admin note, and the decisions its status allows.
import { useMemo, useState } from 'react';
import { defer } from 'rxjs';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { useObservable } from '@platform/ui';
import type { PetListing } from '../../04_pets/domain/models/PetListing';
import { stateErrorMessage } from '../../07_core/error/stateErrorMessage';
import { AppColors } from '../../07_core/theme/AppColors';
import { textSize } from '../../07_core/theme/AppTheme';
import { showConfirmDialog } from '../../07_core/widgets/showConfirmDialog';
import { AdminService } from '../data/AdminService';
import { removeReportedListing } from '../data/removeReportedListing';
import type { AdminReportItem } from '../domain/models/AdminReportItem';
import { openUserSecurityFile } from './securityFileNavigation';
import { _ReportContextBlock } from './ReportContextBlock';
import { AdminCard, AdminCardList, AdminCentredState } from './widgets/AdminCard';
import { showAdminNoteDialog } from './widgets/AdminNoteDialog';
import { AdminCentredSpinner, AdminIconTile, AdminPill, tintOf } from './widgets/AdminPill';
import { openListingReadOnly } from './widgets/openListingReadOnly';
import { useAdminAction } from './widgets/useAdminAction';

/**
 * Both lookup tables below are typed as records over this union, so the compiler demands an entry
 * in each for every closing status. _closeReport also writes the chosen value unchanged as the
 * report's new status.
 */
type ClosingStatus = 'resolved' | 'rejected';

/**
 * Two spellings of a stage count as one. The three tests never overlap, but they don't cover every
 * status: 'reviewed' or an unknown value matches none, so such a card has no "İncelemeye Al" and
 * no "İşlem Yapıldı", yet it still offers "İşlem Gerekmiyor".
 */
const isNew = (status: string) => status === 'received' || status === 'pending';
const isInReview = (status: string) => status === 'reviewing' || status === 'in_review';
/**
 * A closed report loses its decision buttons, but its note can still be edited, because the detail
 * panel is shown for every status that is not new.
 */
const isClosed = (status: string) => status === 'resolved' || status === 'rejected';

/**
 * Ready-made closing notes. _closeReport hands the list of the chosen status to the note dialog,
 * so the wording for one outcome is not offered for the other.
 */
export const _resolutionTemplates: Readonly<Record<ClosingStatus, readonly string[]>> = {
  resolved: [
    'İlgili içerik güvenlik incelemesi sonrası yayından kaldırıldı.',
    'Kullanıcı güvenlik dosyası incelendi ve gerekli aksiyon alındı.',
    'Bildirim doğrulandı; güvenlik ekibimiz gerekli önlemleri aldı.',
  ],
  rejected: [
    'İnceleme sonucunda ek işlem gerektiren bir durum tespit edilmedi.',
    'Mevcut bilgiler güvenlik aksiyonu için yeterli görülmedi.',
    'Bildirim kayıt altına alındı; ek risk tespit edilmedi.',
  ],
};

/**
 * Texts of the closing dialog per outcome. defaultNote is more than a display text: _closeReport
 * sends it when the admin confirms a blank note, so a report is not closed from there with an
 * empty one.
 */
const closingDialogs: Readonly<Record<ClosingStatus, { title: string; guidance: string; hint: string; defaultNote: string }>> = {
  resolved: {
    title: 'İşlem Yapıldı',
    guidance: 'Sonucu standart bir dille kapatın; gerekirse notu düzenleyin.',
    hint: 'Alınan aksiyonu kısa şekilde yazın.',
    defaultNote: 'Güvenlik ekibimiz gerekli incelemeyi tamamladı.',
  },
  rejected: {
    title: 'İşlem Gerekmiyor',
    guidance: 'Ek işlem gerekmeme sebebini kısa ve anlaşılır bırakın.',
    hint: 'Neden ek işlem gerekmediğini kısa yazın.',
    defaultNote: 'İnceleme sonucunda ek işlem gerektiren bir durum tespit edilmedi.',
  },
};

/**
 * Keyed by the stored status string, with both spellings of a stage given the same label and
 * colour. A status missing here is handled by _StatusChip.
 */
const statusChips: Readonly<Record<string, { label: string; colour: string }>> = {
  received: { label: 'Yeni', colour: '#64748B' },
  pending: { label: 'Yeni', colour: '#64748B' },
  reviewing: { label: 'İncelemede', colour: '#2563EB' },
  in_review: { label: 'İncelemede', colour: '#2563EB' },
  reviewed: { label: 'İncelendi', colour: '#64748B' },
  resolved: { label: 'İşlem Yapıldı', colour: '#0F766E' },
  rejected: { label: 'İşlem Gerekmiyor', colour: '#E36A2E' },
};

/** The details' lines trimmed, the empty ones dropped. */
export function _cleanDetails(details: string): string {
  // For example "  a \n\n b" becomes "a\nb", and text made only of spaces and line breaks becomes
  // ''. The card relies on that '' to decide whether there is an explanation to show.
  return details
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}

/**
 * Picks one of four views from the stream's state: error, spinner, empty list or cards. The order
 * of the reports is taken as the stream delivers it; nothing here sorts. After a decision the
 * screen changes no list of its own, so a card's new status has to arrive through this stream.
 */
export function ReportsScreen() {
  // Opened once per visit.
  const [reports] = useState(() => AdminService.instance.watchReports());
  // The hook needs the same observable on every render. The state initialiser runs only on mount,
  // whereas calling watchReports() in the body would ask the service for a stream at each redraw.
  const state = useObservable(reports);

  // Tested before hasValue, so an error replaces the list even if the state still holds an earlier
  // value.
  if (state.status === 'error') {
    return <_AdminErrorState title="Şikayetler Yüklenemedi" message="Şikayet kayıtları okunamadı. Yetki ve internet durumunu kontrol edin." />;
  }
  // Asks for a value rather than for a non-empty list: an empty array is a value too, and must
  // reach the next check instead of leaving the spinner up.
  if (!state.hasValue) return <AdminCentredSpinner />;
  if (state.value.length === 0) {
    return <AdminCentredState title="Şikayet Yok" message="Yeni güvenlik bildirimi geldiğinde burada listelenir." icon={VerifiedUserRounded} />;
  }
  return (
    <AdminCardList>
      {state.value.map((report) => (
        <_ReportCard key={report.id} report={report} />
      ))}
    </AdminCardList>
  );
}

function _AdminErrorState({ title, message }: { title: string; message: string }) {
  return <AdminCentredState title={title} message={message} icon={CloudOffRounded} />;
}

/**
 * Holds what belongs to one report: its running action, whether its panel is open and its fetched
 * context. Status and note are read from the prop on each render and never copied into state, so
 * they follow the stream. The report's id as key keeps the local state with its report when the
 * list shifts.
 */
function _ReportCard({ report }: { report: AdminReportItem }) {
  const action = useAdminAction({
    success: 'Şikayet kaydı güncellendi.',
    failureText: (error) => stateErrorMessage(error, 'İşlem tamamlanamadı.'),
    failureOnErrorColour: true,
  });
  const [expanded, setExpanded] = useState(false);
  // Fetched again only when the report's status changes (the card is keyed by the report's id).
  const contextSource = useMemo(() => defer(() => AdminService.instance.fetchReportContext(report)), [report.id, report.status]);
  // defer calls fetchReportContext on subscription, not when the memo is computed, so rendering by
  // itself starts no request. An edited admin note leaves the memoised source in place and causes
  // no new fetch.
  const context = useObservable(contextSource);

  const { status } = report;
  const cleanedDetails = _cleanDetails(report.details);
  // A new report with neither explanation nor note has nothing to unfold and gets no panel. Once
  // it has left the new stage the panel is shown even when both are blank, with placeholder texts,
  // because the note must be reachable for editing.
  const showsPanel = cleanedDetails !== '' || report.adminNote.trim() !== '' || !isNew(status);

  // A blank uid is ignored, so a report without that party opens nothing. The trimmed id is the
  // one passed on.
  const _openSecurityFile = (uid: string) => {
    const id = uid.trim();
    if (id !== '') void openUserSecurityFile(id);
  };

  // The signed-in uid is read when the listing is opened, not when the card is drawn, so it
  // belongs to the session of that moment.
  const _openListingDetail = (listing: PetListing) => void openListingReadOnly(listing, AdminService.instance.signedInUid ?? '');

  // The one status change that asks nothing first: a fixed note goes with it.
  const _takeIntoReview = () =>
    action.run(() =>
      AdminService.instance.markReportStatus({ adminNote: 'Şikayet güvenlik ekibi tarafından incelemeye alındı.', reportId: report.id, status: 'reviewing' }),
    );

  // The dialog is awaited outside action.run, so the write starts only after the admin has
  // confirmed. Cancelling leaves before the action and therefore shows neither a success nor a
  // failure message.
  const _closeReport = async (closing: ClosingStatus) => {
    const texts = closingDialogs[closing];
    const typed = await showAdminNoteDialog({
      title: texts.title,
      guidance: texts.guidance,
      templates: { label: 'Standart Sonuç', hint: 'Hazır sonuç seç', notes: _resolutionTemplates[closing] },
      initialText: report.adminNote,
      fieldLabel: 'Admin Notu',
      fieldHint: texts.hint,
      confirmLabel: 'Kaydet',
    });
    // Only undefined means cancelled. An empty string is a confirmed answer, so a plain falsy test
    // here would drop it before the default note could step in.
    if (typed === undefined) return;
    // "||" is needed rather than "??", because a blank note trims to '' and not to undefined: "  "
    // gives defaultNote, " tamam " gives "tamam".
    const note = typed.trim() || texts.defaultNote;
    await action.run(() => AdminService.instance.markReportStatus({ adminNote: note, reportId: report.id, status: closing }));
  };

  // Changes the note without touching the status, and so works on closed reports too. Unlike
  // _closeReport it passes the text on as typed, neither trimmed nor replaced by a default.
  const _editAdminNote = async () => {
    const typed = await showAdminNoteDialog({
      title: 'Admin Notunu Düzenle',
      initialText: report.adminNote,
      fieldLabel: 'Admin Notu',
      fieldHint: 'İnceleme notunu kısa ve anlaşılır şekilde yazın.',
      confirmLabel: 'Kaydet',
    });
    if (typed === undefined) return;
    await action.run(() => AdminService.instance.updateReportNote({ adminNote: typed, reportId: report.id }));
  };

  // Takes the whole report, since the helper deals with both the listing and the report. The
  // confirmation tells the admin that the report is closed along with it, so no _closeReport call
  // follows.
  const _removeListing = async () => {
    if (!(await _confirmListingRemoval())) return;
    await action.run(() => removeReportedListing(AdminService.instance, report));
  };

  // Null stands for both "still loading" and "failed". The block below tells them apart by
  // isLoading, which is true only while the fetch is waiting.
  const contextValue = context.hasValue ? context.value : null;
  // The buttons follow the status. A 'received' listing report offers "İncelemeye Al", "İşlem
  // Gerekmiyor" and "İlanı Kaldır"; once 'reviewing', "İşlem Yapıldı" takes the place of the
  // first. A new report can thus be rejected at once, but the dialog for 'resolved' opens only
  // from review. All of them are disabled while the card's action runs.
  return (
    <AdminCard label={report.typeLabel} testId="report-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <AdminIconTile icon={ShieldRounded} colour={AppColors.brandPrimary} size={36} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 800 }} noWrap>
            {report.typeLabel}
          </Typography>
          <Typography variant="bodySmall" sx={{ color: AppColors.muted }} noWrap>
            {report.reason.trim() === '' ? 'Sebep belirtilmedi' : report.reason}
          </Typography>
        </Box>
        <_StatusChip status={status} />
      </Box>
      <_ReportContextBlock
        report={report}
        context={contextValue}
        isLoading={context.status === 'waiting'}
        onOpenListing={contextValue?.listing ? _openListingDetail : null}
        onOpenSecurityFile={_openSecurityFile}
      />
      {showsPanel ? (
        <_ReportDetailPanel
          expanded={expanded}
          detailsText={cleanedDetails === '' ? 'Ek açıklama yok.' : cleanedDetails}
          noteText={report.adminNote.trim() === '' ? 'Henüz admin notu eklenmedi.' : report.adminNote}
          showsNote={report.adminNote.trim() !== '' || !isNew(status)}
          onToggle={() => setExpanded((open) => !open)}
          onEditNote={action.busy ? null : () => void _editAdminNote()}
        />
      ) : null}
      {isClosed(status) ? null : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
          {isNew(status) ? (
            <Button variant="contained" startIcon={<SearchRounded />} disabled={action.busy} onClick={() => void _takeIntoReview()} sx={{ width: 'auto' }}>
              İncelemeye Al
            </Button>
          ) : null}
          {isInReview(status) ? (
            <Button variant="contained" startIcon={<CheckRounded />} disabled={action.busy} onClick={() => void _closeReport('resolved')} sx={{ width: 'auto' }}>
              İşlem Yapıldı
            </Button>
          ) : null}
          <Button variant="outlined" startIcon={<BlockRounded />} disabled={action.busy} onClick={() => void _closeReport('rejected')} sx={{ width: 'auto' }}>
            İşlem Gerekmiyor
          </Button>
          {report.isListingReport ? (
            <Button variant="text" startIcon={<DeleteOutlineRounded />} disabled={action.busy} onClick={() => void _removeListing()} sx={{ width: 'auto' }}>
              İlanı Kaldır
            </Button>
          ) : null}
        </Box>
      )}
    </AdminCard>
  );
}

/** True only from "İlanı Kaldır"; "Vazgeç" and a tap outside give false. */
function _confirmListingRemoval(): Promise<boolean> {
  return showConfirmDialog({
    title: 'İlanı Kaldır',
    message: 'Bu işlem ilgili ilanı yayından kaldırır ve şikayeti işlem yapıldı olarak kapatır.',
    confirmLabel: 'İlanı Kaldır',
  });
}

function _StatusChip({ status }: { status: string }) {
  // Object.hasOwn keeps inherited members out: a status such as "constructor" would otherwise find
  // a function instead of a chip. An unknown status is shown as its raw text in grey.
  const chip = Object.hasOwn(statusChips, status) ? statusChips[status]! : { label: status, colour: '#64748B' };
  return <AdminPill label={chip.label} colours={tintOf(chip.colour, 0.1, 0.24)} testId="report-status" />;
}

/**
 * The panel keeps no state of its own. The card owns the open flag and has already put
 * placeholders in place of blank texts, so the panel does no checks for emptiness.
 */
type DetailPanelProps = {
  expanded: boolean;
  detailsText: string;
  noteText: string;
  showsNote: boolean;
  onToggle: () => void;
  /** None while the card is busy. */
  onEditNote: (() => void) | null;
};

/**
 * unmountOnExit takes the folded content out of the page once the fade ends, so the hidden edit
 * button can't be reached by keyboard. The arrow turns in the same 180 ms as the fade.
 */
function _ReportDetailPanel({ expanded, detailsText, noteText, showsNote, onToggle, onEditNote }: DetailPanelProps) {
  return (
    <Box sx={{ mt: '10px', borderRadius: '8px', border: `1px solid ${AppColors.hairline}`, backgroundColor: '#FFFFFF' }}>
      <ButtonBase
        onClick={onToggle}
        aria-expanded={expanded}
        sx={{ display: 'flex', alignItems: 'center', gap: '8px', width: '100%', padding: '10px 12px', textAlign: 'left', borderRadius: '8px' }}
      >
        <NotesRounded sx={{ fontSize: 20, color: AppColors.brandPrimary }} />
        <Typography component="span" sx={{ flex: 1, fontWeight: 800, fontSize: textSize(13) }}>
          Açıklama ve Admin Notu
        </Typography>
        <ExpandMoreRounded
          sx={{ color: AppColors.muted, transition: 'transform 180ms', transform: expanded ? 'rotate(180deg)' : 'none', '@media (prefers-reduced-motion: reduce)': { transition: 'none' } }}
        />
      </ButtonBase>
      <Fade in={expanded} timeout={180} unmountOnExit>
        <Box sx={{ padding: '0 12px 12px' }}>
          <Divider sx={{ mb: '10px' }} />
          <_DetailTextGroup label="Bildirim Açıklaması" text={detailsText} />
          {showsNote ? (
            <>
              <_DetailTextGroup label="Admin Kararı" text={noteText} />
              <Button variant="text" startIcon={<EditRounded />} disabled={onEditNote === null} onClick={() => onEditNote?.()} sx={{ width: 'auto', mt: '4px' }}>
                Notu Düzenle
              </Button>
            </>
          ) : null}
        </Box>
      </Fade>
    </Box>
  );
}

/**
 * pre-line keeps the line breaks that _cleanDetails leaves in, and "anywhere" lets a long unbroken
 * string wrap instead of widening the card.
 */
function _DetailTextGroup({ label, text }: { label: string; text: string }) {
  return (
    <Box sx={{ mb: '8px' }}>
      <Typography component="p" sx={{ fontSize: textSize(12), fontWeight: 800, color: AppColors.muted }}>
        {label}
      </Typography>
      <Typography component="p" sx={{ fontSize: textSize(14), whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Box>
  );
}
