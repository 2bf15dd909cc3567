import TextField from '@mui/material/TextField';

/** Identifiers, codes and passwords are typed left to right inside the right-to-left form. */
export const ltrInput = { dir: 'ltr', style: { textAlign: 'left' } } as const;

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

/** The password inputs of sign-in, registration and recovery, with their autofill hints. */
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
  return (
    <TextField
      name={name}
      type="password"
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      disabled={disabled}
      autoFocus={autoFocus}
      fullWidth
      slotProps={{
        htmlInput: {
          ...ltrInput,
          autoComplete,
          ...(autoCapitalizeOff ? { autoCapitalize: 'none' } : {}),
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint,
        },
      }}
    />
  );
}
