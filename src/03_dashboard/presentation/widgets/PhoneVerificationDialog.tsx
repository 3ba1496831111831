// The phone verification dialog: the number, the SMS code, a send button with its cooldown, and
// the confirmation. Resolves true once the phone is verified, false from "Vazgeç", undefined when
// dismissed.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import { showDialog } from '@platform/ui';
import { _InlineProfileNotice } from './ProfileControlPanelParts';
import { usePhoneVerificationDialog } from './usePhoneVerificationDialog';

/**
 * Opens the form in the platform dialog, whose promise carries the result. The component holds no
 * state of its own: `usePhoneVerificationDialog` supplies the texts, flags, input refs and
 * handlers, and typing, Enter or a button press goes back into that hook, which changes the flags
 * for the next render. `busy` locks both fields, "Vazgeç" and "Onayla"; the code field and
 * "Onayla" also need a session, so a code has to be sent before one can be confirmed.
 */
export function showPhoneVerificationDialog(initialPhoneText: string): Promise<boolean | undefined> {
  return showDialog<boolean>(() => <_PhoneVerificationDialog initialPhoneText={initialPhoneText} />, { fullWidth: true, maxWidth: 'xs' });
}

export function _PhoneVerificationDialog({ initialPhoneText }: { initialPhoneText: string }) {
  // The hook runs inside the component, so its state belongs to one mounted dialog and each
  // opening starts again from its own initial text.
  const form = usePhoneVerificationDialog(initialPhoneText);
  // The order of the cases decides the label: a running send hides the countdown, and the
  // countdown hides the session. With a session and 40 s left it reads "40 sn"; if that session
  // expires, the countdown still finishes before "Kod Gönder" returns.
  const sendLabel = form.isSending ? (
    <CircularProgress size={18} aria-label="Kod gönderiliyor" />
  ) : form.secondsRemaining > 0 ? (
    `${form.secondsRemaining} sn`
  ) : form.hasSession ? (
    'Tekrar Gönder'
  ) : (
    'Kod Gönder'
  );
  // The send button has to stay the second button of the dialog, because the tests find it by
  // position while its label changes.
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>Telefon Onayı</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Typography variant="bodyMedium" component="p">
          Tailnest güvenli iletişim için telefon numaranı SMS koduyla doğrular. Kod geldiğinde bu ekrandan onaylayabilirsin.
        </Typography>
        <TextField
          label="Telefon Numarası"
          placeholder="5XX XXX XX XX"
          value={form.phoneText}
          onChange={(event) => form.setPhoneText(event.target.value)}
          disabled={form.busy}
          inputRef={form.phoneInput}
          onKeyDown={(event) => {
            // Other keys keep their normal behaviour. Enter only moves on to the code field and
            // sends nothing, so no SMS goes out by accident.
            if (event.key !== 'Enter') return;
            event.preventDefault();
            form.focusCode();
          }}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">+90 </InputAdornment> },
            htmlInput: { type: 'tel', inputMode: 'tel', autoComplete: 'tel', enterKeyHint: 'next' },
          }}
          sx={{ mt: '4px' }}
        />
        <TextField
          label="SMS Kodu"
          placeholder="6 Haneli Kod"
          value={form.codeText}
          onChange={(event) => form.setCodeText(event.target.value)}
          disabled={!form.hasSession || form.busy}
          inputRef={form.codeInput}
          onKeyDown={(event) => {
            // Enter does the same as "Onayla". It needs no check of its own for a session or a
            // running call, because the field is disabled in both cases and a disabled input
            // receives no keys.
            if (event.key !== 'Enter') return;
            event.preventDefault();
            void form._verifyCode();
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code', enterKeyHint: 'done', maxLength: 6 } }}
        />
        {form.infoMessage !== null ? (
          <_InlineProfileNotice message={form.infoMessage} icon={form.isCompleted ? CheckCircleRounded : SmsRounded} />
        ) : null}
        {form.errorMessage !== null ? (
          <_InlineProfileNotice message={form.errorMessage} icon={ErrorOutlineRounded} role="alert" />
        ) : null}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: '4px', px: '16px', pb: '16px' }}>
        <Button variant="text" disabled={form.busy} onClick={form.cancel} sx={{ width: 'auto' }}>
          Vazgeç
        </Button>
        <Button variant="outlined" disabled={!form.canSendCode} onClick={() => void form._sendCode()} sx={{ width: 'auto', minWidth: 92 }}>
          {sendLabel}
        </Button>
        <Button
          variant="contained"
          data-main-action
          disabled={!form.hasSession || form.busy}
          onClick={() => void form._verifyCode()}
          sx={{ width: 'auto', minWidth: 84 }}
        >
          {form.isVerifying ? <CircularProgress size={18} aria-label="Kod kontrol ediliyor" sx={{ color: '#FFFFFF' }} /> : 'Onayla'}
        </Button>
      </DialogActions>
    </>
  );
}
