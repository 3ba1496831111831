// The appeal dialog of the profile tab: one text, sent as typed (the service checks it).
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { showDialog } from '@platform/ui';

/**
 * Opens a dialog with a single text field and turns the way it closes into the result of a
 * promise. The draft lives inside the dialog, and the caller sees it only through the value given
 * to `onClose`. The limit is used both as the field's native maximum and in the counter, so the
 * two stay in step.
 */
export const APPEAL_MESSAGE_MAX_LENGTH = 1000;

/** Resolves with the typed text from "Gönder" (possibly empty), undefined from "Vazgeç" or a dismissal. */
export function showModerationAppealDialog(): Promise<string | undefined> {
  // The `close` function that `showDialog` supplies is handed down as `onClose`. Callers should
  // compare the result with undefined and not test its truthiness, since an empty string is a real
  // send.
  return showDialog<string>((close) => <_ModerationAppealDialog onClose={close} />, { fullWidth: true, maxWidth: 'xs' });
}

/**
 * Calling `onClose` without an argument means cancelled. The cancel button wraps it in an arrow
 * function so that the click event is not taken for the text.
 */
function _ModerationAppealDialog({ onClose }: { onClose: (text?: string) => void }) {
  const [text, setText] = useState('');
  // The counter uses `text.length`, the same UTF-16 units that the native `maxLength` counts, so
  // typing stops just as it reaches 1000. A flag emoji takes 4 of them.
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>İnceleme Talebi</DialogTitle>
      <DialogContent>
        <TextField
          label="Açıklama"
          placeholder="Kararın yeniden değerlendirilmesi için kısa ve net bilgi verin."
          value={text}
          onChange={(event) => setText(event.target.value)}
          multiline
          minRows={4}
          maxRows={6}
          helperText={`${text.length}/${APPEAL_MESSAGE_MAX_LENGTH}`}
          slotProps={{ htmlInput: { maxLength: APPEAL_MESSAGE_MAX_LENGTH }, formHelperText: { sx: { textAlign: 'right' } } }}
          sx={{ mt: '8px', width: '100%' }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose()} sx={{ width: 'auto' }}>
          Vazgeç
        </Button>
        <Button variant="contained" onClick={() => onClose(text)} sx={{ width: 'auto' }}>
          Gönder
        </Button>
      </DialogActions>
    </>
  );
}
