// The "Talepler" section: the pending contact requests the user received, each with its reason,
// the sender's trust snapshot, the listing and the two decisions, which the tab carries out.
import { useMemo, type ElementType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import MarkEmailReadRounded from '@mui/icons-material/MarkEmailReadRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import RuleRounded from '@mui/icons-material/RuleRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { useObservable } from '@platform/ui';
import { RemoteImage } from '../../../07_core/widgets/RemoteImage';
import { clampLines } from '../../../07_core/theme/clampLines';
import { ContactRequestService } from '../../data/ContactRequestService';
import type { ContactRequest } from '../../domain/models/ContactRequest';
import { ExpansionTile } from './ExpansionTile';
import {
  _formatShortDate,
  _InlineMessageNotice,
  _SectionCard,
  _SectionCountPill,
  _SectionEmptyCard,
  _SectionLoadingCard,
  MessagesColors,
  toneColors,
  type MessagesTone,
} from './messagesShared';

/**
 * The section reads the requests itself but carries out no decision: accepting, deleting,
 * verifying the phone and opening a profile all leave through these callbacks. What is running
 * comes back in through busyRequestIds.
 */
export type PendingRequestsSectionProps = {
  uid: string;
  onAccept: (request: ContactRequest) => void;
  /** Neither restricted from messaging nor without a verified phone. */
  mayAccept: boolean;
  onVerifyPhone: () => void;
  onOpenProfile: (request: ContactRequest) => void;
  onHide: (request: ContactRequest) => void;
  /**
   * Chooses which button stands beside delete, while mayAccept only decides whether the accept
   * button can be pressed. A user with a verified phone who is restricted therefore sees a
   * disabled accept button, not the phone button.
   */
  hasVerifiedPhone: boolean;
  /** Requests whose accept or delete is running; their buttons wait for it. */
  busyRequestIds: ReadonlySet<string>;
};

/**
 * Follows the user's pending requests and draws one tile for each, in the order the stream
 * delivers them; no sorting happens here. An accepted or deleted request leaves the list when the
 * stream emits a list without it.
 */
export function _PendingRequestsSection(props: PendingRequestsSectionProps) {
  const { uid } = props;
  // Keeps the same stream object until uid changes. The section also renders again when
  // busyRequestIds changes, and a stream made on each render would give useObservable a new source
  // every time.
  const source = useMemo(() => ContactRequestService.instance.watchIncomingPendingRequests(uid), [uid]);
  const state = useObservable(source);

  // Error and waiting come before the empty check, because neither has a list to show and both
  // would otherwise be taken for "no pending requests".
  if (state.status === 'error') return <_InlineMessageNotice message="İletişim talepleri yüklenemedi. Lütfen bağlantıyı yenileyin." />;
  if (state.status === 'waiting') return <_SectionLoadingCard label="Talepler Yükleniyor" />;
  // Any remaining state without a value is treated as an empty list and gets the empty card.
  const requests = state.hasValue ? state.value : [];
  if (requests.length === 0) {
    return <_SectionEmptyCard title="Bekleyen Talep Yok" message="Yeni bir iletişim talebi geldiğinde burada inceleyebilirsin." icon={ChecklistRounded} />;
  }
  return (
    <_SectionCard
      icon={ChecklistRounded}
      title="Bekleyen Talepler"
      subtitle="Sohbet başlamadan önce onay bekleyen iletişim istekleri."
      trailing={<_SectionCountPill count={requests.length} label="Bekleyen talep sayısı" />}
    >
      {requests.map((request) => (
        <_IncomingRequestTile key={request.id} request={request} busy={props.busyRequestIds.has(request.id)} {...props} />
      ))}
    </_SectionCard>
  );
}

/**
 * The section passes its own props through and adds the request with its busy flag, looked up by
 * id. With only p1_zeynep in busyRequestIds, Zeynep's buttons are disabled and the other tiles
 * stay usable.
 */
type TileProps = PendingRequestsSectionProps & { request: ContactRequest; busy: boolean };

/**
 * The photo and the name are buttons that open the sender's profile, so this tile sets
 * headerToggles to false and opens through the toggle labelled "Talep Ayrıntıları". Letting the
 * header toggle as well would give one click two meanings.
 */
function _IncomingRequestTile({ request, busy, onAccept, mayAccept, onVerifyPhone, onOpenProfile, onHide, hasVerifiedPhone }: TileProps) {
  const neutral = toneColors('neutral');
  const accent = toneColors('accent');
  // Trimmed first, so that a reason made only of blanks counts as none and its box is left out.
  const reason = request.contextReason.trim();
  // The trim is only for the test; a name that is not blank is shown as stored. "Pati" gives
  // "İlan: Pati", while " " gives the generic listing text.
  const listingName = request.petName.trim() !== '' ? request.petName : 'Tailnest ilanı';
  const openProfile = () => onOpenProfile(request);
  // The buttons at the bottom wait for different things. Delete is disabled only while this
  // request is busy. Accept also needs mayAccept, so either condition alone blocks it. The phone
  // button ignores both, since verifying the phone is not a decision on this request.
  return (
    <ExpansionTile
      testId={`request-${request.id}`}
      background={neutral.background}
      border={neutral.border}
      headerToggles={false}
      toggleLabel="Talep Ayrıntıları"
      leading={
        <ButtonBase
          aria-label={`${request.requesterName} profili`}
          onClick={openProfile}
          sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '8px', overflow: 'hidden', backgroundColor: accent.background, display: 'grid', placeItems: 'center' }}
        >
          <RemoteImage
            url={request.senderPhotoUrl}
            alt={request.requesterName}
            fit="cover"
            fallback={<VerifiedUserRounded aria-hidden sx={{ fontSize: 22, color: accent.foreground }} />}
          />
        </ButtonBase>
      }
      header={
        <>
          <ButtonBase onClick={openProfile} sx={{ display: 'flex', alignItems: 'center', gap: '4px', maxWidth: '100%', justifyContent: 'flex-start', borderRadius: '6px' }}>
            <Typography variant="titleSmall" component="span" sx={{ fontWeight: 800, color: '#13202B', minWidth: 0, overflowWrap: 'anywhere', textAlign: 'left' }}>
              {request.requesterName}
            </Typography>
            <PersonSearchRounded aria-hidden sx={{ fontSize: 18, color: accent.foreground, flexShrink: 0 }} />
          </ButtonBase>
          <Typography variant="bodySmall" noWrap sx={{ fontWeight: 700, color: MessagesColors.neutral.muted }}>
            {request.timestamp !== null ? _formatShortDate(request.timestamp) : 'Güvenli iletişim talebi'}
          </Typography>
        </>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Typography variant="bodyMedium">Bu kullanıcı ilanınız için iletişim talebi gönderdi.</Typography>
        {reason !== '' ? (
          <Box sx={{ padding: '10px', borderRadius: '8px', backgroundColor: neutral.background, border: `1px solid ${neutral.border}` }}>
            <Typography variant="bodyMedium" sx={{ fontWeight: 700, color: '#13202B', overflowWrap: 'anywhere' }}>
              {`Talep Nedeni: ${reason}`}
            </Typography>
          </Box>
        ) : null}
        <_RequestTrustSnapshot request={request} />
        <Box sx={{ padding: '10px', borderRadius: '8px', backgroundColor: '#FFFFFF', border: `1px solid ${neutral.border}` }}>
          <Typography variant="bodyMedium" sx={{ fontWeight: 700, color: '#13202B', ...clampLines(2) }}>
            {`İlan: ${listingName}`}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <Button variant="outlined" startIcon={<ArchiveOutlined />} disabled={busy} onClick={() => onHide(request)} sx={{ flex: 1, minWidth: 0 }}>
            Talebi Sil
          </Button>
          {hasVerifiedPhone ? (
            <Button variant="contained" disabled={!mayAccept || busy} onClick={() => onAccept(request)} sx={{ flex: 1, minWidth: 0 }}>
              Talebi Onayla
            </Button>
          ) : (
            <Button variant="outlined" startIcon={<PhoneRounded />} onClick={onVerifyPhone} sx={{ flex: 1, minWidth: 0 }}>
              Telefonu Onayla
            </Button>
          )}
        </Box>
      </Box>
    </ExpansionTile>
  );
}

