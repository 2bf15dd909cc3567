// The texts of the sign-in and account pages.

export const LOGIN_TEXTS = {
  identifierLabel: 'ایمیل یا شماره موبایل',
  passwordLabel: 'رمز عبور',
  confirmationLabel: 'تکرار رمز عبور',
  codeLabel: 'کد تأیید',
  forgotPassword: 'رمزت را فراموش کرده‌ای؟',
  codeByEmail: 'کد ارسال‌شده به ایمیل را وارد کن.',
  codeBySms: 'کد پیامک‌شده را وارد کن.',
  resend: 'دریافت دوباره کد',
  codeAccepted: 'کدت درست بود؛ حالا برای حسابت رمز بساز.',
  continue: 'ادامه',
  confirmCode: 'تأیید کد',
  checking: 'در حال بررسی…',
  google: 'ورود با گوگل',

  identifierMissing: 'ایمیل یا شماره موبایل را وارد کن.',
  passwordMissing: 'رمز عبور را وارد کن.',
  newPasswordRule: 'رمز باید بین ۸ تا ۱۲۸ نویسه باشد و با تکرارش یکسان باشد.',
  smsSignupOff: 'ثبت‌نام پیامکی فعلاً فعال نیست؛ از ایمیل استفاده کن.',
  noConnection: 'ارتباط برقرار نشد. اتصال اینترنت را بررسی کن.',
  wrongCredentials: 'شناسه یا رمز عبور درست نیست.',
  tooManyAttempts: 'تعداد تلاش زیاد است؛ کمی بعد دوباره تلاش کن.',
  wrongCode: 'کد درست نیست یا منقضی شده؛ دوباره بررسی کن.',
  requestFailed: 'درخواست انجام نشد. دوباره تلاش کن.',
  wrongCaptcha: 'پاسخ پرسش درست نبود؛ به پرسش تازه پاسخ بده.',
  unknownIdentifier: 'این ایمیل یا شماره موبایل معتبر نیست؛ آن را بررسی و اصلاح کن.',
  googleIncomplete: 'ورود گوگل کامل نشد؛ دوباره تلاش کن.',
  googleNotOpened: 'ورود گوگل باز نشد؛ دوباره تلاش کن یا با رمز وارد شو.',
  sessionEnded: 'نشست شما به پایان رسید؛ دوباره وارد شو.',
} as const;

/** The resend button while its countdown runs. */
export function resendIn(seconds: number): string {
  return `${LOGIN_TEXTS.resend} (${seconds})`;
}

/** Why no new code is requested yet for another identifier. */
export function codeWait(seconds: number): string {
  return `تا ${seconds} ثانیهٔ دیگر می‌توانی دوباره کد بگیری`;
}

export const ACCOUNT_TEXTS = {
  logout: 'خروج از حساب',
  logoutFailed: 'خروج انجام نشد. دوباره تلاش کن.',
  loggingOut: 'در حال خروج',
  confirmTitle: 'از حسابت خارج می‌شوی؟',
  stay: 'انصراف',
  leave: 'خروج',
} as const;

/** What signing out would stop, said before the listener confirms it. */
export function logoutStops(playing: boolean, downloading: boolean): string {
  if (playing && downloading)
    return 'با خروج از حساب، پخش متوقف می‌شود و دانلودهای در حال انجام نیمه‌کاره می‌مانند.';
  if (playing) return 'با خروج از حساب، پخش متوقف می‌شود.';
  return 'با خروج از حساب، دانلودهای در حال انجام نیمه‌کاره می‌مانند.';
}

export const RECOVERY_TEXTS = {
  resend: 'دریافت دوباره کد',
  changeNumber: 'تغییر شماره',
} as const;
