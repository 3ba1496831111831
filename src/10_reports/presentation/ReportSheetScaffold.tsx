// The layout both report sheets share: header, target, note, an optional block, the reasons, the
// explanation, the error and the two buttons.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SendRounded from '@mui/icons-material/SendRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { useLayoutContext } from '@platform/ui';
import { AppColors } from '../../07_core/theme/AppColors';
import { graphemeLength, limitGraphemes } from '../../07_core/validation/graphemes';
import { maxReportExplanationLength } from '../../contracts/reports';

/** The small square tile with a shield that heads the sheets and the tracking dialog. */
export function _ReportShieldTile() {
  // The shield is hidden from screen readers because it is decoration beside a written title.
  // Refusing to shrink keeps the tile a 40 px square when a long title presses on it.
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: '8px',
        backgroundColor: AppColors.selectedTint,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ShieldOutlined aria-hidden sx={{ color: AppColors.brandPrimary, fontSize: 22 }} />
    </Box>
  );
}

/**
 * The scaffold keeps no state of its own: the parent holds the selected reason, the explanation,
 * the error and the submitting flag, and has to pass new values back after each callback.
 */
export type ReportSheetScaffoldProps = {
  title: string;
  subtitle: string;
  targetLabel: string;
  note: string;
  /**
   * Each text serves as React key, label and value of its chip, so the reasons must differ from
   * one another.
   */
  reasons: readonly string[];
  /**
   * Compared exactly with the reasons; a text that matches none of them leaves every chip
   * unselected.
   */
  selectedReason: string;
  /**
   * While true, the chips, the text field and both buttons are disabled, so the input can't change
   * and cancel can't be pressed during a send.
   */
  isSubmitting: boolean;
  /**
   * Null hides the line. An empty string would still render an empty alert.
   */
  errorMessage: string | null;
  explanation: string;
  /**
   * Gets the text after limitGraphemes has applied the maximum length, not the raw input. The
   * parent must store it and hand it back as the explanation, or the field goes on showing the old
   * text.
   */
  onExplanationChanged: (text: string) => void;
  onReasonSelected: (reason: string) => void;
  /**
   * Called on the form's submit event with no check made here, so whether a reason is chosen or
   * the explanation suffices is for the parent to decide.
   */
  onSubmit: () => void;
  onCancel: () => void;
  /** Placed above the reasons. */
  header?: ReactNode;
};

/**
 * The bottom padding adds the keyboard's inset, the safe area and 20 px, so the buttons can be
 * scrolled clear of both: insets of 300 and 34 give 354 px. The counter under the text field
 * measures graphemes, the same unit as the limit, so an emoji built from several code points
 * counts as one.
 */
export function _ReportSheetScaffold(props: ReportSheetScaffoldProps) {
  const { isSubmitting } = props;
  const layout = useLayoutContext();
  return (
    <Box
      component="form"
      aria-label={props.title}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // sheet.
        event.preventDefault();
        props.onSubmit();
      }}
      sx={{
        padding: `12px 16px ${layout.keyboardInset + layout.safeArea.bottom + 20}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <_ReportShieldTile />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 800 }}>
            {props.title}
          </Typography>
          <Typography variant="bodySmall" sx={{ color: AppColors.muted }}>
            {props.subtitle}
          </Typography>
        </Box>
      </Box>
      <Box data-testid="report-target" sx={{ border: `1px solid ${AppColors.hairline}`, borderRadius: '8px', padding: '12px', backgroundColor: AppColors.fill }}>
        <Typography variant="bodyLarge" sx={{ fontWeight: 800, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {props.targetLabel}
        </Typography>
      </Box>
      <Typography variant="bodyMedium">{props.note}</Typography>
      {props.header}
      <Box>
        <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 800, mb: '8px' }}>
          Sebep
        </Typography>
        <Box role="radiogroup" aria-label="Sebep" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {props.reasons.map((reason) => {
            // Drives the colour, the outline and aria-checked together, so what is seen and what a
            // screen reader announces can't drift apart.
            const selected = reason === props.selectedReason;
            return (
              <Chip
                key={reason}
                label={reason}
                role="radio"
                aria-checked={selected}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                disabled={isSubmitting}
                onClick={() => props.onReasonSelected(reason)}
              />
            );
          })}
        </Box>
      </Box>
      <TextField
        label="Ek Açıklama"
        placeholder="Gerekli gördüğünüz kısa bilgiyi yazabilirsiniz."
        multiline
        minRows={3}
        maxRows={5}
        value={props.explanation}
        disabled={isSubmitting}
        onChange={(event) => props.onExplanationChanged(limitGraphemes(props.explanation, event.target.value, maxReportExplanationLength))}
        helperText={`${graphemeLength(props.explanation)}/${maxReportExplanationLength}`}
        slotProps={{ formHelperText: { sx: { textAlign: 'right', mx: 0 } } }}
      />
      {props.errorMessage !== null ? (
        <Typography role="alert" variant="bodySmall" sx={{ fontWeight: 700, color: 'error.main' }}>
          {props.errorMessage}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Button variant="outlined" disabled={isSubmitting} onClick={props.onCancel} sx={{ flex: 1, minHeight: 44, fontWeight: 800 }}>
          Vazgeç
        </Button>
        <Button
          type="submit"
          variant="contained"
          data-main-action
          disabled={isSubmitting}
          startIcon={isSubmitting ? <CircularProgress size={16} thickness={5.5} color="inherit" aria-label="Gönderiliyor" /> : <SendRounded />}
          sx={{ flex: 1, minHeight: 44, fontWeight: 800 }}
        >
          Gönder
        </Button>
      </Box>
    </Box>
  );
}
