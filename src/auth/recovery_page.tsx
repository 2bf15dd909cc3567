/*
 * Shows one form whose step follows from state: without a challenge it asks for the identifier,
 * with one it asks for the code and a new password, and a sent link or changed password replaces
 * it with a notice. The SMS path runs in a fixed order: status check, code request, verification,
 * sign-in. After an await, state and route are touched only if the page is still mounted. The
 * route closes with the trimmed identifier on success and with no value when the user goes back.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { CodeField, ltrInput, PasswordField } from './password_field';
import Typography from '@mui/material/Typography';
import { MobileApiException, type MobileApi } from '../api/mobile_api';
import { useRoute } from '../ui/navigator';
import { useExclusive, useMounted } from '../ui/hooks';
import { AuthScenery } from './auth_scenery';
import { acceptableNewPassword } from './login_flow';
import { now, RESEND_DELAY_MS, useSecondsLeft } from './countdown';
import { RECOVERY_TEXTS, resendIn } from './auth_texts';
import { PRIMARY_GREEN } from '../ui/brand_theme';
import { TextInput } from '../ui/text_input';

/**
 * The class is tested first because the status is read from a MobileApiException; whatever else
 * was thrown counts as a lost connection. A 400 for a wrong code or a 404 reaches the last line.
 */
function failureMessage(error: unknown): string {
  if (!(error instanceof MobileApiException)) return RECOVERY_TEXTS.noConnection;
  if (error.statusCode === 429) return RECOVERY_TEXTS.tooMany;
  if (error.statusCode === 503) return RECOVERY_TEXTS.unavailable;
  return RECOVERY_TEXTS.checkInput;
}

const DONE_COLOUR = PRIMARY_GREEN;

export interface RecoveryPageProps {
  /** The identifier typed on the login page, trimmed. */
  identifier: string;
  api: MobileApi;
}

/**
 * Resets a forgotten password: an e-mail address gets a link to finish on the web, a mobile number
 * an SMS code with which the new password is set here and used to sign in at once.
 */
