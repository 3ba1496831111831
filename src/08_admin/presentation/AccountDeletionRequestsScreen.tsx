// "Talepler" of the admin panel: the support requests, the moderation appeals of all users, and the
// account and data requests, three live queues, with their status moves and "Erişimi Aç".
import { useMemo, type ElementType, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AssignmentReturnRounded from '@mui/icons-material/AssignmentReturnRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import FolderSharedRounded from '@mui/icons-material/FolderSharedRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import ManageAccountsRounded from '@mui/icons-material/ManageAccountsRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { showSnackBar, useLayoutContext, useKeyedBusyFlags, useMounted, useObservable } from '@platform/ui';
import { stateErrorMessage } from '../../07_core/error/stateErrorMessage';
import { AppResponsive } from '../../07_core/theme/AppResponsive';
import { AppResponsiveBody } from '../../07_core/theme/AppResponsiveBody';
import { AppEmptyState } from '../../07_core/widgets/AppEmptyState';
import { AdminService } from '../data/AdminService';
import type { AdminModerationAppealItem } from '../domain/models/AdminModerationAppealItem';
import type { AdminAccountDeletionRequestItem, AdminSupportRequestItem } from '../domain/models/AdminRequestItems';
import { _CompactEmptyState, _RequestCardFrame, _RequestExpandedBody, _SectionCard, _TechnicalDetails, type _DetailLineData } from './AccountDeletionRequestsParts';
import { openUserSecurityFile } from './securityFileNavigation';
import { formatAdminDate, isPermissionDenied } from './widgets/adminFormat';

/**
 * A null date becomes "Tarih bilgisi yok", so subtitles and detail lines never need their own null
 * check.
 */
const _formatDate = (date: Date | null) => formatAdminDate(date, 'Tarih bilgisi yok');

/** " • " between a card's name and its date. */
const bullet = ' • ';

/**
 * Serves both failed queue reads and failed actions. A permission refusal is tested first, because
 * its remedy is signing in again and its own message would not say so. Other errors go through
 * stateErrorMessage; if the result is the literal text "null", the general sentence replaces it.
 */
export function _friendlyError(error: unknown): string {
  if (isPermissionDenied(error)) return 'Admin yetkisi dogrulanamadi. Oturumu kapatip tekrar giris yapin.';
  const text = stateErrorMessage(error, 'Talep okunurken bir sorun oldu.');
  return text === 'null' ? 'Talep okunurken bir sorun oldu.' : text;
}

/**
 * An unknown status is shown as stored rather than hidden: "closed" on an account request appears
 * as "closed". The appeal labels fall back to this function, so a change here changes their chips
 * too.
 */
export function _requestStatusLabel(status: string): string {
  switch (status) {
    case 'pending':
      return 'Yeni';
    case 'reviewing':
      return 'İncelemede';
    case 'completed':
      return 'Tamamlandı';
    case 'rejected':
      return 'Reddedildi';
    default:
      return status;
  }
}

/**
 * Labels the account and data requests; support cards take requestTypeLabel from their item
 * instead. Any unknown type reads as "Veri Talebi", so the raw value never reaches the title.
 */
export function _requestTypeLabel(requestType: string): string {
  switch (requestType) {
    case 'account_deletion':
      return 'Hesap Silme Talebi';
    case 'data_deletion':
      return 'Veri Silme Talebi';
    case 'data_export':
      return 'Veri Kopyası Talebi';
    default:
      return 'Veri Talebi';
  }
}

/** The request labels, and the appeal's own "in_review" and "closed". */
export function _appealStatusLabel(status: string): string {
  // Checked before the shared labels, which do not know these two values and would return them
  // raw.
  if (status === 'in_review') return 'İncelemede';
  if (status === 'closed') return 'Kapandı';
  return _requestStatusLabel(status);
}

/**
 * Describes the state of the user's account, not of the appeal. A blank status gets a sentence of
 * its own, since an empty text would leave the subtitle starting with the bullet; another unknown
 * value is shown as it is.
 */
export function _moderationStatusLabel(status: string): string {
  switch (status) {
    case 'active':
      return 'Aktif Hesap';
    case 'reviewing':
      return 'İncelemede';
    case 'restricted':
      return 'Kısıtlı Hesap';
    case 'suspended':
      return 'Askıya Alınmış Hesap';
    case 'banned':
      return 'Kapalı Hesap';
    default:
      return status.trim() === '' ? 'Durum bilgisi yok' : status;
  }
}

/**
 * The ids whose action runs now, and the guard every action runs in: a second press on a busy
 * record does nothing; success and failure show their snack bar while the screen is shown.
 */
function useActionGuard(successText: string) {
  // Busy is tracked per id, so a running action on one record does not block another. With s1
  // still writing, a press on s2 runs at once.
  const flags = useKeyedBusyFlags();
  const mounted = useMounted();
  const run = (id: string, action: () => Promise<void>) =>
    flags.run(id, async () => {
      // Both outcomes end inside this block, so a failing action does not reject the promise that
      // the callers discard with void.
      try {
        await action();
        // Asked after the await, because the user may have left the screen while the write was
        // running.
        if (mounted()) showSnackBar(successText);
      } catch (error) {
        if (mounted()) showSnackBar(_friendlyError(error), { error: true });
      }
    });
  // isBusy reads the current set of keys during render, which is how a card learns that its
  // buttons must be disabled.
  return { isBusy: (id: string) => flags.busyKeys.has(id), run };
}

/** An appeal is one document under one user: its id alone may repeat across users. */
const appealKey = (appeal: AdminModerationAppealItem) => `${appeal.userId}/${appeal.id}`;

/** The requests section of the admin panel: support requests, appeals, account and data requests. */
export function AccountDeletionRequestsScreen() {
  const layout = useLayoutContext();
  // Made once per visit of the section.
  const streams = useMemo(() => {
    // The empty dependency list keeps the same three stream objects across renders. Streams
    // created directly in the render would be new ones each time, for instance on every change of
    // a busy flag.
    const service = AdminService.instance;
    return {
      requests: service.watchAccountDeletionRequests(),
      supportRequests: service.watchSupportRequests(),
      appeals: service.watchModerationAppeals(),
    };
  }, []);
  // One guard per queue gives each its own success text and its own key space. A support request
  // and an account request that share an id therefore do not mark each other busy.
  const support = useActionGuard('Destek talebi güncellendi.');
  const account = useActionGuard('Talep güncellendi.');
  const appeals = useActionGuard('Kullanıcı erişimi açıldı.');

  // Sends the record's present note along with the new status, since this screen offers no field
  // to edit it. No local state is changed: the card moves on when the live queue delivers the
  // updated record.
  const _updateSupportStatus = (item: AdminSupportRequestItem, status: string) =>
    void support.run(item.id, () => AdminService.instance.markSupportRequestStatus({ adminNote: item.adminNote, requestId: item.id, status }));

  // The counterpart for account and data requests, with its own guard and service method.
  // Completing an account deletion also closes the user's account, and nothing here asks for
  // confirmation first.
  const _updateStatus = (item: AdminAccountDeletionRequestItem, status: string) =>
    void account.run(item.id, () => AdminService.instance.markAccountDeletionRequestStatus({ adminNote: item.adminNote, requestId: item.id, status }));

  // The guard uses the combined key, for example "ayse/a1", while the service gets the two ids
  // separately. The key must match the one passed to isBusy and to the card, or the buttons would
  // stay enabled during the write.
  const _restoreAccess = (appeal: AdminModerationAppealItem) =>
    void appeals.run(appealKey(appeal), () => AdminService.instance.restoreUserAccessFromAppeal({ appealId: appeal.id, uid: appeal.userId }));

  return (
    <AppResponsiveBody
      padding={AppResponsive.pagePadding(layout)}
      child={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <_QueueSection
            texts={sectionTexts.support}
            stream={streams.supportRequests}
            card={(item) => <_SupportRequestCard key={item.id} item={item} busy={support.isBusy(item.id)} onStatus={_updateSupportStatus} />}
          />
          <_QueueSection
            texts={sectionTexts.appeals}
            stream={streams.appeals}
            card={(appeal) => <_ModerationAppealCard key={appealKey(appeal)} appeal={appeal} busy={appeals.isBusy(appealKey(appeal))} onRestore={_restoreAccess} />}
          />
          <_QueueSection
            texts={sectionTexts.account}
            stream={streams.requests}
            card={(item) => <_AccountDeletionRequestCard key={item.id} item={item} busy={account.isBusy(item.id)} onStatus={_updateStatus} />}
          />
        </Box>
      }
    />
  );
}

/**
 * What differs in wording between the queues. The title also forms the spinner's accessible label,
 * as in "Destek Talepleri yükleniyor".
 */
type SectionTexts = { title: string; errorTitle: string; emptyTitle: string; emptyMessage: string; emptyIcon: ElementType<SvgIconProps> };

/**
 * satisfies checks each entry against SectionTexts but keeps the three known keys. A misspelt
 * sectionTexts key is then a compile error, which an annotation as Record<string, SectionTexts>
 * would not give.
 */
const sectionTexts = {
  support: {
    title: 'Destek Talepleri',
    errorTitle: 'Destek Talepleri Yüklenemedi',
    emptyTitle: 'Destek talebi yok',
    emptyMessage: 'Telefon, ilan veya uygulama destekleri burada görünür.',
    emptyIcon: SupportAgentRounded,
  },
  appeals: {
    title: 'Hesap İnceleme Talepleri',
    errorTitle: 'İnceleme Talepleri Yüklenemedi',
    emptyTitle: 'İnceleme talebi yok',
    emptyMessage: 'Kapatılan veya kısıtlanan hesaplardan talep geldiğinde burada görünür.',
    emptyIcon: AssignmentReturnRounded,
  },
  account: {
    title: 'Hesap Ve Veri Talepleri',
    errorTitle: 'Talepler Yüklenemedi',
    emptyTitle: 'Talep yok',
    emptyMessage: 'Hesap silme veya veri talebi geldiğinde burada listelenir.',
    emptyIcon: VerifiedRounded,
  },
} satisfies Record<string, SectionTexts>;

/**
 * One queue with its own subscription, so a slow or refused queue leaves the other two usable. The
 * card callback has to set the React key, because the list is rendered directly from its results.
 */
function _QueueSection<T>({ texts, stream, card }: { texts: SectionTexts; stream: Observable<readonly T[]>; card: (item: T) => ReactNode }) {
  const state = useObservable(stream);
  let content: ReactNode;
  // The order of the checks matters. An error wins even if a value is held; without a value the
  // spinner stays; only then may value be read, and an empty list gets its own message instead of
  // a blank section.
  if (state.status === 'error') content = <AppEmptyState title={texts.errorTitle} message={_friendlyError(state.error)} icon={CloudOffRounded} />;
  else if (!state.hasValue) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', padding: '12px' }}>
        <CircularProgress size={28} aria-label={`${texts.title} yükleniyor`} />
      </Box>
    );
  } else if (state.value.length === 0) content = <_CompactEmptyState title={texts.emptyTitle} message={texts.emptyMessage} icon={texts.emptyIcon} />;
  else content = state.value.map(card);
  // The frame and title stay the same in every state, so a section does not lose its heading while
  // it loads or fails.
  return <_SectionCard title={texts.title}>{content}</_SectionCard>;
}

