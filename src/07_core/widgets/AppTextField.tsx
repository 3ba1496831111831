// An outlined text field made of its parts: the full TextField also brings the select and the
// other input variants, which the sign-in screen would load for nothing.
import { useId, type ChangeEvent, type InputHTMLAttributes, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * The field is controlled: typing shows only once the parent passes the new value back in.
 */
export type AppTextFieldProps = {
  /**
   * Given to both the label element and the outlined input, which needs the text to size the gap
   * in its border.
   */
  label: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  placeholder?: string;
  error?: boolean;
  /**
   * With nothing to show, both the helper element and the input's reference to it are left out, so
   * the reference can't point at a missing element.
   */
  helperText?: ReactNode;
  type?: string;
  autoComplete?: string;
  inputRef?: Ref<HTMLInputElement>;
  onKeyDown?: (event: KeyboardEvent<HTMLElement>) => void;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
  /**
   * Attributes for the native input element itself, such as maxLength, whereas sx styles the outer
   * form control.
   */
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
  sx?: SxProps<Theme>;
};

/**
 * The form control hands the error state to the label, input and helper text through context, so
 * it is set only once.
 */
export function AppTextField(props: AppTextFieldProps) {
  // Unique to each field and stable between renders, so two fields with the same label still link
  // to their own inputs.
  const id = useId();
  const helperId = `${id}-helper`;
  return (
    <FormControl fullWidth variant="outlined" error={props.error} sx={props.sx}>
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        value={props.value}
        onChange={props.onChange}
        placeholder={props.placeholder}
        type={props.type}
        autoComplete={props.autoComplete}
        inputRef={props.inputRef}
        onKeyDown={props.onKeyDown}
        startAdornment={props.startAdornment}
        endAdornment={props.endAdornment}
        inputProps={props.htmlInput}
        aria-describedby={props.helperText ? helperId : undefined}
      />
      {props.helperText ? <FormHelperText id={helperId}>{props.helperText}</FormHelperText> : null}
    </FormControl>
  );
}
