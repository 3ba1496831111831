// The admin screens' note dialog: a title, an optional guidance line, an optional list of ready
// notes that replace the field's text, and one multi-line note field.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { showDialog } from '@platform/ui';
import { AppColors } from '../../../07_core/theme/AppColors';

export type AdminNoteDialogOptions = {
  title: string;
  /** The line above the field. */
  guidance?: string;
  /** Ready notes; choosing one replaces the field's whole text. */
  templates?: { label: string; hint: string; notes: readonly string[] };
  initialText: string;
  fieldLabel: string;
  fieldHint: string;
  confirmLabel: string;
  /** A tap outside closes it without a result (default true). */
  barrierDismissible?: boolean;
};

/** The field's text as typed (possibly empty) from the confirm button; undefined from "Vazgeç" or a dismissal. */
export function showAdminNoteDialog(options: AdminNoteDialogOptions): Promise<string | undefined> {
  return showDialog<string>((close) => <_AdminNoteDialog options={options} onClose={close} />, {
    fullWidth: true,
    maxWidth: 'sm',
    barrierDismissible: options.barrierDismissible ?? true,
  });
}

function _AdminNoteDialog({ options, onClose }: { options: AdminNoteDialogOptions; onClose: (text?: string) => void }) {
  const { title, guidance, templates, initialText, fieldLabel, fieldHint, confirmLabel } = options;
  const [text, setText] = useState(initialText);
  const [template, setTemplate] = useState('');
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pt: '4px' }}>
          {guidance ? <DialogContentText>{guidance}</DialogContentText> : null}
          {templates ? (
            <TextField
              select
              fullWidth
              label={templates.label}
              value={template}
              onChange={(event) => {
                setTemplate(event.target.value);
                setText(event.target.value);
              }}
              slotProps={{
                inputLabel: { shrink: true },
                select: {
                  displayEmpty: true,
                  renderValue: (value) =>
                    value === '' ? <Box component="span" sx={{ color: AppColors.hint }}>{templates.hint}</Box> : String(value),
                },
              }}
            >
              {templates.notes.map((note) => (
                <MenuItem key={note} value={note} sx={{ whiteSpace: 'normal' }}>
                  {note}
                </MenuItem>
              ))}
            </TextField>
          ) : null}
          <TextField
            label={fieldLabel}
            placeholder={fieldHint}
            value={text}
            onChange={(event) => setText(event.target.value)}
            multiline
            minRows={3}
            maxRows={5}
            fullWidth
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose()} sx={{ width: 'auto' }}>
          Vazgeç
        </Button>
        <Button variant="contained" onClick={() => onClose(text)} sx={{ width: 'auto' }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
