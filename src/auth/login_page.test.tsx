/*
 * Drives the whole sign-in page through its visible form, with the service, the host channels, the
 * clock and the app lifecycle replaced by a fixture. A test first registers the service's answers
 * by route, then renders the page, fills and submits steps, and finally checks both the screen and
 * the request bodies that were sent. The form's `data-step` attribute tells which step is showing,
 * so the tests wait for it between actions. Routes and timers are global to the process and are
 * put back after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigatorView, appNavigator } from '../ui/navigator';
import { GOOGLE_PENDING_KEY } from '../api/session_state';
import { installAuthFixture, signedInToken, type AuthFixture } from './auth_fixture';
import { GOOGLE_AUTH_CHANNEL } from './google_auth_bridge';
import { LoginPage, retryIn } from './login_page';

let fx: AuthFixture;

// The page fetches the later steps' code once its first frame is up; the first test's transform
// of that code would take longer than the mocked service's answer.
beforeAll(async () => {
  await import('./login_later_steps');
});

beforeEach(async () => {
  fx = await installAuthFixture();
  // Google is off by default, so its button stays out of the way; the tests of the Google group
  // register this route again.
  fx.service.on('GET /api/mobile/auth/google', { body: { enabled: false } });
  // The page asks for a waiting redirect as soon as it mounts. A null answer means none, so the
  // password and registration tests start undisturbed.
  fx.channels.register(GOOGLE_AUTH_CHANNEL, { takeCallback: null, open: null });
});

afterEach(async () => {
  // The order matters: pushed routes are popped while the view is still mounted, their exit is
  // awaited, and only then is the tree unmounted and the navigator reset. Otherwise a route could
  // leak into the next test.
  act(() => appNavigator.popUntilFirst());
  await waitFor(() => expect(appNavigator.getSnapshot().exiting).toHaveLength(0));
  cleanup();
  appNavigator.resetForTests();
  vi.useRealTimers();
  await fx.cleanup();
});

/**
 * What the service answers when a sign-in is complete, shared by the password, registration and
 * Google paths.
 */
const SESSION = { token: 'session-token', user: { id: 7, displayName: 'مینا' } };

function showLogin(onSignedIn: () => void = () => {}) {
  render(<AppNavigatorView root={<LoginPage onSignedIn={onSignedIn} />} />);
}

/**
 * A string label has to match in full, so the password label does not also find the confirmation
 * field, whose label contains it.
 */
function field(label: string): HTMLInputElement {
  return screen.getByLabelText(label) as HTMLInputElement;
}

function type(label: string, value: string) {
  // Sets the whole value in one change event, as a paste would, instead of key by key.
  fireEvent.change(field(label), { target: { value } });
}

function submit() {
  // The main button reads "continue" or "confirm code" depending on the step, so one pattern
  // serves every step.
  fireEvent.click(screen.getByRole('button', { name: /ادامه|تأیید کد/ }));
}

async function step(name: string) {
  await waitFor(() => expect(document.querySelector('form')).toHaveAttribute('data-step', name));
  // The step can change while its request is still settling. Waiting for the button to be enabled
  // makes sure the next click is not swallowed by a busy form.
  await waitFor(() => expect(screen.getByRole('button', { name: /ادامه|تأیید کد/ })).toBeEnabled());
}

