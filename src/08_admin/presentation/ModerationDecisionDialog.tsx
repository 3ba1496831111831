// The dialog "Güvenlik Kararı": the status to set, the features a restriction names, the internal
// note and the text the user is shown. It checks nothing; the service trims and refuses.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { showDialog } from '@platform/ui';
import { moderationStatuses, restrictableFeatures, type RestrictableFeature } from '../../contracts/profile';
import { AdminUserItem } from '../domain/models/AdminUserItem';

/**
 * Used both as the field's maxLength and in the counter below it. The browser applies maxLength to
 * what the user types, not to a value set from code, so a longer stored message would open uncut.
 * Both the limit and the counter work in UTF-16 units, in which many emoji count as two.
 */
export const PUBLIC_MESSAGE_MAX_LENGTH = 500;

/** What "Kaydet" closes the dialog with: the texts exactly as typed. */
export type _ModerationDecision = {
  /**
   * A plain string rather than one of the known statuses, because a stored status outside the list
   * can be kept and sent back unchanged.
   */
  status: string;
  note: string;
  publicMessage: string;
  restrictedFeatures: RestrictableFeature[];
};

/** How the panel's chips and the dialog's check boxes name a feature key; any other key as it is. */
export function featureLabel(key: string): string {
  // These are display texts only; the decision carries the keys themselves. A new feature key
  // needs a case here, or administrators will see the raw key on the check box and the chip.
  switch (key) {
    case 'messaging':
      return 'Mesaj Gönderme';
    case 'contact_requests':
      return 'İletişim Talebi Gönderme';
    case 'listing_create':
      return 'İlan Oluşturma';
    case 'listing_visibility':
      return 'İlan Görünürlüğü';
    default:
      return key;
  }
}

/** The text offered to the user for a status when the administrator writes none of their own. */
export function _defaultPublicMessageFor(status: string): string {
  // pickStatus compares the message with these texts to tell whether it was left untouched, so
  // each wording is also a marker: after a rewording, stored messages with the old text count as
  // the administrator's own. A status without a case gets the text about an active account.
  switch (status) {
    case 'reviewing':
      return 'Hesabınız güvenlik ekibi tarafından incelemeye alınmıştır. Süreç tamamlandığında hesap durumunuz güncellenecektir.';
    case 'restricted':
      return 'Hesabınız güvenlik incelemesi nedeniyle bazı işlemlerde geçici olarak sınırlandırılmıştır.';
    case 'suspended':
      return 'Hesabınız güvenlik incelemesi nedeniyle geçici olarak askıya alınmıştır.';
    case 'banned':
      return 'Hesabınız topluluk güvenliği kapsamında kalıcı olarak sınırlandırılmıştır.';
    default:
      return 'Hesabınız aktif duruma alınmıştır.';
  }
}

export type DecisionDialogStart = {
  status: string;
  features: readonly RestrictableFeature[];
  note: string;
  publicMessage: string;
};

/** The working values the dialog opens with, from the user as the file shows them. */
export function decisionDialogStart(item: AdminUserItem): DecisionDialogStart {
  // The effective status is used for both the select and the default message, so the two agree
  // when the dialog opens.
  const status = item.effectiveModerationStatus;
  // The stored message is tested without trimming: one made of spaces is kept at opening, although
  // pickStatus later treats it as blank and replaces it. With the status 'restricted' and an empty
  // message, the dialog opens with the text about limited actions.
  return {
    status,
    features: item.effectiveRestrictedFeatures,
    note: item.moderationNote,
    publicMessage: item.moderationPublicMessage !== '' ? item.moderationPublicMessage : _defaultPublicMessageFor(status),
  };
}

/** Resolves with the decision from "Kaydet"; undefined from "Vazgeç" or a tap outside. */
export function showModerationDecisionDialog(start: DecisionDialogStart): Promise<_ModerationDecision | undefined> {
  // The dialog saves nothing itself. It hands its decision to close, and the caller makes the
  // service call.
  return showDialog<_ModerationDecision>((close) => <_ModerationDecisionDialog start={start} onClose={close} />, { fullWidth: true, maxWidth: 'sm' });
}

/** The working feature set in the fixed order of the keys. */
const inKeyOrder = (features: ReadonlySet<RestrictableFeature>): RestrictableFeature[] => restrictableFeatures.filter((key) => features.has(key));

/**
 * The start values seed the state once, on mounting; later edits live only here until "Kaydet"
 * passes them on. "Vazgeç" calls onClose without an argument, which is how the caller recognises a
 * cancelled dialog.
 */
