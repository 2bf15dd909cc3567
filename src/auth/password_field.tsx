import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { TextInput } from '../ui/text_input';
import { PASSWORD_TEXTS } from './auth_texts';
import { ltrInput } from './login_steps';

export const SHOW_PASSWORD = PASSWORD_TEXTS.show;
export const HIDE_PASSWORD = PASSWORD_TEXTS.hide;

export { ltrInput };

export interface PasswordFieldProps {
  name: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  disabled: boolean;
  autoComplete: 'current-password' | 'new-password';
  enterKeyHint: 'next' | 'go';
  autoFocus?: boolean;
  /** Only the sign-in password asks for it; password managers read the others from autocomplete. */
  autoCapitalizeOff?: boolean;
}

/**
 * The password inputs of sign-in, registration and recovery, with their autofill hints and a
 * show/hide toggle (typing a long password blind on a phone keyboard is error-prone).
 */
export function PasswordField({
  name,
  label,
  value,
  onChange,
  disabled,
  autoComplete,
  enterKeyHint,
  autoFocus,
  autoCapitalizeOff,
}: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  return (
    <TextInput
      name={name}
      type={shown ? 'text' : 'password'}
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      disabled={disabled}
      autoFocus={autoFocus}
      endAdornment={
        <InputAdornment position="end" variant="outlined">
          <IconButton
            aria-label={shown ? HIDE_PASSWORD : SHOW_PASSWORD}
            aria-pressed={shown}
            onClick={() => setShown(!shown)}
            // Keeps the focus (and the phone keyboard) in the field.
            onMouseDown={(event) => event.preventDefault()}
            disabled={disabled}
            edge="end"
            sx={{ width: 44, height: 44 }}
          >
            {shown ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
          </IconButton>
        </InputAdornment>
      }
      htmlInput={{
        ...ltrInput,
        autoComplete,
        ...(autoCapitalizeOff ? { autoCapitalize: 'none' } : {}),
        autoCorrect: 'off',
        spellCheck: false,
        enterKeyHint,
      }}
    />
  );
}

export interface CodeFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  disabled: boolean;
  autoFocus?: boolean;
  enterKeyHint: 'next' | 'go';
}

/** A one-time code of up to 6 digits, offered by the keyboard's autofill from the message. */
export function CodeField({ label, value, onChange, disabled, autoFocus, enterKeyHint }: CodeFieldProps) {
  return (
    <TextInput
      name="one-time-code"
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      disabled={disabled}
      autoFocus={autoFocus}
      htmlInput={{
        ...ltrInput,
        inputMode: 'numeric',
        maxLength: 6,
        autoComplete: 'one-time-code',
        enterKeyHint,
        style: { textAlign: 'left', letterSpacing: '0.3em' },
      }}
    />
  );
}