/**
 * busy replaces the icon with a spinner, disabled blocks the press. They are separate because a
 * button can be blocked without showing progress, as "İncelemeye Al" is during a write.
 */
type CardButton = { label: string; icon: ReactNode; filled?: boolean; busy?: boolean; disabled: boolean; onClick: () => void };

function _CardButtons({ buttons }: { buttons: readonly CardButton[] }) {
  // A finished account request has no moves left; returning null avoids an empty row in the card.
  if (buttons.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {buttons.map((button) => (
        <Button
          key={button.label}
          variant={button.filled ? 'contained' : 'outlined'}
          startIcon={button.busy ? <CircularProgress size={16} thickness={2 * (44 / 16)} color="inherit" aria-label="İşleniyor" /> : button.icon}
          disabled={button.disabled}
          onClick={button.onClick}
          sx={{ width: 'auto', minHeight: 40 }}
        >
          {button.label}
        </Button>
      ))}
    </Box>
  );
}

/**
 * The fallback is chosen on the trimmed text, so a description of blanks counts as missing. Line
 * breaks typed by the user are kept by pre-line, and a long unbroken word may wrap anywhere
 * instead of overflowing the card.
 */
function _BodyText({ text, fallback }: { text: string; fallback: string }) {
  const shown = text.trim();
  return (
    <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
      {shown === '' ? fallback : shown}
    </Typography>
  );
}

