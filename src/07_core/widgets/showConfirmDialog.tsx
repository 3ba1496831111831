// The app's one yes-or-no question: a title, a sentence, a cancel and a confirm button.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog } from '@platform/ui';

export type ConfirmDialogOptions = {
  title: string;
  message: string;
  confirmLabel: string;
  /** "Vazgeç" unless given. */
  cancelLabel?: string;
  /** The confirm button in the error colour, for what cannot be undone. */
  destructive?: boolean;
};

/** True only from the confirm button; cancelling and dismissing give false. */
export async function showConfirmDialog({ title, message, confirmLabel, cancelLabel = 'Vazgeç', destructive = false }: ConfirmDialogOptions): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(false)} sx={{ width: 'auto' }}>
          {cancelLabel}
        </Button>
        <Button variant="contained" color={destructive ? 'error' : 'primary'} onClick={() => close(true)} sx={{ width: 'auto', minHeight: 40 }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}
