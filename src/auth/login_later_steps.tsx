// The sign-in steps after the first, with the password fields and their show/hide button: fetched
// once the form is up, so the first screen of a first visit carries none of it.
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { LOGIN_TEXTS, resendIn } from './auth_texts';
import { sideButton, type StepProps } from './login_steps';
import { CodeField, PasswordField } from './password_field';
import { DEEP_GREEN } from '../ui/brand_theme';

/**
 * The typed password lives in the login state, not here: each change goes out through `edit` and
 * comes back in `fields`. The "current-password" hint lets a password manager offer a saved one,
 * where CreateStep asks for a new one.
 */
export function PasswordStep({ fields, edit, busy, focus, onForgot }: StepProps & { onForgot: () => void }) {
  return (
    <>
      <PasswordField
        key="password"
        name="password"
        label={LOGIN_TEXTS.passwordLabel}
        value={fields.password}
        onChange={(value) => edit('password', value)}
        disabled={busy}
        autoFocus={focus}
        autoComplete="current-password"
        enterKeyHint="go"
        autoCapitalizeOff
      />
      <Button variant="text" size="small" onClick={onForgot} disabled={busy} sx={sideButton}>
        {LOGIN_TEXTS.forgotPassword}
      </Button>
    </>
  );
}

export interface CodeStepProps extends StepProps {
  /**
   * Only "email" selects the e-mail sentence; any other kind gets the SMS one.
   */
  kind: string;
  /**
   * Any value but 0 disables the resend button, and a positive one is shown in its label: 45 reads
   * "(45)", 0 leaves the plain text.
   */
  secondsLeft: number;
  /**
   * In the sign-in page this leads back to the identifier step; the new code is requested when the
   * identifier is submitted again.
   */
  onResend: () => void;
}

export function CodeStep({ fields, edit, busy, focus, kind, secondsLeft, onResend }: CodeStepProps) {
  return (
    <>
      <Typography variant="body2" sx={{ color: 'text.secondary', lineHeight: 1.7 }}>
        {kind === 'email' ? LOGIN_TEXTS.codeByEmail : LOGIN_TEXTS.codeBySms}
      </Typography>
      <CodeField
        key="code"
        label={LOGIN_TEXTS.codeLabel}
        value={fields.code}
        onChange={(value) => edit('code', value)}
        disabled={busy}
        autoFocus={focus}
        enterKeyHint="go"
      />
      <Button
        variant="text"
        size="small"
        onClick={onResend}
        disabled={busy || secondsLeft !== 0}
        sx={sideButton}
      >
        {secondsLeft > 0 ? resendIn(secondsLeft) : LOGIN_TEXTS.resend}
      </Button>
    </>
  );
}

/**
 * Both inputs write to the login state, the first into the same `password` field that PasswordStep
 * uses. Only the first one takes the focus, and its Enter key is labelled "next", while the
 * confirmation's is labelled "go". The length and equality rule is not checked here, so the values
 * are passed on exactly as typed.
 */
export function CreateStep({ fields, edit, busy, focus }: StepProps) {
  return (
    <>
      <Typography sx={{ color: DEEP_GREEN, fontWeight: 700, lineHeight: 1.7 }}>
        {LOGIN_TEXTS.codeAccepted}
      </Typography>
      <PasswordField
        key="new-password"
        name="new-password"
        label={LOGIN_TEXTS.passwordLabel}
        value={fields.password}
        onChange={(value) => edit('password', value)}
        disabled={busy}
        autoFocus={focus}
        autoComplete="new-password"
        enterKeyHint="next"
      />
      <PasswordField
        key="confirmation"
        name="confirm-password"
        label={LOGIN_TEXTS.confirmationLabel}
        value={fields.confirmation}
        onChange={(value) => edit('confirmation', value)}
        disabled={busy}
        autoComplete="new-password"
        enterKeyHint="go"
      />
    </>
  );
}
