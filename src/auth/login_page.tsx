import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { ltrInput, PasswordField } from './password_field';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { MobileApi, MobileApiException } from '../api/mobile_api';
import { appNavigator, useRoute } from '../ui/navigator';
import { useMounted } from '../ui/hooks';
import { asString, type JsonMap } from '../base/json';
import { platform } from '../platform/platform';
import { GOOGLE_MARK } from '../base/brand_assets';
import { AuthScenery } from './auth_scenery';
import { GoogleAuthBridge } from './google_auth_bridge';
import { RecoveryPage, acceptableNewPassword } from './recovery_page';

export type LoginStep = 'identifier' | 'password' | 'captcha' | 'code' | 'create';

/** Seconds before another code may be requested. */
const RESEND_DELAY_MS = 60_000;

/** Whole seconds until `retryAt`, rounded up and kept within 0…300. */
export function retryIn(retryAt: number | null, now: number): number {
  if (retryAt === null) return 0;
  return Math.min(300, Math.max(0, Math.ceil((retryAt - now) / 1000)));
}

function failureMessage(error: unknown, step: LoginStep): string {
  if (!(error instanceof MobileApiException)) return 'ارتباط برقرار نشد. اتصال اینترنت را بررسی کن.';
  if (error.statusCode === 401) return 'شناسه یا رمز عبور درست نیست.';
  if (error.statusCode === 429) return 'تعداد تلاش زیاد است؛ کمی بعد دوباره تلاش کن.';
  return step === 'code'
    ? 'کد درست نیست یا منقضی شده؛ دوباره بررسی کن.'
    : 'درخواست انجام نشد. دوباره تلاش کن.';
}

function required(text: string | null, what: string): string {
  if (!text) throw new TypeError(`Missing ${what}`);
  return text;
}

// Identifiers, codes and passwords read left to right even on a right-to-left page.

export interface LoginPageProps {
  /** Run after a successful sign-in; without it a pushed page closes with true. */
  onSignedIn?: () => void;
}

