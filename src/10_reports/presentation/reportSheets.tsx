// The report sheets that screens open for a listing, a profile or a message.
import { useState, type ReactNode } from 'react';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import { showModalBottomSheet, useBusyFlag, useMounted, useRoute } from '@platform/ui';
import { stateErrorMessage } from '../../07_core/error/stateErrorMessage';
import { directReportReasons, listingReportReasons } from '../../contracts/reports';
import { ReportService } from '../data/ReportService';
import { ReportType } from '../domain/models/Report';
import { directReportDetails, listingReportDetails, messageReportContext, reportName, type ReportedListing } from '../domain/reportDetails';
import { _ReportSheetScaffold, type ReportSheetScaffoldProps } from './ReportSheetScaffold';
import { openReportTrackingDialog } from './ReportTrackingDialog';
import { useAskBeforeDiscard } from '../../07_core/widgets/useAskBeforeDiscard';

export type UserReportSheetArgs = {
  /** The signed-in user. */
  reporterId: string;
  /** Ready context lines, joined by line breaks. */
  contextDetails: string;
  /** The reported user's display name. */
  targetName: string;
  targetUserId: string;
};

export type MessageReportSheetArgs = {
  chatId: string;
  lastMessage: string;
  petName: string;
  otherParticipantId: string;
  otherParticipantName: string;
  /** The signed-in user. */
  reporterId: string;
};

/** What the opener shows for 4 s after a sheet answered true. */
export const reportFiledText = 'Şikayetiniz alındı. Güvenlik ekibimiz inceleme sürecini başlattı.';

const directNote = 'Tailnest güvenlik ekibi bildirimi inceler. Gerekirse ilgili ilan, profil veya sohbet için işlem başlatılır.';

/** The text a failed report shows in its sheet. */
export function reportErrorText(error: unknown): string {
  return stateErrorMessage(error, 'Şikayet gönderilemedi. Lütfen tekrar deneyin.');
}

/** Opens a report sheet; true only when it closed with true (after a stored report). */
async function openReportSheet(build: () => ReactNode): Promise<boolean> {
  const result = await showModalBottomSheet<boolean>(build, { isScrollControlled: true, useSafeArea: true });
  return result === true;
}

/**
 * Opens the listing report sheet; true only when the sheet closed after the report was stored,
 * false when it was dismissed. The sheet reads the listing's id, pet name, owner name and owner id.
 */
export function showListingReportSheet(listing: ReportedListing, reporterId: string): Promise<boolean> {
  return openReportSheet(() => <_ListingReportSheet listing={listing} reporterId={reporterId} />);
}

/** Opens the profile report sheet; true only when the sheet closed after the report was stored. */
export function showUserReportSheet({ reporterId, contextDetails, targetName, targetUserId }: UserReportSheetArgs): Promise<boolean> {
  return openReportSheet(() => (
    <_DirectReportSheet
      reporterId={reporterId}
      reportType={ReportType.user}
      targetId={targetUserId}
      targetName={targetName}
      contextDetails={contextDetails}
      title="Profili Şikayet Et"
      subtitle="Bildirim profil güvenliği kapsamında incelenir."
    />
  ));
}

/** Opens the conversation report sheet; true only when the sheet closed after the report was stored. */
export function showMessageReportSheet(args: MessageReportSheetArgs): Promise<boolean> {
  const contextDetails = messageReportContext(args);
  return openReportSheet(() => (
    <_DirectReportSheet
      reporterId={args.reporterId}
      reportType={ReportType.message}
      targetId={args.chatId}
      targetName={args.otherParticipantName}
      contextDetails={contextDetails}
      title="Konuşmayı Şikayet Et"
      subtitle="Bildirim sohbet güvenliği kapsamında incelenir."
    />
  ));
}

type FiledReport = { details: string; reason: string; reportType: ReportType; targetId: string };

/**
 * A sheet's reason, explanation and submission, one at a time: the sheet is kept open while it
 * runs; a stored report closes it with true and opens the tracking dialog, a failure stays in the
 * sheet as its error with the choices and text kept.
 */
