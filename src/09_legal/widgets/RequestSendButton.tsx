// The send button of a request form.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Send from '@mui/icons-material/Send';

/** The send button of a request form. */
export function RequestSendButton({ enabled, sending, onPressed }: { enabled: boolean; sending: boolean; onPressed: () => void }) {
  // `sending` does not disable the button; the caller must also pass `enabled` as false to stop a
  // second press.
  return (
    <Button
      variant="contained"
      data-main-action
      disabled={!enabled}
      onClick={onPressed}
      startIcon={sending ? <CircularProgress size={16} color="inherit" /> : <Send />}
    >
      {sending ? 'Gönderiliyor' : 'Talebi Gönder'}
    </Button>
  );
}