describe('sign-in with a password', () => {
  it('asks for the identifier first and sends it trimmed, with the password exactly as typed', async () => {
    const signedIn = vi.fn();
    fx.service
      .on('POST /api/users/auth/identify', { body: { kind: 'email', exists: true } })
      .on('POST /api/mobile/auth/login', { body: SESSION });
    showLogin(signedIn);

    // Submitting the empty form must be answered by the page itself; the count below proves that
    // the service was not asked.
    submit();
    expect(await screen.findByText('ایمیل یا شماره موبایل را وارد کن.')).toBeInTheDocument();
    expect(fx.service.sent('POST /api/users/auth/identify')).toHaveLength(0);

    const identifier = field('ایمیل یا شماره موبایل');
    expect(identifier).toHaveAttribute('autocomplete', 'username');
    expect(identifier).toHaveAttribute('inputmode', 'text');
    type('ایمیل یا شماره موبایل', '  mina@example.com ');
    submit();
    await step('password');
    // The surrounding spaces typed above are gone from the request.
    expect(fx.service.sent('POST /api/users/auth/identify')[0]?.body).toEqual({
      identifier: 'mina@example.com',
    });
    // Starting a request clears the previous error, so the "missing" message must not survive into
    // the next step.
    expect(screen.queryByText('ایمیل یا شماره موبایل را وارد کن.')).not.toBeInTheDocument();

    const password = field('رمز عبور');
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('autocomplete', 'current-password');
    expect(password).toHaveAttribute('autocorrect', 'off');
    submit();
    expect(await screen.findByText('رمز عبور را وارد کن.')).toBeInTheDocument();

    // Spaces are legal in a password. Unlike the identifier, it must reach the service with its
    // first and last space intact.
    type('رمز عبور', ' secret pass ');
    submit();
    await waitFor(() => expect(signedIn).toHaveBeenCalledTimes(1));
    expect(fx.service.sent('POST /api/mobile/auth/login')[0]?.body).toEqual({
      identifier: 'mina@example.com',
      password: ' secret pass ',
    });
    // Being told of the sign-in is not enough: the token from the answer must also have been kept
    // as the session.
    expect(signedInToken()).toBe('session-token');
  });

  it.each([
    [{ status: 401 }, 'شناسه یا رمز عبور درست نیست.'],
    [{ status: 429 }, 'تعداد تلاش زیاد است؛ کمی بعد دوباره تلاش کن.'],
    [{ status: 500 }, 'درخواست انجام نشد. دوباره تلاش کن.'],
    [new TypeError('fetch failed'), 'ارتباط برقرار نشد. اتصال اینترنت را بررسی کن.'],
  ])(
    'shows the message for a refused sign-in (%s) and stays on the password step',
    async (answer, message) => {
      const signedIn = vi.fn();
      // The four answers cover the branches of failureMessage that apply here: 401, 429, any other
      // status, and an error that did not come from the service at all.
      fx.service
        .on('POST /api/users/auth/identify', { body: { kind: 'email', exists: true } })
        .on('POST /api/mobile/auth/login', answer);
      showLogin(signedIn);
      type('ایمیل یا شماره موبایل', 'mina@example.com');
      submit();
      await step('password');
      type('رمز عبور', 'wrong-password');
      submit();
      expect(await screen.findByText(message)).toBeInTheDocument();
      // This also waits for the button to be enabled again, which shows that the failure released
      // the busy flag.
      await step('password');
      // A failure changes only the error text, so the listener can correct the password instead of
      // typing it anew.
      expect(field('رمز عبور')).toHaveValue('wrong-password');
      expect(signedIn).not.toHaveBeenCalled();
    },
  );

  it('goes back to the identifier step from the identifier button, keeping the identifier and dropping the password', async () => {
    fx.service
      .on('POST /api/users/auth/identify', { body: { kind: 'email', exists: true } })
      .on('POST /api/mobile/auth/login', { status: 401 });
    showLogin();
    type('ایمیل یا شماره موبایل', 'mina@example.com');
    submit();
    await step('password');
    type('رمز عبور', 'wrong-password');
    submit();
    await screen.findByText('شناسه یا رمز عبور درست نیست.');
    // On the later steps the identifier is shown as a button, named by its own text, that leads
    // back to the first step.
    fireEvent.click(screen.getByRole('button', { name: 'mina@example.com' }));
    await step('identifier');
    expect(field('ایمیل یا شماره موبایل')).toHaveValue('mina@example.com');
    expect(screen.queryByText('شناسه یا رمز عبور درست نیست.')).not.toBeInTheDocument();
    submit();
    await step('password');
    // Going back cleared the password in the state. Passing through the step again with the same
    // identifier is what makes that visible.
    expect(field('رمز عبور')).toHaveValue('');
  });

  it('closes its route with true when it was pushed without an action', async () => {
    fx.service
      .on('POST /api/users/auth/identify', { body: { kind: 'email', exists: true } })
      .on('POST /api/mobile/auth/login', { body: SESSION });
    render(<AppNavigatorView root={<span>library</span>} />);
    // The starting value only gives the variable something to hold; push replaces it inside `act`.
    // It resolves to undefined, so the final check for true cannot pass on it.
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      // Without an onSignedIn callback the page has to close its own route, and the promise
      // returned by push carries the result.
      closed = appNavigator.push(() => <LoginPage />);
    });
    type('ایمیل یا شماره موبایل', 'mina@example.com');
    submit();
    await step('password');
    type('رمز عبور', 'right-password');
    submit();
    await expect(closed).resolves.toBe(true);
  });
});

