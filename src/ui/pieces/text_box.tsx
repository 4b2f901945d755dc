// A one-line outlined text field drawn as the component library's own text
// field draws it (label, notch, helper text, the same class names), without
// the select and other variants that field brings along, which the gate, the
// lock and enrolment's first step do not need.

import { useId, type ChangeEventHandler, type InputHTMLAttributes, type KeyboardEventHandler, type ReactNode } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';

export interface TextBoxProps {
  value: string;
  onChange: ChangeEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  label?: ReactNode;
  placeholder?: string;
  type?: string;
  error?: boolean;
  /** Below the field, named by it for assistive technology. */
  helperText?: ReactNode;
  disabled?: boolean;
  autoFocus?: boolean;
  fullWidth?: boolean;
  onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
  slotProps?: {
    htmlInput?: InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string>;
    input?: Pick<OutlinedInputProps, 'startAdornment' | 'endAdornment'>;
  };
  sx?: SxProps<Theme>;
}

export function TextBox({ value, onChange, label, placeholder, type, error = false, helperText, disabled = false, autoFocus = false, fullWidth = false, onKeyDown, slotProps, sx }: TextBoxProps) {
  const id = useId();
  const labelled = label !== undefined && label !== null && label !== '';
  const helperId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl className="MuiTextField-root" variant="outlined" error={error} disabled={disabled} fullWidth={fullWidth} onKeyDown={onKeyDown} sx={sx}>
      {labelled ? (
        <InputLabel htmlFor={id} id={`${id}-label`}>
          {label}
        </InputLabel>
      ) : null}
      <OutlinedInput
        id={id}
        label={labelled ? label : undefined}
        value={value}
        onChange={onChange}
        type={type}
        placeholder={placeholder}
        autoFocus={autoFocus}
        fullWidth={fullWidth}
        aria-describedby={helperId}
        inputProps={slotProps?.htmlInput}
        {...slotProps?.input}
      />
      {helperText ? <FormHelperText id={helperId}>{helperText}</FormHelperText> : null}
    </FormControl>
  );
}
