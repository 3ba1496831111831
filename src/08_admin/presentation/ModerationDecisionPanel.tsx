// "Admin Kararı" of the security file: the user's moderation decision and the one way to change it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import { useMounted } from '@platform/ui';
import { stateErrorMessage } from '../../07_core/error/stateErrorMessage';
import { AppColors } from '../../07_core/theme/AppColors';
import { AdminService } from '../data/AdminService';
import type { AdminUserItem } from '../domain/models/AdminUserItem';
import { decisionDialogStart, featureLabel, showModerationDecisionDialog } from './ModerationDecisionDialog';
import { _MutedText, _Panel, _SectionTitle } from './UserSecurityFileParts';
import { AdminStatusChip } from './widgets/AdminStatusChip';
import { useAdminAction } from './widgets/useAdminAction';
import { formatAdminDate } from './widgets/adminFormat';

/**
 * Shows a user's current moderation state and lets an administrator replace it. Everything on
 * display is read from the `item` prop and no copy is kept in state, so a new decision appears
 * once the parent passes a new item. The button opens the decision dialog; its result goes through
 * `useAdminAction`, whose `busy` flag swaps the button for a spinner, to
 * `setUserModerationStatus`.
 */
const _friendlyError = (error: unknown) => stateErrorMessage(error, 'İşlem tamamlanamadı.');

/**
 * Takes the place of the moderation note under the same condition that disables the button, so the
 * administrator can read why no decision is possible.
 */
const missingProfileNote =
  'Bu kullanici sistemde ilan veya sikayet kaydiyla gorunuyor; profil dokumani olusunca moderasyon karari verilebilir.';

/** A decision needs a profile document, and is never about an administrator or the one signed in. */
function decisionAllowed(item: AdminUserItem): boolean {
  return item.hasProfileDocument && !item.isAdmin && item.uid !== AdminService.instance.signedInUid;
}

export function _ModerationDecisionPanel({ item }: { item: AdminUserItem }) {
  const mounted = useMounted();
  const action = useAdminAction({ success: 'Güvenlik dosyası güncellendi.', failureText: _friendlyError, failureOnErrorColour: true });
  const busy = action.busy;
  const allowed = decisionAllowed(item);

  const _openDecisionDialog = async () => {
    // Repeats the conditions that already disable or replace the button, so the handler keeps the
    // rule even if it is called some other way.
    if (!decisionAllowed(item) || busy) return;
    const decision = await showModerationDecisionDialog(decisionDialogStart(item));
    // Undefined means the dialog was left without a decision. The mounted check comes after the
    // await because the panel can disappear while the dialog is open.
    if (decision === undefined || !mounted()) return;
    // The handler keeps the `item` it was created with, so the decision goes to the user the
    // dialog was opened for even if the panel has since been given another one.
    await action.run(() =>
      AdminService.instance.setUserModerationStatus({
        adminNote: decision.note,
        publicMessage: decision.publicMessage,
        status: decision.status,
        uid: item.uid,
        restrictedFeatures: decision.restrictedFeatures,
      }),
    );
  };

  const features = item.effectiveRestrictedFeatures;
  // A missing profile wins over any stored note. With a profile, a note of blanks such as "  "
  // counts as empty and gives the placeholder, while other text is shown untrimmed.
  const note = item.hasProfileDocument ? (item.moderationNote.trim() === '' ? 'Henüz admin notu eklenmedi.' : item.moderationNote) : missingProfileNote;
  return (
    <_Panel testId="moderation-decision">
      <_SectionTitle
        icon={AdminPanelSettingsRounded}
        title="Admin Kararı"
        trailing={
          busy ? (
            <CircularProgress size={22} aria-label="Karar kaydediliyor" />
          ) : (
            <Button variant="contained" startIcon={<EditNoteRounded />} disabled={!allowed} onClick={() => void _openDecisionDialog()} sx={{ width: 'auto', minHeight: 40 }}>
              Karar Ver
            </Button>
          )
        }
      />
      <Typography variant="titleMedium" sx={{ fontWeight: 900, color: AppColors.brandPrimary }}>
        {item.moderationLabel}
      </Typography>
      {features.length > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {features.map((key) => (
            <AdminStatusChip key={key} label={featureLabel(key)} />
          ))}
        </Box>
      ) : null}
      <_MutedText text={note} />
      {item.moderationPublicMessage.trim() !== '' ? <Typography variant="bodyMedium">{`Kullanıcı açıklaması: ${item.moderationPublicMessage}`}</Typography> : null}
      {item.moderationUpdatedAt !== null ? <_MutedText text={`Son işlem: ${formatAdminDate(item.moderationUpdatedAt, 'Tarih yok')}`} /> : null}
    </_Panel>
  );
}