function _ModerationDecisionDialog({ start, onClose }: { start: DecisionDialogStart; onClose: (decision?: _ModerationDecision) => void }) {
  const [status, setStatus] = useState(start.status);
  // Copied into a Set for quick lookups, which leaves the caller's array untouched. The order is
  // lost here and restored by inKeyOrder on saving.
  const [features, setFeatures] = useState<ReadonlySet<RestrictableFeature>>(() => new Set(start.features));
  const [note, setNote] = useState(start.note);
  const [publicMessage, setPublicMessage] = useState(start.publicMessage);

  const pickStatus = (picked: string) => {
    // An empty value from the select is ignored, leaving status, features and message as they
    // were.
    if (picked === '') return;
    // This is the default of the status being left, needed below to recognise an unedited message.
    // Within this call status keeps the value of the current render, even after setStatus.
    const previousDefault = _defaultPublicMessageFor(status);
    setStatus(picked);
    if (picked === 'restricted') {
      // A restriction with nothing ticked starts with every feature ticked; an existing selection
      // is kept.
      if (features.size === 0) setFeatures(new Set(restrictableFeatures));
    } else {
      // Other statuses carry no features, and their check boxes are hidden, so the set is emptied.
      // Going from 'restricted' with only 'messaging' to 'suspended' and back therefore ends with
      // all features ticked, not with 'messaging' alone.
      setFeatures(new Set());
    }
    // Only a blank or unedited message follows the status. From 'reviewing' to 'banned' the
    // untouched default is swapped for the banned text, while a sentence the administrator typed
    // stays. Surrounding spaces do not count as an edit.
    if (publicMessage.trim() === '' || publicMessage.trim() === previousDefault) setPublicMessage(_defaultPublicMessageFor(picked));
  };

  const toggleFeature = (key: RestrictableFeature, checked: boolean) => {
    // A new Set is needed because React compares state by reference; changing the existing one in
    // place would not cause a re-render.
    const next = new Set(features);
    if (checked) next.add(key);
    else next.delete(key);
    // Unticking the last box ticks all of them again, so a toggle cannot leave a restriction
    // without features: with only 'messaging' ticked, clearing it makes next empty and the full
    // set takes its place.
    setFeatures(next.size === 0 ? new Set(restrictableFeatures) : next);
  };

  // A stored status outside the five still shows as the field's value.
  const options: readonly string[] = (moderationStatuses as readonly string[]).includes(status) ? moderationStatuses : [...moderationStatuses, status];

  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>Güvenlik Kararı</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pt: '8px' }}>
          <TextField select label="Kullanıcı Durumu" value={status} onChange={(event) => pickStatus(event.target.value)} fullWidth>
            {options.map((option) => (
              <MenuItem key={option} value={option}>
                {AdminUserItem.statusLabelFor(option)}
              </MenuItem>
            ))}
          </TextField>
          {status === 'restricted' ? (
            <Box role="group" aria-label="Kısıtlanan Özellikler">
              <Typography variant="titleSmall" sx={{ fontWeight: 800 }}>
                Kısıtlanan Özellikler
              </Typography>
              {restrictableFeatures.map((key) => (
                <FormControlLabel
                  key={key}
                  sx={{ display: 'flex' }}
                  control={<Checkbox checked={features.has(key)} onChange={(event) => toggleFeature(key, event.target.checked)} />}
                  label={featureLabel(key)}
                />
              ))}
            </Box>
          ) : null}
          <TextField label="Admin Notu" value={note} onChange={(event) => setNote(event.target.value)} multiline minRows={3} maxRows={5} fullWidth />
          <TextField
            label="Kullanıcı Açıklaması"
            placeholder="Kullanıcıya gösterilecek kısa ve resmi açıklama."
            value={publicMessage}
            onChange={(event) => setPublicMessage(event.target.value)}
            multiline
            minRows={3}
            maxRows={5}
            fullWidth
            helperText={`${publicMessage.length}/${PUBLIC_MESSAGE_MAX_LENGTH}`}
            slotProps={{ htmlInput: { maxLength: PUBLIC_MESSAGE_MAX_LENGTH }, formHelperText: { sx: { textAlign: 'right' } } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose()} sx={{ width: 'auto' }}>
          Vazgeç
        </Button>
        <Button
          variant="contained"
          onClick={() => onClose({ status, note, publicMessage, restrictedFeatures: inKeyOrder(features) })}
          sx={{ width: 'auto' }}
        >
          Kaydet
        </Button>
      </DialogActions>
    </>
  );
}