type RequestItem = AdminSupportRequestItem | AdminAccountDeletionRequestItem;

/** The status moves a request offers in its status; `rejectLabel` names the move to "rejected". */
function statusButtons(item: RequestItem, busy: boolean, rejectLabel: string, onStatus: (status: string) => void): CardButton[] {
  const buttons: CardButton[] = [];
  // The forward move depends on the exact status: a pending request can go to review, and only a
  // reviewing one can be completed.
  if (item.status === 'pending') buttons.push({ label: 'İncelemeye Al', icon: <VisibilityRounded />, disabled: busy, onClick: () => onStatus('reviewing') });
  if (item.status === 'reviewing') {
    buttons.push({ label: 'Tamamlandı', icon: <CheckRounded />, filled: true, busy, disabled: busy, onClick: () => onStatus('completed') });
  }
  // Added last, so the closing move follows the forward one. A pending request gives "İncelemeye
  // Al" and "Kapat", a reviewing one "Tamamlandı" and "Kapat", and a completed one nothing.
  if (item.isOpen) buttons.push({ label: rejectLabel, icon: <BlockRounded />, disabled: busy, onClick: () => onStatus('rejected') });
  return buttons;
}

/**
 * Shared by both request kinds. A blank email or note leaves out its whole line, while the date
 * line is always present, with its own text for a null date.
 */
