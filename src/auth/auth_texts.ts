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
  // The number goes in as plain Latin digits, so 59 seconds give the resend label followed by
  // "(59)". Building on the resend text keeps the counting and the idle label the same wording,
  // and the page tests look the button up by exactly this form.
  return `${LOGIN_TEXTS.resend} (${seconds})`;
}

/** Why no new code is requested yet for another identifier. */
export function codeWait(seconds: number): string {
  // The seconds are inserted without conversion to Persian digits: 60 appears as "60" inside the
  // Persian sentence, and the page test expects it so.
  return `تا ${seconds} ثانیهٔ دیگر می‌توانی دوباره کد بگیری`;
}

/**
 * The two browserFailed texts are the halves of one sentence around an inserted address. The space
 * that ends the first and the one that starts the second are part of the wording; trimming them
 * would glue the address to its neighbours.
 */
export const ACCOUNT_TEXTS = {
  logout: 'خروج از حساب',
  logoutFailed: 'خروج انجام نشد. دوباره تلاش کن.',
  loggingOut: 'در حال خروج',
  confirmTitle: 'از حسابت خارج می‌شوی؟',
  stay: 'انصراف',
  leave: 'خروج',
  title: 'حساب',
  untitledAccount: 'حساب استرانه',
  completeProfile: 'تکمیل پروفایل و آواتار',
  settings: 'تنظیمات',
  notificationSettings: 'تنظیمات اعلان‌ها',
  autoDownloads: 'دانلود خودکار',
  support: 'پشتیبانی',
  privacy: 'حریم خصوصی',
  terms: 'شرایط استفاده',
  browserFailedBefore: 'مرورگر باز نشد. به ',
  browserFailedAfter: ' مراجعه کن.',
} as const;

/** What signing out would stop, said before the listener confirms it. */
export function logoutStops(playing: boolean, downloading: boolean): string {
  // The double case has to come first: with both flags true the next test would match as well, and
  // the unfinished downloads would go unmentioned.
  if (playing && downloading)
    return 'با خروج از حساب، پخش متوقف می‌شود و دانلودهای در حال انجام نیمه‌کاره می‌مانند.';
  if (playing) return 'با خروج از حساب، پخش متوقف می‌شود.';
  // Reached whenever nothing is playing, without looking at `downloading` again. The caller should
  // therefore ask only when at least one of the two is true.
  return 'با خروج از حساب، دانلودهای در حال انجام نیمه‌کاره می‌مانند.';
}

/**
 * Several entries repeat a sentence of LOGIN_TEXTS word for word, the password rule among them, so
 * a change of wording has to be made in both tables. The link message is conditional on purpose of
 * meaning: it says "if an account exists" and so does not tell whether one does.
 */
export const RECOVERY_TEXTS = {
  resend: 'دریافت دوباره کد',
  changeNumber: 'تغییر شماره',
  noConnection: 'ارتباط برقرار نشد؛ اطلاعاتت حفظ شده است. دوباره تلاش کن.',
  tooMany: 'کمی صبر کن و دوباره تلاش کن.',
  unavailable: 'ارسال انجام نشد؛ کمی بعد دوباره تلاش کن.',
  checkInput: 'اطلاعات یا کد را بررسی کن و دوباره تلاش کن.',
  passwordRule: 'رمز باید بین ۸ تا ۱۲۸ نویسه باشد و با تکرارش یکسان باشد.',
  smsOff: 'بازیابی پیامکی فعلاً فعال نیست؛ کمی بعد دوباره تلاش کن.',
  title: 'بازیابی رمز عبور',
  passwordChanged: 'رمزت تغییر کرد؛ با رمز تازه وارد شو.',
  linkSent:
    'اگر حسابی با این ایمیل وجود داشته باشد، پیوند بازیابی ارسال شده است. پیوند را در ایمیلت باز کن و بعد با رمز تازه به اپ برگرد.',
  signInWithNew: 'ورود با رمز تازه',
  identifier: 'ایمیل یا شماره موبایل',
  smsCode: 'کد پیامک‌شده',
  newPassword: 'رمز عبور تازه',
  confirmation: 'تکرار رمز عبور',
  checking: 'در حال بررسی…',
  saveAndSignIn: 'ذخیره رمز و ورود',
  requestLink: 'دریافت پیوند یا کد',
  backToSignIn: 'بازگشت به ورود',
} as const;

/**
 * The limits are spelled out in words here and enforced elsewhere. The image size and the three
 * formats have their counterparts in the constants of avatar_picker.ts, so the texts and those
 * constants must change together.
 */
export const PROFILE_TEXTS = {
  nameMissing: 'نامت را وارد کن.',
  usernameRule: '۳ تا ۴۰ حرف انگلیسی، عدد، خط تیره یا زیرخط وارد کن.',
  newPhoto: 'عکس تازهٔ پروفایل',
  imageTooLarge: 'تصویر باید کمتر از ۵ مگابایت باشد.',
  imageUnreadable: 'تصویر دریافت نشد؛ یک عکس JPG، PNG یا WebP انتخاب کن.',
  imageNotPicked: 'تصویر انتخاب نشد؛ دوباره تلاش کن.',
  saved: 'پروفایلت ذخیره شد.',
  imageLimit: 'سقف تصاویر حسابت پر شده است؛ ابتدا یکی از تصاویر قبلی را حذف کن.',
  saveFailed: 'ذخیره انجام نشد؛ نام کاربری و تصویر را بررسی کن و دوباره تلاش کن.',
  loadFailed: 'دریافت پروفایل انجام نشد؛ تلاش دوباره',
  title: 'ویرایش پروفایل',
  pickPhoto: 'انتخاب عکس',
  displayName: 'نام نمایشی',
  username: 'نام کاربری',
  bio: 'دربارهٔ من',
  public: 'پروفایل عمومی',
  saving: 'در حال ذخیره',
  save: 'ذخیره تغییرات',
} as const;

export const PASSWORD_TEXTS = { show: 'نمایش رمز', hide: 'پنهان‌کردن رمز' } as const;

/**
 * Used as the alternative text of the logo in AuthScenery. ACCOUNT_TEXTS.untitledAccount contains
 * the same word as a literal, so it does not follow a change made here.
 */
export const BRAND_NAME = 'استرانه';