export function RecoveryPage({ identifier: given, api }: RecoveryPageProps) {
  const route = useRoute();
  const isMounted = useMounted();
  // The prop seeds the field on the first render only; a later change of the prop is not taken
  // over.
  const [identifier, setIdentifier] = useState(given);
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Sent along with the code when it is verified, and also what tells the two steps apart.
  const [challengeID, setChallengeID] = useState('');
  // Earliest moment another code may be asked for the number.
  const [retryAt, setRetryAt] = useState<number | null>(null);
  // Submit and resend share this guard, so a resend cannot replace the challenge while a
  // verification is using it.
  const { busy, run } = useExclusive();
  const [error, setError] = useState<string | null>(null);
  const [linkSent, setLinkSent] = useState(false);
  const [passwordChanged, setPasswordChanged] = useState(false);

  const codeStep = challengeID !== '';
  // Changing the number leaves `retryAt` set, so null is passed outside the code step to keep the
  // old countdown out.
  const secondsLeft = useSecondsLeft(codeStep ? retryAt : null);

  // The password rule is checked inside the guard: a tap while busy is refused without a message.
  const submit = () =>
    run(async () => {
      if (codeStep && !acceptableNewPassword(newPassword, confirmation)) {
        setError(RECOVERY_TEXTS.passwordRule);
        return;
      }
      setError(null);
      // Taken once, so the request, the sign-in and the closing value agree; the field keeps what
      // was typed.
      const trimmed = identifier.trim();
      try {
        if (codeStep) {
          // A refusal throws past the lines below and leaves the challenge and the fields as they
          // are, so the user can correct the code and submit again.
          await api.resetRecoverySMS(challengeID, code.trim(), newPassword);
          if (!isMounted()) return;
          // Set before the sign-in because the password has already changed. If login then fails
          // with a 503, the catch still sets an error, but `done` is true and the form that would
          // show it is gone.
          setPasswordChanged(true);
          await api.login(trimmed, newPassword);
          if (isMounted()) route.pop(trimmed);
        } else if (trimmed.includes('@')) {
          await api.requestRecoveryEmail(trimmed);
          if (isMounted()) setLinkSent(true);
        } else {
          if (!(await api.smsEnabled())) {
            if (isMounted()) setError(RECOVERY_TEXTS.smsOff);
            return;
          }
          // Awaited so that a failure reaches the catch below and the guard holds until the code
          // request is over.
          await sendCode(trimmed);
        }
      } catch (failure) {
        if (isMounted()) setError(failureMessage(failure));
      }
    });

  // Has no catch of its own; both callers run it inside the guard and turn its errors into
  // messages.
  const sendCode = async (mobile: string) => {
    const challenge = await api.requestRecoverySMS(mobile);
    if (!isMounted()) return;
    // State changes only after a successful request, so a failed resend leaves the former
    // challenge, code and countdown in place.
    setChallengeID(challenge);
    // Counted from the answer, not the tap: with a delay of 60,000 ms, a code granted at 10,000 ms
    // can be followed by another from 70,000 ms.
    setRetryAt(now() + RESEND_DELAY_MS);
    setCode('');
  };

  /** Another code for the same number, once the countdown has run out. */
  const resend = () =>
    run(async () => {
      setError(null);
      try {
        await sendCode(identifier.trim());
      } catch (failure) {
        if (isMounted()) setError(failureMessage(failure));
      }
    });

  /** Back to the number, to fix it; the code sent to the old one is no use any more. */
  const changeNumber = () => {
    // Dropping the challenge is enough to return to the first step, and the number stays in its
    // field for editing. The guard is not needed here: nothing is awaited, and the button is
    // disabled while busy.
    setChallengeID('');
    setCode('');
    setError(null);
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    void submit();
  };

  const done = linkSent || passwordChanged;

  // The error's live region stays in the form even when empty, because screen readers announce
  // text arriving in a region they already know. On the main button the busy label takes
  // precedence over the label of either step.
  return (
    <AuthScenery>
      <Typography variant="title" component="h1" sx={{ fontWeight: 700, mb: 2, textAlign: 'center' }}>
        {RECOVERY_TEXTS.title}
      </Typography>
      {done ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography role="status" aria-live="polite" sx={{ color: DONE_COLOUR, lineHeight: 1.7 }}>
            {passwordChanged ? RECOVERY_TEXTS.passwordChanged : RECOVERY_TEXTS.linkSent}
          </Typography>
          <Button
            variant="text"
            onClick={() => route.pop(identifier.trim())}
            sx={{ alignSelf: 'center', fontWeight: 700 }}
          >
            {RECOVERY_TEXTS.signInWithNew}
          </Button>
        </Box>
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={onSubmit}
          aria-busy={busy}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.75 }}
        >
          <TextInput
            name="username"
            label={RECOVERY_TEXTS.identifier}
            value={identifier}
            onChange={(event) => setIdentifier(event.target.value)}
            disabled={busy}
            htmlInput={{
              ...ltrInput,
              readOnly: codeStep,
              autoComplete: 'username',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'send',
            }}
          />
          {codeStep && (
            <>
              <CodeField
                label={RECOVERY_TEXTS.smsCode}
                value={code}
                onChange={setCode}
                disabled={busy}
                autoFocus
                enterKeyHint="next"
              />
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: -0.5 }}>
                <Button
                  variant="text"
                  size="small"
                  onClick={() => void resend()}
                  disabled={busy || secondsLeft !== 0}
                  sx={{ fontWeight: 600, minHeight: 44 }}
                >
                  {secondsLeft > 0 ? resendIn(secondsLeft) : RECOVERY_TEXTS.resend}
                </Button>
                <Button
                  variant="text"
                  size="small"
                  onClick={changeNumber}
                  disabled={busy}
                  sx={{ fontWeight: 600, minHeight: 44 }}
                >
                  {RECOVERY_TEXTS.changeNumber}
                </Button>
              </Box>
              <PasswordField
                name="new-password"
                label={RECOVERY_TEXTS.newPassword}
                value={newPassword}
                onChange={setNewPassword}
                disabled={busy}
                autoComplete="new-password"
                enterKeyHint="next"
              />
              <PasswordField
                name="confirm-password"
                label={RECOVERY_TEXTS.confirmation}
                value={confirmation}
                onChange={setConfirmation}
                disabled={busy}
                autoComplete="new-password"
                enterKeyHint="go"
              />
            </>
          )}
          <Box aria-live="polite">
            {error !== null && (
              <Typography variant="body2" sx={{ color: 'error.main', lineHeight: 1.7 }}>
                {error}
              </Typography>
            )}
          </Box>
          <Button
            type="submit"
            variant="contained"
            size="large"
            fullWidth
            disabled={busy}
            sx={{
              typography: 'subtitle',
              minHeight: 50,
              borderRadius: 3,
              fontWeight: 700,
              boxShadow: 'none',
            }}
          >
            {busy
              ? RECOVERY_TEXTS.checking
              : codeStep
                ? RECOVERY_TEXTS.saveAndSignIn
                : RECOVERY_TEXTS.requestLink}
          </Button>
          <Button
            variant="text"
            onClick={() => route.pop()}
            disabled={busy}
            sx={{ alignSelf: 'center', fontWeight: 600 }}
          >
            {RECOVERY_TEXTS.backToSignIn}
          </Button>
        </Box>
      )}
    </AuthScenery>
  );
}
