// The texts of the notifications: the system notification, the inbox and the settings page.

export const NOTIFICATION_TITLE = 'تازه‌های استرانه';
/** Follows the number of new episodes, as the server counts them. */
export const NOTIFICATION_BODY_SUFFIX = ' اپیزود تازه از دنبال‌کرده‌هایت منتظر توست.';

export const INBOX = {
  title: 'تازه‌های دنبال‌کرده‌ها',
  settings: 'تنظیمات اعلان‌ها',
  loading: 'در حال بارگذاری',
  failed: 'تازه‌ها دریافت نشدند؛ تلاش دوباره',
  offline: 'آخرین تازه‌های ذخیره‌شده را می‌بینی.',
  empty: 'هنوز خبر تازه‌ای نیست. از تنظیمات، دنبال‌کرده‌هایی را که می‌خواهی انتخاب کن.',
  openSettings: 'انتخاب دنبال‌کرده‌ها',
  unseen: 'تازه',
} as const;

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** A count in Persian digits. */
export function persianNumber(value: number): string {
  return String(value).replace(/[0-9]/g, (digit) => PERSIAN_DIGITS[Number(digit)]!);
}

/** The bell's name with the number of news items not seen yet. */
export function bellLabel(unseen: number): string {
  return unseen > 0 ? `${INBOX.title}، ${persianNumber(unseen)} خبر تازه` : INBOX.title;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago `at` was, as a listener says it ("۲ ساعت پیش"); a time ahead counts as now. */
export function timeAgo(at: Date, now: Date): string {
  const past = now.getTime() - at.getTime();
  if (past < MINUTE) return 'همین حالا';
  if (past < HOUR) return `${persianNumber(Math.floor(past / MINUTE))} دقیقه پیش`;
  if (past < DAY) return `${persianNumber(Math.floor(past / HOUR))} ساعت پیش`;
  if (past < 2 * DAY) return 'دیروز';
  if (past < 7 * DAY) return `${persianNumber(Math.floor(past / DAY))} روز پیش`;
  if (past < 30 * DAY) return `${persianNumber(Math.floor(past / (7 * DAY)))} هفته پیش`;
  if (past < 365 * DAY) return `${persianNumber(Math.floor(past / (30 * DAY)))} ماه پیش`;
  return `${persianNumber(Math.floor(past / (365 * DAY)))} سال پیش`;
}

export const SETTINGS = {
  title: 'تنظیمات اعلان‌ها',
  heading: 'خبرهایی که خودت می‌خواهی',
  subheading: 'فقط تازه‌های انتخاب‌هایت؛ در یک خلاصهٔ جمع‌وجور.',
  receive: 'دریافت اعلان',
  systemSettings: 'اجازهٔ اعلان در تنظیمات سیستم',
  explanation:
    'بررسی‌ها در پس‌زمینه و دوره‌ای‌اند؛ تحویل فوری تضمین نیست. بسته‌شدن اجباری اپ یا محدودیت باتری می‌تواند دریافت را عقب بیندازد.',
  cadence: 'دفعات خلاصه',
  daily: 'خلاصهٔ روزانه',
  updates: 'چندساعته',
  podcasts: 'پادکست‌ها',
  people: 'شخصیت‌ها',
  topics: 'تاپیک‌های نقشهٔ AI',
  clear: 'پاک‌کردن انتخاب‌ها',
  more: 'موارد بیشتر',
  saving: 'در حال ذخیره…',
  save: 'ذخیرهٔ تنظیمات',
  loadFailed: 'دریافت تنظیمات انجام نشد؛ تلاش دوباره',
  nothingChosen: 'حداقل یک پادکست، شخصیت یا تاپیک را انتخاب کن.',
  tooMany: 'در هر بخش تا ۱۰۰ مورد را انتخاب کن.',
  denied: 'اجازهٔ نمایش اعلان داده نشد؛ می‌توانی بعداً از تنظیمات سیستم فعالش کنی.',
  requestFailed: 'درخواست اجازه انجام نشد. از تنظیمات سیستم بررسی کن.',
  saved: 'تنظیمات اعلان‌ها ذخیره شد.',
  saveFailed: 'ذخیره کامل نشد؛ انتخاب‌هایت حفظ شده‌اند. دوباره تلاش کن.',
  moreFailed: 'دریافت موارد بیشتر انجام نشد.',
  emptyKind: 'بعد از دنبال‌کردن، اینجا انتخابش کن.',
  leaveTitle: 'تغییرات ذخیره نشده‌اند',
  leaveBody: 'اگر بدون ذخیره بروی، انتخاب‌های تازه‌ات از دست می‌روند.',
  stay: 'ماندن',
  leave: 'رفتن بدون ذخیره',
} as const;
