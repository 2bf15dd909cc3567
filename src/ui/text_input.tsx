// An outlined text field with a floating label and a helper or error text: the look of MUI's
// TextField without what TextField imports for its `select` mode (Select, Menu, Popover, Modal),
// which the first screens of the app never use.
import { useId } from 'react';
import type { ChangeEvent, InputHTMLAttributes, KeyboardEvent, ReactNode, Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

/** The `<input>`'s own attributes (autofill hints, keyboard, direction) and its data attributes. */
export type HtmlInputProps = InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string>;

export interface TextInputProps {
  label: ReactNode;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  name?: string;
  type?: string;
  disabled?: boolean;
  autoFocus?: boolean;
  /** Red outline and label; the helper text then reads as the error. */
  error?: boolean;
  /** Below the field, and the input's description for assistive technology. */
  helperText?: ReactNode;
  /** Inside the field at its end (a show-password button). */
  endAdornment?: ReactNode;
  htmlInput?: HtmlInputProps;
  inputRef?: Ref<HTMLInputElement>;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  /** Takes the width of its parent; true unless told otherwise. */
  fullWidth?: boolean;
}

export function TextInput({
  label,
  value,
  onChange,
  name,
  type,
  disabled,
  autoFocus,
  error,
  helperText,
  endAdornment,
  htmlInput,
  inputRef,
  onKeyDown,
  fullWidth = true,
}: TextInputProps) {
  const id = useId();
  const labelId = `${id}-label`;
  const helperId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl variant="outlined" fullWidth={fullWidth} disabled={disabled} error={error}>
      <InputLabel htmlFor={id} id={labelId}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        name={name}
        type={type}
        label={label}
        value={value}
        onChange={onChange}
        onKeyDown={onKeyDown}
        autoFocus={autoFocus}
        endAdornment={endAdornment}
        inputRef={inputRef}
        inputProps={htmlInput}
        aria-describedby={helperId}
      />
      {helperText ? <FormHelperText id={helperId}>{helperText}</FormHelperText> : null}
    </FormControl>
  );
}
