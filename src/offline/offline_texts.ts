// The texts of downloading, the downloads page and the auto-download settings page.

export const DOWNLOAD_MESSAGES = {
  started: 'دانلود آغاز شد؛ تا پایان، اپ را باز نگه دار.',
  saved: 'برای شنیدن آفلاین ذخیره شد.',
  budget: 'فضای دانلودهای اپ به سقف ۲ گیگابایت رسیده؛ چند دانلود را حذف کن.',
  failed: 'دانلود کامل نشد؛ اتصال و فضای خالی را بررسی کن و دوباره تلاش کن.',
} as const;

/** The title the store gives a download without its metadata. */
export const PARTIAL_TITLE = 'دانلود نیمه‌کاره';

export const DOWNLOADS = {
  title: 'دانلودها',
  loading: 'در حال بارگذاری',
  removeFailed: 'حذف انجام نشد؛ دوباره تلاش کن.',
  readFailed: 'خواندن دانلودها انجام نشد؛ دوباره تلاش کن.',
  empty: 'هنوز اپیزودی دانلود نکرده‌ای. از فهرست اپیزودها، گزینهٔ ذخیره برای آفلاین را بزن.',
  budgetNote: 'سقف دانلودهای ذخیره‌شده: ۲ گیگابایت. برای آزاد کردن فضا، دانلودهای قبلی را حذف کن.',
  partialNote: 'برای آزاد کردن فضا می‌توانی حذفش کنی.',
  remove: 'حذف دانلود',
  resume: 'ادامهٔ دانلود',
  removeAll: 'حذف همه',
  removePlayed: 'حذف شنیده‌شده‌ها',
  confirmRemoveAll: 'همهٔ دانلودها حذف شوند؟',
  confirmRemovePlayed: 'دانلود اپیزودهایی که تا آخر شنیده‌ای حذف شود؟',
  confirmRemoveOne: 'این دانلود حذف شود؟',
  confirm: 'حذف',
  cancel: 'انصراف',
  nothingPlayed: 'هنوز دانلودی نیست که تا آخر شنیده باشی.',
} as const;

/** Sizes in megabytes with one decimal, Latin digits as times are shown. */
function megabytes(bytes: number): string {
  return (bytes / 1_000_000).toFixed(1);
}

/** "12.3 مگابایت": a downloaded file's size. */
export function sizeText(bytes: number): string {
  return `${megabytes(bytes)} مگابایت`;
}

/** "3.2 از 12.0 مگابایت (26٪)", or "3.2 مگابایت" while the whole length is unknown. */
export function progressText(received: number, total: number | null): string {
  if (total === null || total <= 0) return `${megabytes(received)} مگابایت`;
  return `${megabytes(received)} از ${megabytes(total)} مگابایت (${progressPercent(received, total)}٪)`;
}

/** Whole percent of a download, 0 to 100. */
export function progressPercent(received: number, total: number): number {
  return Math.max(0, Math.min(100, Math.floor((received / total) * 100)));
}

/** "3.2 از 12.0 مگابایت دانلود شده": what an unfinished download holds. */
export function partialText(bytes: number, total: number | null): string {
  return total === null
    ? `${megabytes(bytes)} مگابایت دانلود شده`
    : `${megabytes(bytes)} از ${megabytes(total)} مگابایت دانلود شده`;
}

/** "فضای استفاده‌شده: 41.0 مگابایت از 2 گیگابایت": the device-wide budget. */
export function budgetUsedText(bytes: number): string {
  const used = bytes < 1024 ** 3 ? sizeText(bytes) : `${(bytes / 1024 ** 3).toFixed(2)} گیگابایت`;
  return `فضای استفاده‌شده: ${used} از 2 گیگابایت`;
}

export const EPISODE_DOWNLOAD = {
  save: 'ذخیره برای آفلاین',
  downloading: 'در حال دانلود',
  downloaded: 'دانلود شده؛ حذف دانلود',
} as const;

export const AUTO_DOWNLOADS = {
  title: 'دانلود خودکار',
  loading: 'در حال بارگذاری',
  loadFailed: 'دریافت تنظیمات انجام نشد؛ اتصال را بررسی کن و دوباره وارد این صفحه شو.',
  heading: 'قسمت‌های تازه، آمادهٔ شنیدن',
  // A web app: the browser and the system, not one platform, decide when a background run happens.
  explanation:
    'پادکست‌ها را انتخاب کن تا قسمت‌های تازه در پس‌زمینه دانلود شوند. زمان اجرا را مرورگر و سیستم با توجه به شبکه و باتری تنظیم می‌کنند.',
  unmeteredOnly: 'فقط شبکهٔ بدون هزینه',
  unmeteredNote: 'دانلود روی شبکه‌های دارای هزینه انجام نمی‌شود.',
  // Shown under the switch while it is on in a browser that does not tell the network type.
  networkTypeUnknown:
    'این مرورگر نوع شبکه را تشخیص نمی‌دهد؛ تا این گزینه روشن است، دانلود خودکار در پس‌زمینه انجام نمی‌شود. این گزینه را خاموش کن یا اپ را در مرورگری باز کن که نوع شبکه را تشخیص می‌دهد.',
  followedPodcasts: 'پادکست‌های دنبال‌شده',
  noPodcasts: 'اول چند پادکست را دنبال کن؛ اینجا انتخابشان می‌کنی.',
  untitledPodcast: 'پادکست',
  saving: 'در حال ذخیره',
  save: 'ذخیره تنظیمات',
  saved: 'تنظیمات دانلود خودکار ذخیره شد.',
  saveFailed: 'ذخیره یا زمان‌بندی انجام نشد؛ دوباره تلاش کن.',
} as const;