export function LoginPage({ onSignedIn }: LoginPageProps) {
  const api = useMemo(() => new MobileApi(), []);
  const route = useRoute();
  const isMounted = useMounted();

  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [code, setCode] = useState('');
  const [captchaAnswer, setCaptchaAnswer] = useState('');
  const [step, setStep] = useState<LoginStep>('identifier');
  const [kind, setKind] = useState('email');
  const [challengeID, setChallengeID] = useState('');
  const [registrationToken, setRegistrationToken] = useState('');
  const [captcha, setCaptcha] = useState<JsonMap | null>(null);
  const [googleEnabled, setGoogleEnabled] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The step content takes the focus only once the listener has moved past the first step.
  const [moved, setMoved] = useState(false);

  // Kept twice: the state for the view, the ref for the timer and for requests in flight.
  const [retryAtShown, setRetryAtShown] = useState<number | null>(null);
  const retryAt = useRef<number | null>(null);
  const countdown = useRef<ReturnType<typeof setInterval> | null>(null);
  const [, refreshCountdown] = useReducer((tick: number) => tick + 1, 0);
  const googleRunning = useRef(false);
  const busyRef = useRef(false);

  const secondsLeft = retryIn(retryAtShown, platform().now().getTime());

  const goTo = useCallback((next: LoginStep) => {
    setStep(next);
    setMoved(true);
  }, []);

  const markBusy = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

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

  useEffect(
    () => () => {
      if (countdown.current !== null) clearInterval(countdown.current);
    },
    [],
  );

  const startCountdown = () => {
    retryAt.current = platform().now().getTime() + RESEND_DELAY_MS;
    if (isMounted()) setRetryAtShown(retryAt.current);
    if (countdown.current !== null) clearInterval(countdown.current);
    const timer = setInterval(() => {
      if (!isMounted() || retryIn(retryAt.current, platform().now().getTime()) === 0) {
        clearInterval(timer);
        if (countdown.current === timer) countdown.current = null;
      }
      if (isMounted()) refreshCountdown();
    }, 1000);
    countdown.current = timer;
  };

  const requestCode = async (forKind: string) => {
    if (retryIn(retryAt.current, platform().now().getTime()) >= 1) return;
    const body: JsonMap = { action: 'request', identifier: identifier.trim() };
    if (forKind === 'mobile') {
      body.captchaToken = asString(captcha?.token) ?? '';
      body.captchaAnswer = captchaAnswer.trim();
    }
    const answer = await api.registration(body);
    startCountdown();
    if (!isMounted()) return;
    setChallengeID(required(asString(answer.challengeID), 'challengeID'));
    goTo('code');
    setCode('');
  };

  const submit = async () => {
    if (busyRef.current) return;
    const trimmed = identifier.trim();
    if (!trimmed) return setError('ایمیل یا شماره موبایل را وارد کن.');
    if (step === 'password' && !password) return setError('رمز عبور را وارد کن.');
    if (step === 'create' && !acceptableNewPassword(password, confirmation)) {
      return setError('رمز باید بین ۸ تا ۱۲۸ نویسه باشد و با تکرارش یکسان باشد.');
    }
    markBusy(true);
    setError(null);
    try {
      switch (step) {
        case 'identifier': {
          const answer = await api.identifyAccount(trimmed);
          if (!isMounted()) return;
          const answeredKind = asString(answer.kind) ?? '';
          setKind(answeredKind);
          if (answer.exists === true) {
            goTo('password');
          } else if (answeredKind === 'mobile') {
            if (!(await api.smsEnabled())) {
              if (isMounted()) setError('ثبت‌نام پیامکی فعلاً فعال نیست؛ از ایمیل استفاده کن.');
              return;
            }
            const challenge = await api.captcha();
            if (!isMounted()) return;
            required(asString(challenge.question), 'captcha question');
            setCaptcha(challenge);
            goTo('captcha');
          } else {
            await requestCode(answeredKind);
          }
          break;
        }
        case 'captcha':
          await requestCode(kind);
          break;
        case 'code': {
          const answer = await api.registration({ action: 'verify', kind, challengeID, code: code.trim() });
          if (!isMounted()) return;
          setRegistrationToken(required(asString(answer.registrationToken), 'registrationToken'));
          goTo('create');
          break;
        }
        case 'create':
          await api.completeRegistration(registrationToken, password, confirmation);
          succeed();
          break;
        case 'password':
          await api.login(trimmed, password);
          succeed();
          break;
      }
    } catch (failure) {
      if (isMounted()) setError(failureMessage(failure, step));
    } finally {
      if (isMounted()) markBusy(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };

  const backToIdentifier = () => {
    goTo('identifier');
    setError(null);
    setChallengeID('');
    setRegistrationToken('');
    setPassword('');
    setConfirmation('');
    setCode('');
  };

  const openRecovery = async () => {
    await appNavigator.push<string>(() => <RecoveryPage identifier={identifier.trim()} api={api} />, {
      name: 'recovery',
    });
    if (!isMounted()) return;
    setPassword('');
    setError(null);
    // The SMS path signs in from the recovery page; a pushed login page has nothing left to do.
    if (MobileApi.sessionToken !== null) succeed();
  };

  // ---- Google ----

  const completeGoogle = useCallback(async () => {
    if (googleRunning.current) return;
    googleRunning.current = true;
    let started = false;
    try {
      const callback = await GoogleAuthBridge.takeCallback();
      if (callback === null) return;
      // Taken means gone from the host: finish it even if this page has closed meanwhile.
      started = true;
      if (isMounted()) {
        markBusy(true);
        setError(null);
      }
      if (await api.finishGoogle(callback)) succeed();
    } catch {
      if (isMounted()) setError('ورود گوگل کامل نشد؛ دوباره تلاش کن.');
    } finally {
      googleRunning.current = false;
      if (started && isMounted()) markBusy(false);
    }
  }, [api, isMounted, succeed]);

  useEffect(() => {
    const stopReturned = GoogleAuthBridge.onReturned(() => void completeGoogle());
    const stopLifecycle = platform().lifecycle?.onChange((state) => {
      if (state === 'resumed') void completeGoogle();
    });
    let shown = true;
    api.googleEnabled().then(
      (enabled) => {
        if (shown) setGoogleEnabled(enabled);
      },
      () => {},
    );
    // A redirect may have arrived while no app page was running. The state only changes once the
    // host has answered, never synchronously here.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void completeGoogle();
    return () => {
      shown = false;
      stopReturned();
      stopLifecycle?.();
    };
  }, [api, completeGoogle]);

  const googleLogin = async () => {
    if (busyRef.current) return;
    markBusy(true);
    setError(null);
    try {
      const url = await api.beginGoogle();
      await GoogleAuthBridge.open(url);
    } catch {
      if (isMounted()) setError('ورود گوگل باز نشد؛ دوباره تلاش کن یا با رمز وارد شو.');
    } finally {
      if (isMounted()) markBusy(false);
    }
  };

  // ---- view ----

  const focusHere = moved;
  let content: ReactNode;
  switch (step) {
    case 'identifier':
      content = (
        <TextField
          key="identifier"
          name="username"
          label="ایمیل یا شماره موبایل"
          value={identifier}
          onChange={(event) => setIdentifier(event.target.value)}
          disabled={busy}
          autoFocus={focusHere}
          fullWidth
          slotProps={{
            htmlInput: {
              ...ltrInput,
              type: 'text',
              inputMode: 'text',
              autoComplete: 'username',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'next',
            },
          }}
        />
      );
      break;
    case 'password':
      content = (
        <>
          <PasswordField
            key="password"
            name="password"
            label="رمز عبور"
            value={password}
            onChange={setPassword}
            disabled={busy}
            autoFocus={focusHere}
            autoComplete="current-password"
            enterKeyHint="go"
            autoCapitalizeOff
          />
          <Button
            variant="text"
            size="small"
            onClick={() => void openRecovery()}
            disabled={busy}
            sx={{ alignSelf: 'flex-start', mt: -0.5, fontWeight: 600 }}
          >
            رمزت را فراموش کرده‌ای؟
          </Button>
        </>
      );
      break;
    case 'captcha':
      content = (
        <TextField
          key="captcha"
          name="captcha"
          label={asString(captcha?.question) ?? ''}
          value={captchaAnswer}
          onChange={(event) => setCaptchaAnswer(event.target.value)}
          disabled={busy}
          autoFocus={focusHere}
          fullWidth
          slotProps={{
            htmlInput: { ...ltrInput, inputMode: 'numeric', autoComplete: 'off', enterKeyHint: 'next' },
          }}
        />
      );
      break;
    case 'code':
      content = (
        <>
          <Typography variant="body2" sx={{ color: 'text.secondary', lineHeight: 1.7 }}>
            {kind === 'email' ? 'کد ارسال‌شده به ایمیل را وارد کن.' : 'کد پیامک‌شده را وارد کن.'}
          </Typography>
          <TextField
            key="code"
            name="one-time-code"
            label="کد تأیید"
            value={code}
            onChange={(event) => setCode(event.target.value)}
            disabled={busy}
            autoFocus={focusHere}
            fullWidth
            slotProps={{
              htmlInput: {
                ...ltrInput,
                inputMode: 'numeric',
                maxLength: 6,
                autoComplete: 'one-time-code',
                enterKeyHint: 'go',
                style: { textAlign: 'left', letterSpacing: '0.3em' },
              },
            }}
          />
          <Button
            variant="text"
            size="small"
            onClick={() => {
              goTo('identifier');
              setError(null);
            }}
            disabled={busy || secondsLeft !== 0}
            sx={{ alignSelf: 'flex-start', mt: -0.5, fontWeight: 600 }}
          >
            {secondsLeft > 0 ? 'دریافت دوباره کد (' + secondsLeft + ')' : 'دریافت دوباره کد'}
          </Button>
        </>
      );
      break;
    case 'create':
      content = (
        <>
          <Typography sx={{ color: '#28675D', fontWeight: 700, lineHeight: 1.7 }}>
            کدت درست بود؛ حالا برای حسابت رمز بساز.
          </Typography>
          <PasswordField
            key="new-password"
            name="new-password"
            label="رمز عبور"
            value={password}
            onChange={setPassword}
            disabled={busy}
            autoFocus={focusHere}
            autoComplete="new-password"
            enterKeyHint="next"
          />
          <PasswordField
            key="confirmation"
            name="confirm-password"
            label="تکرار رمز عبور"
            value={confirmation}
            onChange={setConfirmation}
            disabled={busy}
            autoComplete="new-password"
            enterKeyHint="go"
          />
        </>
      );
      break;
  }

  return (
    <AuthScenery>
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        data-step={step}
        aria-busy={busy}
        sx={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: 1.75 }}
      >
        {step !== 'identifier' && (
          <Button
            variant="outlined"
            color="inherit"
            onClick={backToIdentifier}
            disabled={busy}
            endIcon={<EditOutlined sx={{ fontSize: 18 }} />}
            sx={{
              alignSelf: 'stretch',
              justifyContent: 'space-between',
              borderRadius: 999,
              borderColor: 'divider',
              color: 'text.primary',
              fontWeight: 600,
              px: 2,
              minHeight: 44,
            }}
          >
            <Box
              component="span"
              dir="ltr"
              sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {identifier}
            </Box>
          </Button>
        )}
        {(step === 'password' || step === 'create') && (
          // Password managers file the password under this name; the listener sees the button above.
          <Box
            component="input"
            type="text"
            name="username"
            autoComplete="username"
            value={identifier.trim()}
            readOnly
            tabIndex={-1}
            aria-hidden
            sx={{ position: 'absolute', width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
          />
        )}
        {content}
        {error !== null && (
          <Typography role="alert" variant="body2" sx={{ color: 'error.main', lineHeight: 1.7 }}>
            {error}
          </Typography>
        )}
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={busy}
          fullWidth
          endIcon={busy ? undefined : <ArrowBackRounded />}
          sx={{ minHeight: 50, borderRadius: 3, fontWeight: 700, fontSize: 16, boxShadow: 'none' }}
        >
          {busy ? (
            <CircularProgress size={22} color="inherit" aria-label="در حال بررسی…" />
          ) : step === 'code' ? (
            'تأیید کد'
          ) : (
            'ادامه'
          )}
        </Button>
        {step === 'identifier' && googleEnabled && (
          <Button
            variant="outlined"
            size="large"
            fullWidth
            disabled={busy}
            onClick={() => void googleLogin()}
            startIcon={<GoogleMark />}
            sx={{
              minHeight: 50,
              borderRadius: 3,
              fontWeight: 700,
              color: 'text.primary',
              borderColor: 'divider',
              bgcolor: '#fff',
              gap: 0.5,
            }}
          >
            ورود با گوگل
          </Button>
        )}
      </Box>
    </AuthScenery>
  );
}

function GoogleMark() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box
        component="span"
        aria-hidden
        sx={{ width: 20, textAlign: 'center', fontWeight: 700, color: '#4285F4', lineHeight: '20px' }}
      >
        G
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={GOOGLE_MARK}
      alt=""
      width={20}
      height={20}
      onError={() => setFailed(true)}
      sx={{ display: 'block' }}
    />
  );
}
