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