/**
 * A null value means that nothing is known about the step, which is not the same as false. The
 * labels are picked by position, so their order must stay true, false, absent; swapping two would
 * still compile and show the wrong claim about the sender.
 */
type TrustSignal = { icon: ElementType<SvgIconProps>; value: boolean | null; labels: [whenTrue: string, whenFalse: string, whenAbsent: string] };

/**
 * Shows the trust values carried by the request itself and looks nothing up, so the card is no
 * more current than the request.
 */
function _RequestTrustSnapshot({ request }: { request: ContactRequest }) {
  // The array order is the order of the pills on screen. The first label of each entry also serves
  // as its React key, so these labels must differ from one another.
  const signals: TrustSignal[] = [
    { icon: PhoneAndroidRounded, value: request.senderPhoneVerified, labels: ['Telefon Onaylı', 'Telefon Bekliyor', 'Telefon Bilgisi Yok'] },
    { icon: MarkEmailReadRounded, value: request.senderEmailVerified, labels: ['E-posta Onaylı', 'E-posta Bekliyor', 'E-posta Bilgisi Yok'] },
    { icon: RuleRounded, value: request.senderProfileComplete, labels: ['Profil Tamam', 'Profil Eksik', 'Profil Bilgisi Yok'] },
  ];
  // The pills compare strictly with true and then false, so null falls through to the neutral tone
  // instead of passing for false. Values of false, true and null give "Telefon Bekliyor" as
  // warning, "E-posta Onaylı" as accent and "Profil Bilgisi Yok" as neutral.
  return (
    <Box sx={{ padding: '12px', borderRadius: '8px', backgroundColor: '#FFFFFF', border: `1px solid ${MessagesColors.neutral.border}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <VerifiedUserRounded aria-hidden sx={{ fontSize: 20, color: MessagesColors.accent.strong }} />
        <Typography variant="titleSmall" component="h4" sx={{ fontWeight: 800, color: '#13202B' }}>
          Güvenli Tanışma Kartı
        </Typography>
      </Box>
      <Typography variant="bodySmall" sx={{ mt: '4px', color: MessagesColors.neutral.muted }}>
        Talebi kabul etmeden önce temel güven adımlarını hızlıca kontrol et.
      </Typography>
      <Box sx={{ mt: '10px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {signals.map(({ icon, value, labels }) => (
          <_TrustSignalPill key={labels[0]} icon={icon} tone={value === true ? 'accent' : value === false ? 'warning' : 'neutral'} label={value === true ? labels[0] : value === false ? labels[1] : labels[2]} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Knows nothing of the trust value; the tone and label are chosen by the caller and must agree.
 * The tone is also written to data-tone, which the section's tests read, so renaming that
 * attribute breaks them.
 */
function _TrustSignalPill({ icon: Icon, tone, label }: { icon: ElementType<SvgIconProps>; tone: MessagesTone; label: string }) {
  const { background, border, foreground } = toneColors(tone);
  return (
    <Box data-tone={tone} sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', px: '10px', py: '5px', borderRadius: 999, backgroundColor: background, border: `1px solid ${border}` }}>
      <Icon aria-hidden sx={{ fontSize: 16, color: foreground }} />
      <Typography variant="labelMedium" component="span" sx={{ fontWeight: 800, color: foreground }}>
        {label}
      </Typography>
    </Box>
  );
}