function requestDetailLines(item: RequestItem): _DetailLineData[] {
  const lines: _DetailLineData[] = [];
  if (item.email.trim() !== '') lines.push({ label: 'E-posta', value: item.email });
  lines.push({ label: 'Talep Tarihi', value: _formatDate(item.createdAt) });
  if (item.adminNote.trim() !== '') lines.push({ label: 'Admin Notu', value: item.adminNote });
  return lines;
}

/**
 * Takes no busy flag, so the file can be opened while a status write is running. A blank uid
 * disables it, as there is no user whose file could be shown.
 */
const openFileButton = (uid: string): CardButton => ({
  label: 'Dosyayı Aç',
  icon: <FolderSharedRounded />,
  disabled: uid.trim() === '',
  onClick: () => void openUserSecurityFile(uid),
});

/**
 * isOpen goes to both the frame and the body, so the two agree on whether the request still needs
 * work. The file button is appended after the status moves and stays when these are gone.
 */
function _SupportRequestCard({ item, busy, onStatus }: { item: AdminSupportRequestItem; busy: boolean; onStatus: (item: AdminSupportRequestItem, status: string) => void }) {
  return (
    <_RequestCardFrame
      testId={`support-request-${item.id}`}
      open={item.isOpen}
      icon={SupportAgentRounded}
      title={item.requestTypeLabel}
      subtitle={`${item.displayTitle}${bullet}${_formatDate(item.createdAt)}`}
      statusLabel={_requestStatusLabel(item.status)}
    >
      <_RequestExpandedBody open={item.isOpen}>
        <_BodyText text={item.description} fallback="Açıklama yok." />
        <_CardButtons buttons={[...statusButtons(item, busy, 'Kapat', (status) => onStatus(item, status)), openFileButton(item.uid)]} />
        <_TechnicalDetails lines={requestDetailLines(item)} />
      </_RequestExpandedBody>
    </_RequestCardFrame>
  );
}

/**
 * Differs from the support card in its title source, in the word "Reddet" for the rejection, and
 * in having no file button. A completed or rejected request therefore shows no buttons.
 */
function _AccountDeletionRequestCard({
  item,
  busy,
  onStatus,
}: {
  item: AdminAccountDeletionRequestItem;
  busy: boolean;
  onStatus: (item: AdminAccountDeletionRequestItem, status: string) => void;
}) {
  return (
    <_RequestCardFrame
      testId={`account-request-${item.id}`}
      open={item.isOpen}
      icon={ManageAccountsRounded}
      title={_requestTypeLabel(item.requestType)}
      subtitle={`${item.displayTitle}${bullet}${_formatDate(item.createdAt)}`}
      statusLabel={_requestStatusLabel(item.status)}
    >
      <_RequestExpandedBody open={item.isOpen}>
        <_BodyText text={item.description} fallback="Açıklama yok." />
        <_CardButtons buttons={statusButtons(item, busy, 'Reddet', (status) => onStatus(item, status))} />
        <_TechnicalDetails lines={requestDetailLines(item)} />
      </_RequestExpandedBody>
    </_RequestCardFrame>
  );
}

function _ModerationAppealCard({ appeal, busy, onRestore }: { appeal: AdminModerationAppealItem; busy: boolean; onRestore: (appeal: AdminModerationAppealItem) => void }) {
  const open = appeal.status === 'pending' || appeal.status === 'reviewing';
  // Computed once, so the subtitle and the "Hesap Durumu" line always show the same wording.
  const moderation = _moderationStatusLabel(appeal.moderationStatus);
  const buttons: CardButton[] = [];
  // Restoring access is offered for a pending appeal alone. It also needs a user id, because the
  // service call names the user whose access is restored; with a blank one the button is shown but
  // disabled.
  if (appeal.status === 'pending') {
    buttons.push({
      label: 'Erişimi Aç',
      icon: <LockOpenRounded />,
      filled: true,
      busy,
      disabled: busy || appeal.userId.trim() === '',
      onClick: () => onRestore(appeal),
    });
  }
  // Added whatever the status, so a closed appeal still leads to the user's file.
  buttons.push(openFileButton(appeal.userId));
  return (
    <_RequestCardFrame
      testId={`appeal-${appeal.userId}-${appeal.id}`}
      open={open}
      icon={AssignmentReturnRounded}
      title="Hesap İnceleme Talebi"
      subtitle={`${moderation}${bullet}${_formatDate(appeal.createdAt)}`}
      statusLabel={_appealStatusLabel(appeal.status)}
    >
      <_RequestExpandedBody open={open}>
        <_BodyText text={appeal.message} fallback="Kullanıcı hesabının yeniden değerlendirilmesini istiyor." />
        <_CardButtons buttons={buttons} />
        <_TechnicalDetails
          lines={[
            { label: 'Hesap Durumu', value: moderation },
            { label: 'Talep Tarihi', value: _formatDate(appeal.createdAt) },
          ]}
        />
      </_RequestExpandedBody>
    </_RequestCardFrame>
  );
}
