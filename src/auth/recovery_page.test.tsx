/*
 * Drives the recovery page through its e-mail and SMS paths by typing, clicking and reading the
 * Persian texts. Each test registers the service's answers on the fixture, opens the page through
 * the real navigator, then checks what the page shows, what it sent and, in several cases, the
 * value it closed with. The navigator is one object used by every test, so the teardown has to
 * empty and reset it before the next page is pushed.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MobileApi } from '../api/mobile_api';
import { AppNavigatorView, appNavigator } from '../ui/navigator';
import { installAuthFixture, signedInToken, type AuthFixture } from './auth_fixture';
import { RecoveryPage } from './recovery_page';

let fx: AuthFixture;

beforeEach(async () => {
  fx = await installAuthFixture();
});

afterEach(async () => {
  // The order matters: pages are popped and their exit finishes while the view is still mounted,
  // and only then are the view, the navigator and the fixture taken down.
  act(() => appNavigator.popUntilFirst());
  await waitFor(() => expect(appNavigator.getSnapshot().exiting).toHaveLength(0));
  cleanup();
  appNavigator.resetForTests();
  await fx.cleanup();
});

/** Pushes the page over an empty root; resolves with what it closed with. */
function openRecovery(identifier: string): Promise<unknown> {
  render(<AppNavigatorView root={<span>login</span>} />);
  // The real value is assigned inside the callback, which TypeScript does not follow, so a
  // resolved promise serves as the initial one.
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = appNavigator.push(() => <RecoveryPage identifier={identifier} api={new MobileApi()} />);
  });
  return closed;
}

/**
 * The button's label changes with the identifier step, the code step and the busy state, so one
 * pattern covers the three.
 */
const mainButton = () =>
  screen.getByRole('button', { name: /دریافت پیوند یا کد|ذخیره رمز و ورود|در حال بررسی…/ });

/**
 * The page disables this button while a request runs, so an enabled button means that the run has
 * ended and the next click will count.
 */
async function idle() {
  await waitFor(() => expect(mainButton()).toBeEnabled());
}

function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

