import { Suspense, useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import type { FormEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { MobileApi, MobileApiException } from '../api/mobile_api';
import { appNavigator, useRoute } from '../ui/navigator';
import { useMounted } from '../ui/hooks';
import { asString, type JsonMap } from '../base/json';
import { AuthScenery } from './auth_scenery';
import { GoogleMark, useGoogleSignIn } from './google_sign_in';
import { ContainedWideButton, OutlinedWideButton } from './sign_in_buttons';
import {
  acceptableNewPassword,
  failureMessage,
  initialLoginState,
  loginReducer,
  RESEND_DELAY_MS,
  retryIn,
  type Captcha,
  type Challenge,
  type LoginFields,
  type LoginState,
} from './login_flow';
import { CaptchaStep, IdentifierButton, IdentifierStep, LoginNotice, type StepProps } from './login_steps';
import type { CodeStepProps } from './login_later_steps';
import { codeWait, LOGIN_TEXTS } from './auth_texts';
import { now, useSecondsLeft } from './countdown';
import { PageProgress } from '../ui/page_progress';
import { preloadable } from '../ui/preloadable';

// The steps after the first come once the form is up (see the effect below), so the first screen
// waits for none of their code; by the time the service has answered the first step they are here.
const loadLaterSteps = () => import('./login_later_steps');
const PasswordStep = preloadable<StepProps & { onForgot: () => void }>(() =>
  loadLaterSteps().then((module) => module.PasswordStep),
);
const CodeStep = preloadable<CodeStepProps>(() => loadLaterSteps().then((module) => module.CodeStep));
const CreateStep = preloadable<StepProps>(() => loadLaterSteps().then((module) => module.CreateStep));

// Only a listener who forgot the password needs it; fetched once the password step shows.
const RecoveryPage = preloadable(() => import('./recovery_page').then((module) => module.RecoveryPage));

export { retryIn } from './login_flow';
export type { LoginStepName as LoginStep } from './login_flow';

function required(text: string | null, what: string): string {
  if (!text) throw new TypeError(`Missing ${what}`);
  return text;
}

export interface LoginPageProps {
  /** Run after a successful sign-in; without it a pushed page closes with true. */
  onSignedIn?: () => void;
  /** Why the listener is here, shown above the form until they go on (the session ended). */
  notice?: string;
}

export function LoginPage({ onSignedIn, notice }: LoginPageProps) {
  const api = useMemo(() => new MobileApi(), []);
  const route = useRoute();
  const isMounted = useMounted();
  const [state, dispatch] = useReducer(loginReducer, initialLoginState);
  // The state as of the last render, for requests that outlive it; busy also guards a double tap.
  const current = useRef<LoginState>(state);
  const busyRef = useRef(false);
  useEffect(() => {
    current.current = state;
  });

  const { step, fields, busy } = state;
  const secondsLeft = useSecondsLeft(step.name === 'code' ? step.challenge.retryAt : null);
  // Once the first frame is shown: the later steps' code, before the listener can need it.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        for (const later of [PasswordStep, CodeStep, CreateStep]) void later.preload().catch(() => {});
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  // The step with the "forgot password" button: its page's code comes while the password is typed.
  useEffect(() => {
    if (step.name === 'password') void RecoveryPage.preload().catch(() => {});
  }, [step.name]);

  const markBusy = useCallback(
    (value: boolean) => {
      busyRef.current = value;
      if (isMounted()) dispatch({ type: value ? 'start' : 'settle' });
    },
    [isMounted],
  );
  const fail = useCallback(
    (message: string) => {
      if (isMounted()) dispatch({ type: 'fail', message });
    },
    [isMounted],
  );

  const latest = useRef({ onSignedIn, route });
  useEffect(() => {
    latest.current = { onSignedIn, route };
  });
  const succeed = useCallback(() => {
    if (!isMounted()) return;
    const { onSignedIn: action, route: own } = latest.current;
    if (action) action();
    else if (own.kind !== 'root') own.pop(true);
  }, [isMounted]);

  const edit = useCallback(
    (field: keyof LoginFields, value: string) => dispatch({ type: 'edit', field, value }),
    [],
  );

  const loadCaptcha = async (): Promise<Captcha> => {
    const challenge = await api.captcha();
    return {
      token: asString(challenge.token) ?? '',
      question: required(asString(challenge.question), 'captcha question'),
    };
  };

  /** Sends a code to `identifier`, or goes back to the one sent, or says how long to wait. */
  const requestCode = async (kind: string, identifier: string, captcha: Captcha | null) => {
    const kept = current.current.challenge;
    const wait = kept === null ? 0 : retryIn(kept.retryAt, now());
    if (kept !== null && wait >= 1) {
      if (kept.identifier === identifier) dispatch({ type: 'code', challenge: kept, fresh: false });
      else fail(codeWait(wait));
      return;
    }
    const body: JsonMap = { action: 'request', identifier };
    if (kind === 'mobile') {
      body.captchaToken = captcha?.token ?? '';
      body.captchaAnswer = current.current.fields.captchaAnswer.trim();
    }
    let answer: JsonMap;
    try {
      answer = await api.registration(body);
    } catch (error) {
      if (kind !== 'mobile' || !(error instanceof MobileApiException) || error.statusCode !== 400)
        throw error;
      // A wrong answer: the question is spent, so ask a new one.
      const next = await loadCaptcha();
      if (isMounted()) dispatch({ type: 'captcha', captcha: next, message: LOGIN_TEXTS.wrongCaptcha });
      return;
    }
    const challenge: Challenge = {
      identifier,
      kind,
      challengeID: required(asString(answer.challengeID), 'challengeID'),
      retryAt: now() + RESEND_DELAY_MS,
    };
    if (isMounted()) dispatch({ type: 'code', challenge, fresh: true });
  };

  const identify = async (identifier: string) => {
    const kept = current.current.challenge;
    if (kept !== null && kept.identifier === identifier && retryIn(kept.retryAt, now()) >= 1) {
      // Back from fixing nothing: the code sent a moment ago is still the one to type.
      dispatch({ type: 'code', challenge: kept, fresh: false });
      return;
    }
    const answer = await api.identifyAccount(identifier);
    if (!isMounted()) return;
    const kind = asString(answer.kind) ?? '';
    dispatch({ type: 'identified', kind });
    if (answer.exists === true) {
      dispatch({ type: 'go', step: { name: 'password' } });
    } else if (kind === 'mobile') {
      if (!(await api.smsEnabled())) return fail(LOGIN_TEXTS.smsSignupOff);
      const captcha = await loadCaptcha();
      if (isMounted()) dispatch({ type: 'go', step: { name: 'captcha', captcha } });
    } else if (kind === 'email') {
      await requestCode(kind, identifier, null);
    } else {
      fail(LOGIN_TEXTS.unknownIdentifier);
    }
  };

  const submit = async () => {
    if (busyRef.current) return;
    const { step: at, fields: typed, kind } = current.current;
    const identifier = typed.identifier.trim();
    if (!identifier) return fail(LOGIN_TEXTS.identifierMissing);
    if (at.name === 'password' && !typed.password) return fail(LOGIN_TEXTS.passwordMissing);
    if (at.name === 'create' && !acceptableNewPassword(typed.password, typed.confirmation)) {
      return fail(LOGIN_TEXTS.newPasswordRule);
    }
    markBusy(true);
    try {
      switch (at.name) {
        case 'identifier':
          await identify(identifier);
          break;
        case 'captcha':
          await requestCode(kind, identifier, at.captcha);
          break;
        case 'code': {
          const { challenge } = at;
          const answer = await api.registration({
            action: 'verify',
            kind: challenge.kind,
            challengeID: challenge.challengeID,
            code: typed.code.trim(),
          });
          const registrationToken = required(asString(answer.registrationToken), 'registrationToken');
          if (isMounted()) dispatch({ type: 'go', step: { name: 'create', registrationToken } });
          break;
        }
        case 'create':
          await api.completeRegistration(at.registrationToken, typed.password, typed.confirmation);
          succeed();
          break;
        case 'password':
          await api.login(identifier, typed.password);
          succeed();
          break;
      }
    } catch (failure) {
      fail(failureMessage(failure, at.name));
    } finally {
      markBusy(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };

  const openRecovery = async () => {
    await appNavigator.push<string>(
      () => (
        <Suspense fallback={<PageProgress />}>
          <RecoveryPage identifier={current.current.fields.identifier.trim()} api={api} />
        </Suspense>
      ),
      { name: 'recovery' },
    );
    if (!isMounted()) return;
    dispatch({ type: 'recoveryClosed' });
    // The SMS path signs in from the recovery page; a pushed login page has nothing left to do.
    if (MobileApi.sessionToken !== null) succeed();
  };

  const { googleEnabled, googleLogin } = useGoogleSignIn({ api, busyRef, markBusy, fail, succeed });

  // ---- view ----

  const stepProps = { fields, edit, busy, focus: state.moved };
  let content: ReactNode;
  switch (step.name) {
    case 'identifier':
      content = <IdentifierStep {...stepProps} />;
      break;
    case 'password':
      content = <PasswordStep {...stepProps} onForgot={() => void openRecovery()} />;
      break;
    case 'captcha':
      content = <CaptchaStep {...stepProps} captcha={step.captcha} />;
      break;
    case 'code':
      content = (
        <CodeStep
          {...stepProps}
          kind={step.challenge.kind}
          secondsLeft={secondsLeft}
          onResend={() => dispatch({ type: 'back' })}
        />
      );
      break;
    case 'create':
      content = <CreateStep {...stepProps} />;
      break;
  }

  return (
    <AuthScenery>
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        data-step={step.name}
        aria-busy={busy}
        sx={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: 1.75 }}
      >
        {notice && !state.moved ? <LoginNotice>{notice}</LoginNotice> : null}
        {step.name !== 'identifier' && (
          <IdentifierButton
            identifier={fields.identifier}
            busy={busy}
            onBack={() => dispatch({ type: 'back' })}
          />
        )}
        {(step.name === 'password' || step.name === 'create') && (
          // Password managers file the password under this name; the listener sees the button above.
          <Box
            component="input"
            type="text"
            name="username"
            autoComplete="username"
            value={fields.identifier.trim()}
            readOnly
            tabIndex={-1}
            aria-hidden
            sx={{ position: 'absolute', width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
          />
        )}
        {/* Only while a later step's code is still on its way (a slow first visit). */}
        <Suspense
          fallback={
            <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 56 }}>
              <CircularProgress size={24} aria-label={LOGIN_TEXTS.checking} />
            </Box>
          }
        >
          {content}
        </Suspense>
        {state.error !== null && (
          <Typography role="alert" variant="body2" sx={{ color: 'error.main', lineHeight: 1.7 }}>
            {state.error}
          </Typography>
        )}
        <ContainedWideButton
          type="submit"
          disabled={busy}
          endIcon={busy ? undefined : <ArrowBackRounded sx={{ fontSize: 22 }} />}
        >
          {busy ? (
            <CircularProgress size={22} color="inherit" aria-label={LOGIN_TEXTS.checking} />
          ) : step.name === 'code' ? (
            LOGIN_TEXTS.confirmCode
          ) : (
            LOGIN_TEXTS.continue
          )}
        </ContainedWideButton>
        {step.name === 'identifier' && googleEnabled === null && (
          // Kept free until the service answers, so the card does not grow under the listener.
          <Box aria-hidden data-google-pending="" sx={{ minHeight: 50 }} />
        )}
        {step.name === 'identifier' && googleEnabled === true && (
          <OutlinedWideButton disabled={busy} onClick={() => void googleLogin()} startIcon={<GoogleMark />}>
            {LOGIN_TEXTS.google}
          </OutlinedWideButton>
        )}
      </Box>
    </AuthScenery>
  );
}