describe('registration', () => {
  it('registers a new e-mail address: code by e-mail, verify, then a new password of 8 to 128 characters', async () => {
    const signedIn = vi.fn();
    fx.service
      .on('POST /api/users/auth/identify', { body: { kind: 'email', exists: false } })
      .on('POST /api/mobile/auth/registration', (request) => {
        // One endpoint serves the whole registration. The action in the body decides: "request"
        // yields a challenge, "verify" a registration token, and the remaining one, "complete",
        // the session.
        if (request.body?.action === 'request') return { body: { challengeID: 'ch-1' } };
        if (request.body?.action === 'verify') return { body: { registrationToken: 'reg-1' } };
        return { body: SESSION };
      });
    showLogin(signedIn);
    type('ایمیل یا شماره موبایل', ' new@example.com ');
    submit();
    await step('code');
    expect(screen.getByText('کد ارسال‌شده به ایمیل را وارد کن.')).toBeInTheDocument();
    // The SMS status matters only for mobile numbers, so an e-mail address must not cause that
    // request.
    expect(fx.service.sent('GET /api/sms-auth/status')).toHaveLength(0);
    const code = field('کد تأیید');
    expect(code).toHaveAttribute('inputmode', 'numeric');
    expect(code).toHaveAttribute('autocomplete', 'one-time-code');
    expect(code).toHaveAttribute('maxlength', '6');
    // RESEND_DELAY_MS is 60,000 and the fixture's clock has not moved, hence exactly 60 seconds.
    expect(screen.getByRole('button', { name: 'دریافت دوباره کد (60)' })).toBeDisabled();

    // The spaces stand for a sloppy paste; the verify request checked further down carries only
    // the six digits.
    type('کد تأیید', ' 123456 ');
    submit();
    await step('create');
    expect(screen.getByText('کدت درست بود؛ حالا برای حسابت رمز بساز.')).toBeInTheDocument();
    for (const input of [field('رمز عبور'), field('تکرار رمز عبور')]) {
      expect(input).toHaveAttribute('type', 'password');
      expect(input).toHaveAttribute('autocomplete', 'new-password');
    }

    const lengthMessage = 'رمز باید بین ۸ تا ۱۲۸ نویسه باشد و با تکرارش یکسان باشد.';
    // One pair for each way to fail: 7 characters, 129 characters, and two values of valid length
    // that differ in the last digit.
    for (const [password, confirmation] of [
      ['1234567', '1234567'],
      ['a'.repeat(129), 'a'.repeat(129)],
      ['12345678', '12345679'],
    ] as const) {
      type('رمز عبور', password);
      type('تکرار رمز عبور', confirmation);
      submit();
      expect(await screen.findByText(lengthMessage)).toBeInTheDocument();
    }
    const sentBeforeValid = fx.service.sent('POST /api/mobile/auth/registration').length;
    // The two are "request" and "verify". None of the three refused pairs has led to a "complete".
    expect(sentBeforeValid).toBe(2);

    // The upper limit is inclusive: 128 characters are accepted where 129 were refused.
    type('رمز عبور', 'a'.repeat(128));
    type('تکرار رمز عبور', 'a'.repeat(128));
    submit();
    await waitFor(() => expect(signedIn).toHaveBeenCalledTimes(1));
    // The full sequence shows how each answer feeds the next request: the challenge ID goes into
    // "verify", and the registration token from there into "complete".
    expect(fx.service.sent('POST /api/mobile/auth/registration').map((request) => request.body)).toEqual([
      { action: 'request', identifier: 'new@example.com' },
      { action: 'verify', kind: 'email', challengeID: 'ch-1', code: '123456' },
      {
        action: 'complete',
        registrationToken: 'reg-1',
        password: 'a'.repeat(128),
        confirmPassword: 'a'.repeat(128),
      },
    ]);
    expect(signedInToken()).toBe('session-token');
  });

  it('registers a new mobile number through the captcha question, sending the token and the trimmed answer', async () => {
    // A new mobile number takes a longer way than an e-mail address: SMS status first, then a
    // captcha question, and only with its answer the request for a code.
    fx.service
      .on('POST /api/users/auth/identify', { body: { kind: 'mobile', exists: false } })
      .on('GET /api/sms-auth/status', { body: { enabled: true } })
      .on('GET /api/users/registration-challenge', {
        body: { token: 'cap-1', question: 'حاصل ۲ به‌علاوهٔ ۳ چند می‌شود؟' },
      })
      .on('POST /api/mobile/auth/registration', { body: { challengeID: 'ch-9' } });
    showLogin();
    type('ایمیل یا شماره موبایل', '09121234567');
    submit();
    await step('captcha');
    // The question itself is the label of the answer field, so finding the field also proves that
    // the question is shown.
    const answer = field('حاصل ۲ به‌علاوهٔ ۳ چند می‌شود؟');
    expect(answer).toHaveAttribute('inputmode', 'numeric');
    // A Persian digit between spaces: the spaces are removed, but the digit is sent as typed and
    // not converted to "5".
    fireEvent.change(answer, { target: { value: ' ۵ ' } });
    submit();
    await step('code');
    expect(screen.getByText('کد پیامک‌شده را وارد کن.')).toBeInTheDocument();
    expect(fx.service.sent('POST /api/mobile/auth/registration')[0]?.body).toEqual({
      action: 'request',
      identifier: '09121234567',
      captchaToken: 'cap-1',
      captchaAnswer: '۵',
    });
  });

  it('stays on the identifier step with a message when SMS sign-up is off', async () => {
    fx.service
      .on('POST /api/users/auth/identify', { body: { kind: 'mobile', exists: false } })
      .on('GET /api/sms-auth/status', { body: { enabled: false } });
    showLogin();
    type('ایمیل یا شماره موبایل', '09121234567');
    submit();
    expect(
      await screen.findByText('ثبت‌نام پیامکی فعلاً فعال نیست؛ از ایمیل استفاده کن.'),
    ).toBeInTheDocument();
    await step('identifier');
    // The status answer ends the attempt before a captcha question is fetched.
    expect(fx.service.sent('GET /api/users/registration-challenge')).toHaveLength(0);
  });

  it.each([
    [400, 'کد درست نیست یا منقضی شده؛ دوباره بررسی کن.'],
    [429, 'تعداد تلاش زیاد است؛ کمی بعد دوباره تلاش کن.'],
  ])('keeps the code step when the code is refused with %i', async (status, message) => {
    // The two registration answers are used in order: the first sends the code, the second refuses
    // it. A 400 on this step means a wrong code, while 429 keeps its own message because
    // failureMessage tests it before the step.
    fx.service
      .on('POST /api/users/auth/identify', { body: { kind: 'email', exists: false } })
      .on('POST /api/mobile/auth/registration', { body: { challengeID: 'ch-1' } }, { status });
    showLogin();
    type('ایمیل یا شماره موبایل', 'new@example.com');
    submit();
    await step('code');
    type('کد تأیید', '000000');
    submit();
    expect(await screen.findByText(message)).toBeInTheDocument();
    await step('code');
    // The refused code stays in the field for correction; only a freshly sent code empties it.
    expect(field('کد تأیید')).toHaveValue('000000');
  });

  it('counts the resend label down from 60 and then sends the listener back to the identifier step', async () => {
    // Only the interval functions are faked, since the countdown runs on setInterval. Timeouts and
    // promises stay real, so the mocked requests can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    fx.service
      .on('POST /api/users/auth/identify', { body: { kind: 'email', exists: false } })
      .on('POST /api/mobile/auth/registration', { body: { challengeID: 'ch-1' } });
    showLogin();
    type('ایمیل یا شماره موبایل', 'new@example.com');
    submit();
    await step('code');
    expect(screen.getByRole('button', { name: 'دریافت دوباره کد (60)' })).toBeDisabled();
    const tick = (ms: number) =>
      act(() => {
        // The countdown is computed from the clock, and the interval merely triggers the next
        // render, so both have to move. The clock goes first because the timer callbacks read it:
        // after a step of 58,000 ms they all see one second left.
        fx.clock.ms += ms;
        vi.advanceTimersByTime(ms);
      });
    tick(1000);
    expect(screen.getByRole('button', { name: 'دریافت دوباره کد (59)' })).toBeDisabled();
    tick(58_000);
    expect(screen.getByRole('button', { name: 'دریافت دوباره کد (1)' })).toBeDisabled();
    tick(1000);
    const resend = screen.getByRole('button', { name: 'دریافت دوباره کد' });
    expect(resend).toBeEnabled();
    // The interval clears itself on reaching 0, without waiting for the page to close.
    expect(vi.getTimerCount()).toBe(0);

    // Resend only returns to the first step. The second code is requested by submitting the
    // identifier again, which makes two registration requests in total.
    fireEvent.click(resend);
    await step('identifier');
    submit();
    await step('code');
    expect(fx.service.sent('POST /api/mobile/auth/registration')).toHaveLength(2);
  });

  it('going back during the countdown keeps the code: the same address returns to it, another one hears how long to wait', async () => {
    fx.service
      .on('POST /api/users/auth/identify', { body: { kind: 'email', exists: false } })
      .on('POST /api/mobile/auth/registration', (request) =>
        request.body?.action === 'request'
          ? { body: { challengeID: 'ch-1' } }
          : { body: { registrationToken: 'reg-1' } },
      );
    showLogin();
    type('ایمیل یا شماره موبایل', 'new@example.com');
    submit();
    await step('code');
    // Leaving during the countdown drops the typed code but keeps the challenge in the state, and
    // the rest of this test relies on that.
    fireEvent.click(screen.getByRole('button', { name: 'new@example.com' }));
    await step('identifier');

    type('ایمیل یا شماره موبایل', 'other@example.com');
    submit();
    // The waiting time holds for other addresses too. The clock has not moved yet, so the full 60
    // seconds are named.
    expect(await screen.findByRole('alert')).toHaveTextContent('تا 60 ثانیهٔ دیگر می‌توانی دوباره کد بگیری');
    await step('identifier');

    // 60 − 15 leaves the 45 seconds expected in the label below.
    fx.clock.ms += 15_000;
    // The leading space checks that the comparison with the kept challenge uses the trimmed
    // identifier.
    type('ایمیل یا شماره موبایل', ' new@example.com');
    submit();
    await step('code');
    expect(screen.getByRole('button', { name: 'دریافت دوباره کد (45)' })).toBeDisabled();
    type('کد تأیید', '123456');
    submit();
    await step('create');
    // A single "request" proves that coming back to the same address reused the code already sent,
    // and "verify" still names its challenge.
    expect(fx.service.sent('POST /api/mobile/auth/registration').map((request) => request.body)).toEqual([
      { action: 'request', identifier: 'new@example.com' },
      { action: 'verify', kind: 'email', challengeID: 'ch-1', code: '123456' },
    ]);

    // Once the countdown is over, a new code may be asked for any address.
    fireEvent.click(screen.getByRole('button', { name: 'new@example.com' }));
    // 75 seconds have now passed since the code was sent, so the wait of 60 is over for every
    // address.
    fx.clock.ms += 60_000;
    type('ایمیل یا شماره موبایل', 'other@example.com');
    submit();
    await step('code');
    expect(fx.service.sent('POST /api/mobile/auth/registration').at(-1)?.body).toEqual({
      action: 'request',
      identifier: 'other@example.com',
    });
  });

  it('asks a new captcha question after a wrong answer, saying the answer was wrong', async () => {
    let question = 0;
    fx.service
      .on('POST /api/users/auth/identify', { body: { kind: 'mobile', exists: false } })
      .on('GET /api/sms-auth/status', { body: { enabled: true } })
      .on('GET /api/users/registration-challenge', () => {
        // Each fetch gets its own token and question, so the test can tell whether the page moved
        // on to the second one.
        question += 1;
        return { body: { token: `cap-${question}`, question: `پرسش ${question}` } };
      })
      .on('POST /api/mobile/auth/registration', { status: 400, body: {} }, { body: { challengeID: 'ch-2' } });
    showLogin();
    type('ایمیل یا شماره موبایل', '09121234567');
    submit();
    await step('captcha');
    type('پرسش 1', '99');
    submit();
    expect(await screen.findByRole('alert')).toHaveTextContent('پاسخ پرسش درست نبود؛ به پرسش تازه پاسخ بده.');
    await step('captcha');
    // The wrong answer "99" must not be carried over to the new question; the reducer empties the
    // field when it stores the new captcha.
    expect(field('پرسش 2')).toHaveValue('');
    type('پرسش 2', '5');
    submit();
    await step('code');
    // The second attempt has to pair the new answer with the new token, not with the one already
    // used.
    expect(fx.service.sent('POST /api/mobile/auth/registration')[1]?.body).toMatchObject({
      captchaToken: 'cap-2',
      captchaAnswer: '5',
    });
  });

  it.each([
    ['refuses to classify it', { status: 400, body: {} }],
    ['answers a kind it cannot sign up', { body: { kind: 'username', exists: false } }],
  ])('says the identifier is not valid when the service %s', async (_case, answer) => {
    // Both cases end in the same message by different ways: a 400 on the identifier step, and a
    // successful answer whose kind the page cannot register.
    fx.service.on('POST /api/users/auth/identify', answer);
    showLogin();
    type('ایمیل یا شماره موبایل', 'mina');
    submit();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'این ایمیل یا شماره موبایل معتبر نیست؛ آن را بررسی و اصلاح کن.',
    );
    await step('identifier');
    expect(fx.service.sent('POST /api/mobile/auth/registration')).toHaveLength(0);
  });

  it('rounds the countdown up and keeps it within 0 to 300 seconds', () => {
    expect(retryIn(null, 1000)).toBe(0);
    expect(retryIn(60_000, 0)).toBe(60);
    // 59,999 ms are 59.999 seconds, rounded up to 60; likewise 999 ms below still count as 1.
    expect(retryIn(60_000, 1)).toBe(60);
    expect(retryIn(60_000, 59_001)).toBe(1);
    expect(retryIn(60_000, 60_000)).toBe(0);
    // The moment is 30 seconds past, and the negative result is raised to 0.
    expect(retryIn(60_000, 90_000)).toBe(0);
    // 1,000 seconds are cut to the upper bound of 300.
    expect(retryIn(1_000_000, 0)).toBe(300);
  });
});