describe('account recovery', () => {
  it('sends a recovery link for an e-mail address without asking about SMS, and closes with the identifier', async () => {
    fx.service.on('POST /api/mobile/auth/recovery', { body: {} });
    const closed = openRecovery('mina@example.com');
    expect(screen.getByText('بازیابی رمز عبور')).toBeInTheDocument();
    // The spaces are there to show trimming: the request body and the closing value below both
    // lack them.
    type('ایمیل یا شماره موبایل', ' mina@example.com ');
    fireEvent.click(mainButton());
    const done = await screen.findByText(/اگر حسابی با این ایمیل وجود داشته باشد/);
    expect(done).toHaveAttribute('aria-live', 'polite');
    expect(fx.service.sent('POST /api/mobile/auth/recovery')[0]?.body).toEqual({
      identifier: 'mina@example.com',
    });
    expect(fx.service.sent('GET /api/sms-auth/status')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'ورود با رمز تازه' }));
    await expect(closed).resolves.toBe('mina@example.com');
  });

  it('stays on the identifier step when SMS recovery is off', async () => {
    fx.service.on('GET /api/sms-auth/status', { body: { enabled: false } });
    void openRecovery('09121234567');
    fireEvent.click(mainButton());
    expect(
      await screen.findByText('بازیابی پیامکی فعلاً فعال نیست؛ کمی بعد دوباره تلاش کن.'),
    ).toBeInTheDocument();
    // Waiting for the run to end gives the absence checks their meaning; earlier, a code step
    // could still have followed.
    await idle();
    expect(screen.queryByLabelText('کد پیامک‌شده')).not.toBeInTheDocument();
    expect(fx.service.sent('POST /api/sms-auth/request')).toHaveLength(0);
  });

  it('resets by SMS code: checks the new password locally, keeps the code step on a wrong code, then signs in and closes', async () => {
    // Verify is given two answers, used in order: the first attempt gets a 400 and the second
    // succeeds.
    fx.service
      .on('GET /api/sms-auth/status', { body: { enabled: true } })
      .on('POST /api/sms-auth/request', { body: { challengeID: 'sms-1' } })
      .on('POST /api/sms-auth/verify', { status: 400 }, { body: {} })
      .on('POST /api/mobile/auth/login', { body: { token: 'new-token', user: { id: 3 } } });
    const closed = openRecovery('09121234567');
    fireEvent.click(mainButton());
    const code = await screen.findByLabelText('کد پیامک‌شده');
    expect(fx.service.sent('POST /api/sms-auth/request')[0]?.body).toEqual({
      intent: 'reset',
      mobile: '09121234567',
    });
    expect(screen.getByLabelText('ایمیل یا شماره موبایل')).toHaveAttribute('readonly');
    expect(code).toHaveAttribute('autocomplete', 'one-time-code');
    expect(code).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByLabelText('رمز عبور تازه')).toHaveAttribute('autocomplete', 'new-password');
    // The code field can appear while the run is still finishing, and the fields and buttons stay
    // disabled until it ends.
    await idle();

    type('کد پیامک‌شده', ' 4321 ');
    // Five characters, repeated exactly, so the length alone gets them refused.
    type('رمز عبور تازه', 'short');
    type('تکرار رمز عبور', 'short');
    fireEvent.click(mainButton());
    expect(
      await screen.findByText('رمز باید بین ۸ تا ۱۲۸ نویسه باشد و با تکرارش یکسان باشد.'),
    ).toBeInTheDocument();
    expect(fx.service.sent('POST /api/sms-auth/verify')).toHaveLength(0);

    type('رمز عبور تازه', 'new password 1');
    type('تکرار رمز عبور', 'new password 1');
    fireEvent.click(mainButton());
    // A 400 has no message of its own and falls through to the general one about checking the
    // input.
    expect(await screen.findByText('اطلاعات یا کد را بررسی کن و دوباره تلاش کن.')).toBeInTheDocument();
    await idle();
    // The field keeps its spaces; only the value sent is trimmed, as the '4321' in the verify body
    // shows.
    expect(screen.getByLabelText('کد پیامک‌شده')).toHaveValue(' 4321 ');

    fireEvent.click(mainButton());
    await expect(closed).resolves.toBe('09121234567');
    expect(fx.service.sent('POST /api/sms-auth/verify')[1]?.body).toEqual({
      challengeID: 'sms-1',
      code: '4321',
      password: 'new password 1',
    });
    expect(fx.service.sent('POST /api/mobile/auth/login')[0]?.body).toEqual({
      identifier: '09121234567',
      password: 'new password 1',
    });
    expect(signedInToken()).toBe('new-token');
  });

  it('offers another code after the countdown, and a way back to change the number', async () => {
    // Numbers the challenges ch-1, ch-2 and ch-3, so that the verify request reveals which one the
    // page held.
    let sent = 0;
    fx.service
      .on('GET /api/sms-auth/status', { body: { enabled: true } })
      .on('POST /api/sms-auth/request', () => ({ body: { challengeID: `ch-${++sent}` } }))
      .on('POST /api/sms-auth/verify', { body: {} })
      .on('POST /api/mobile/auth/login', { body: { token: 'new-token', user: { id: 7 } } });
    void openRecovery('09121234567');
    fireEvent.click(mainButton());
    await screen.findByLabelText('کد پیامک‌شده');
    expect(screen.getByRole('button', { name: 'دریافت دوباره کد (60)' })).toBeDisabled();
    expect(screen.getByLabelText('ایمیل یا شماره موبایل')).toHaveAttribute('readonly');

    // Moving the clock by the full 60 seconds takes the remaining count from 60 to 0. The wait for
    // the tick gets 3 seconds because the default of one second could end just before it.
    fx.clock.ms += 60_000;
    // The countdown ticks once a second; the label follows the clock on its next tick.
    fireEvent.click(await screen.findByRole('button', { name: 'دریافت دوباره کد' }, { timeout: 3000 }));
    await waitFor(() => expect(fx.service.sent('POST /api/sms-auth/request')).toHaveLength(2));
    expect(await screen.findByRole('button', { name: 'دریافت دوباره کد (60)' })).toBeDisabled();

    fireEvent.click(screen.getByRole('button', { name: 'تغییر شماره' }));
    const number = screen.getByLabelText('ایمیل یا شماره موبایل');
    expect(number).not.toHaveAttribute('readonly');
    expect(screen.queryByLabelText('کد پیامک‌شده')).not.toBeInTheDocument();
    type('ایمیل یا شماره موبایل', '09127654321');
    fireEvent.click(mainButton());
    await screen.findByLabelText('کد پیامک‌شده');
    expect(fx.service.sent('POST /api/sms-auth/request').map((request) => request.body)).toEqual([
      { intent: 'reset', mobile: '09121234567' },
      { intent: 'reset', mobile: '09121234567' },
      { intent: 'reset', mobile: '09127654321' },
    ]);
    type('کد پیامک‌شده', '123456');
    type('رمز عبور تازه', 'new-pass-123');
    type('تکرار رمز عبور', 'new-pass-123');
    fireEvent.click(mainButton());
    await waitFor(() => expect(fx.service.sent('POST /api/sms-auth/verify')).toHaveLength(1));
    // The first code, the resend and the new number make three challenges, and the latest has
    // replaced the others.
    expect(fx.service.sent('POST /api/sms-auth/verify')[0]?.body).toMatchObject({ challengeID: 'ch-3' });
  });

  it('shows the changed-password note, without the failure, when the sign-in after a reset fails', async () => {
    fx.service
      .on('GET /api/sms-auth/status', { body: { enabled: true } })
      .on('POST /api/sms-auth/request', { body: { challengeID: 'sms-1' } })
      .on('POST /api/sms-auth/verify', { body: {} })
      .on('POST /api/mobile/auth/login', { status: 503 });
    void openRecovery('09121234567');
    fireEvent.click(mainButton());
    await screen.findByLabelText('کد پیامک‌شده');
    await idle();
    type('کد پیامک‌شده', '4321');
    type('رمز عبور تازه', 'new password 1');
    type('تکرار رمز عبور', 'new password 1');
    fireEvent.click(mainButton());
    // The reset succeeded before the 503, so the page shows its notice in place of the form, and
    // the login error has nowhere to appear.
    expect(await screen.findByText('رمزت تغییر کرد؛ با رمز تازه وارد شو.')).toBeInTheDocument();
    expect(screen.queryByText('ارسال انجام نشد؛ کمی بعد دوباره تلاش کن.')).not.toBeInTheDocument();
    expect(signedInToken()).toBeNull();
  });

  // 429 and 503 have messages of their own, 404 gets the general one, and the TypeError, which
  // carries no status from the service, is reported as a lost connection.
  it.each([
    [{ status: 429 }, 'کمی صبر کن و دوباره تلاش کن.'],
    [{ status: 503 }, 'ارسال انجام نشد؛ کمی بعد دوباره تلاش کن.'],
    [{ status: 404 }, 'اطلاعات یا کد را بررسی کن و دوباره تلاش کن.'],
    [new TypeError('fetch failed'), 'ارتباط برقرار نشد؛ اطلاعاتت حفظ شده است. دوباره تلاش کن.'],
  ])('keeps what was typed and explains a failed link request (%s)', async (answer, message) => {
    fx.service.on('POST /api/mobile/auth/recovery', answer);
    const closed = openRecovery('mina@example.com');
    fireEvent.click(mainButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
    await idle();
    expect(screen.getByLabelText('ایمیل یا شماره موبایل')).toHaveValue('mina@example.com');
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت به ورود' }));
    // Going back closes the page without a value, unlike a finished recovery, which closes with
    // the identifier.
    await expect(closed).resolves.toBeUndefined();
  });
});
