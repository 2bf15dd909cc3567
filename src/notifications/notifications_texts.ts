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
} as const;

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