describe('Google sign-in', () => {
  const flowAnswer = (flowID: string) => ({
    body: { flowID, authorizationURL: `http://localhost:8080/auth/google/start?mobileFlow=${flowID}` },
  });

  // Only prepares the service's answers. "start" returns the given flow and any other action the
  // session; the pending record itself is written once the button is pressed.
  async function pendingFlow(flowID: string) {
    fx.service
      .on('GET /api/mobile/auth/google', { body: { enabled: true } })
      .on('POST /api/mobile/auth/google', (request) =>
        request.body?.action === 'start' ? flowAnswer(flowID) : { body: SESSION },
      );
  }

  it.each([
    ['enabled', { body: { enabled: true } }, true],
    ['disabled', { body: { enabled: false } }, false],
    ['unanswered', new TypeError('offline'), false],
  ] as const)('keeps the button row free until the service answers (%s)', async (_name, answer, shown) => {
    // A failed request counts as "not offered": the third case rejects, and the page must then
    // give up the reserved row just as it does for a plain "disabled".
    fx.service.on('GET /api/mobile/auth/google', answer);
    showLogin();
    // A function, so that every check queries the document afresh and does not hold on to an
    // element that has been removed.
    const pending = () => document.querySelector('[data-google-pending]');
    expect(pending()).toBeInTheDocument();
    await waitFor(() => expect(pending()).toBeNull());
    expect(screen.queryByRole('button', { name: 'ورود با گوگل' }) !== null).toBe(shown);
  });

  it('offers the button only when the service says so, and opens the authorization page', async () => {
    const { overrideConfig } = await import('../base/config');
    overrideConfig({ serviceBaseUrl: 'http://localhost:8080' });
    await pendingFlow('flow-1');
    showLogin();
    const button = await screen.findByRole('button', { name: 'ورود با گوگل' });
    fireEvent.click(button);
    await waitFor(() => expect(fx.channels.callsOn(GOOGLE_AUTH_CHANNEL, 'open')).toHaveLength(1));
    expect(fx.channels.callsOn(GOOGLE_AUTH_CHANNEL, 'open')[0]?.arguments).toEqual({
      url: 'http://localhost:8080/auth/google/start?mobileFlow=flow-1',
    });
    // The page is busy only until the browser has been launched. It must be usable again
    // afterwards, because the listener may come back without finishing.
    await waitFor(() => expect(button).toBeEnabled());
    // The flow's ID is kept in the secure store while the listener is away in the browser.
    expect(await fx.platform.secureStore.read(GOOGLE_PENDING_KEY)).toContain('"flowID":"flow-1"');
  });

  it('shows the open message when the browser cannot be opened', async () => {
    const { overrideConfig } = await import('../base/config');
    overrideConfig({ serviceBaseUrl: 'http://localhost:8080' });
    await pendingFlow('flow-1');
    const { PlatformException } = await import('../platform/method_channel');
    // Registering the channel again replaces the default answers. The failure comes after the
    // service has already supplied the address, so this tests the launch and not the request.
    fx.channels.register(GOOGLE_AUTH_CHANNEL, {
      takeCallback: null,
      open: () => {
        throw new PlatformException('open_failed');
      },
    });
    showLogin();
    fireEvent.click(await screen.findByRole('button', { name: 'ورود با گوگل' }));
    expect(
      await screen.findByText('ورود گوگل باز نشد؛ دوباره تلاش کن یا با رمز وارد شو.'),
    ).toBeInTheDocument();
  });

  it('completes on "returned", on creation and on resume, taking each redirect once', async () => {
    const { overrideConfig, appConfig } = await import('../base/config');
    overrideConfig({ serviceBaseUrl: 'http://localhost:8080' });
    await pendingFlow('flow-2');
    // Plays the host's store of redirects: each one is handed out once, and an empty queue answers
    // null.
    const waiting: string[] = [];
    fx.channels.register(GOOGLE_AUTH_CHANNEL, { open: null, takeCallback: () => waiting.shift() ?? null });
    const signedIn = vi.fn();
    showLogin(signedIn);
    fireEvent.click(await screen.findByRole('button', { name: 'ورود با گوگل' }));
    await waitFor(() => expect(fx.channels.callsOn(GOOGLE_AUTH_CHANNEL, 'open')).toHaveLength(1));
    const takenAtStart = fx.channels.callsOn(GOOGLE_AUTH_CHANNEL, 'takeCallback').length;
    // The one call was made by the mount itself, for a redirect that might have arrived before the
    // page existed.
    expect(takenAtStart).toBe(1);

    // Coming back with nothing waiting changes nothing.
    act(() => fx.lifecycle.move('resumed'));
    await waitFor(() => expect(fx.channels.callsOn(GOOGLE_AUTH_CHANNEL, 'takeCallback')).toHaveLength(2));

    // The redirect uses the app's own URL scheme, taken from the configuration, and names the flow
    // started above.
    waiting.push(`${appConfig().applicationId}://auth/google?flowID=flow-2&code=abc`);
    // The host's "returned" and the resume arrive together, as they may on a real return. Both ask
    // for completion, yet the redirect may be used only once.
    await act(async () => {
      await fx.channels.callApp(GOOGLE_AUTH_CHANNEL, 'returned');
      fx.lifecycle.move('resumed');
    });
    await waitFor(() => expect(signedIn).toHaveBeenCalledTimes(1));
    const exchanges = fx.service
      .sent('POST /api/mobile/auth/google')
      .filter((request) => request.body?.action === 'exchange');
    // A second exchange would mean that the two signals had not been kept apart by the running
    // flag and the one-time hand-out.
    expect(exchanges).toHaveLength(1);
    expect(exchanges[0]?.body).toMatchObject({ flowID: 'flow-2', code: 'abc' });
    expect(signedInToken()).toBe('session-token');
  });

  it('leaves the page on the identifier step with no message when consent was declined', async () => {
    const { overrideConfig, appConfig } = await import('../base/config');
    overrideConfig({ serviceBaseUrl: 'http://localhost:8080' });
    await pendingFlow('flow-3');
    const waiting: string[] = [];
    fx.channels.register(GOOGLE_AUTH_CHANNEL, { open: null, takeCallback: () => waiting.shift() ?? null });
    const signedIn = vi.fn();
    showLogin(signedIn);
    fireEvent.click(await screen.findByRole('button', { name: 'ورود با گوگل' }));
    await waitFor(() => expect(fx.channels.callsOn(GOOGLE_AUTH_CHANNEL, 'open')).toHaveLength(1));
    // Declined consent comes back as an ordinary redirect with an `error` parameter in place of
    // the code.
    waiting.push(`${appConfig().applicationId}://auth/google?flowID=flow-3&error=access_denied`);
    await act(async () => {
      await fx.channels.callApp(GOOGLE_AUTH_CHANNEL, 'returned');
    });
    // Nothing visible changes when consent is declined, so the removal of the pending record is
    // the sign that the redirect has been dealt with.
    await waitFor(async () => expect(await fx.platform.secureStore.read(GOOGLE_PENDING_KEY)).toBeNull());
    await step('identifier');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(signedIn).not.toHaveBeenCalled();
  });

  it('shows the completion message when the service refuses the exchange, and removes its hooks on close', async () => {
    const { overrideConfig, appConfig } = await import('../base/config');
    overrideConfig({ serviceBaseUrl: 'http://localhost:8080' });
    // Starting the flow succeeds and only the exchange is refused, which leads to the "incomplete"
    // message and not to the "not opened" one.
    fx.service
      .on('GET /api/mobile/auth/google', { body: { enabled: true } })
      .on('POST /api/mobile/auth/google', (request) =>
        request.body?.action === 'start' ? flowAnswer('flow-4') : { status: 400 },
      );
    const waiting: string[] = [];
    fx.channels.register(GOOGLE_AUTH_CHANNEL, { open: null, takeCallback: () => waiting.shift() ?? null });
    showLogin();
    fireEvent.click(await screen.findByRole('button', { name: 'ورود با گوگل' }));
    await waitFor(() => expect(fx.channels.callsOn(GOOGLE_AUTH_CHANNEL, 'open')).toHaveLength(1));
    waiting.push(`${appConfig().applicationId}://auth/google?flowID=flow-4&code=abc`);
    await act(async () => {
      await fx.channels.callApp(GOOGLE_AUTH_CHANNEL, 'returned');
    });
    expect(await screen.findByText('ورود گوگل کامل نشد؛ دوباره تلاش کن.')).toBeInTheDocument();
    expect(fx.channels.hasAppHandler(GOOGLE_AUTH_CHANNEL)).toBe(true);
    cleanup();
    // Unmounting removes the last listener, and GoogleAuthBridge then takes its handler off the
    // channel; a handler left behind would call into a closed page.
    expect(fx.channels.hasAppHandler(GOOGLE_AUTH_CHANNEL)).toBe(false);
  });
});