function useReportForm(reporterId: string, reasons: readonly string[]) {
  const route = useRoute();
  const mounted = useMounted();
  const submitting = useBusyFlag();
  const [explanation, setExplanation] = useState('');
  const [reason, setReason] = useState(reasons[0]!);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  useAskBeforeDiscard(explanation.trim() !== '');

  async function submit(build: (explanation: string) => FiledReport): Promise<void> {
    await submitting.run(async () => {
      route.keepOpen(true);
      setErrorMessage(null);
      const report = build(explanation.trim());
      try {
        const reportId = await ReportService.instance.createReport({ ...report, reporterId });
        if (route.isOpen()) {
          route.pop(true);
          void openReportTrackingDialog({ reportId, reporterId, reportType: report.reportType });
        }
      } catch (error) {
        if (mounted()) setErrorMessage(reportErrorText(error));
      } finally {
        route.keepOpen(false);
      }
    });
  }

  const scaffold = {
    reasons,
    selectedReason: reason,
    isSubmitting: submitting.busy,
    errorMessage,
    explanation,
    onExplanationChanged: setExplanation,
    onReasonSelected: setReason,
    onCancel: route.dismiss,
  } satisfies Partial<ReportSheetScaffoldProps>;

  return { reason, isSubmitting: submitting.busy, submit, scaffold };
}

type _ReportSubject = 'listing' | 'owner';

function _ListingReportSheet({ listing, reporterId }: { listing: ReportedListing; reporterId: string }) {
  const [subject, setSubject] = useState<_ReportSubject>('listing');
  const { reason, isSubmitting, submit, scaffold } = useReportForm(reporterId, listingReportReasons);

  const _submit = () =>
    submit((explanation) => ({
      details: listingReportDetails(listing, explanation),
      reason,
      reportType: subject === 'owner' ? ReportType.user : ReportType.listing,
      targetId: subject === 'owner' ? listing.ownerId : listing.id,
    }));

  return (
    <_ReportSheetScaffold
      {...scaffold}
      title="Şikayet Et"
      subtitle="Bildirim güvenlik ekibine iletilir."
      targetLabel={subject === 'listing' ? listing.petName : listing.ownerName.trim() === '' ? 'İlan Sahibi' : listing.ownerName}
      note="Şikayet konusu doğru seçilirse inceleme daha hızlı sonuçlanır."
      onSubmit={() => void _submit()}
      header={
        <div>
          <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 800, mb: '8px' }}>
            Bildirim Konusu
          </Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            color="primary"
            aria-label="Bildirim Konusu"
            value={subject}
            disabled={isSubmitting}
            onChange={(_event, next: _ReportSubject | null) => {
              if (next !== null) setSubject(next);
            }}
          >
            <ToggleButton value="listing" sx={{ gap: '6px', fontWeight: 800 }}>
              <DescriptionOutlined fontSize="small" aria-hidden />
              İlan
            </ToggleButton>
            <ToggleButton value="owner" sx={{ gap: '6px', fontWeight: 800 }}>
              <PersonOutlineOutlined fontSize="small" aria-hidden />
              İlan Sahibi
            </ToggleButton>
          </ToggleButtonGroup>
        </div>
      }
    />
  );
}

type DirectReportSheetProps = {
  reporterId: string;
  reportType: ReportType;
  targetId: string;
  targetName: string;
  contextDetails: string;
  title: string;
  subtitle: string;
};

function _DirectReportSheet(props: DirectReportSheetProps) {
  const { reason, submit, scaffold } = useReportForm(props.reporterId, directReportReasons);

  const _submit = () =>
    submit((explanation) => ({
      details: directReportDetails(props.contextDetails, explanation),
      reason,
      reportType: props.reportType,
      targetId: props.targetId,
    }));

  return (
    <_ReportSheetScaffold
      {...scaffold}
      title={props.title}
      subtitle={props.subtitle}
      targetLabel={reportName(props.targetName)}
      note={directNote}
      onSubmit={() => void _submit()}
    />
  );
}
