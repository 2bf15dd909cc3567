// The texts of the shared kit: bars, progress, messages and the failure view of a page.

export const KIT = {
  brand: 'استرانه',
  back: 'بازگشت',
  close: 'بستن',
  loading: 'در حال بارگذاری',
  refreshing: 'در حال تازه کردن',
  refresh: 'تازه کردن',
} as const;

/** The share action of the podcast, episode, person and playlist pages. */
export const SHARE = {
  action: 'اشتراک‌گذاری',
  copied: 'پیوند کپی شد.',
  failed: 'پیوند کپی نشد.',
} as const;

/** The view that stands in for a page or a tab whose drawing failed. */
export const PAGE_FAILURE = {
  retry: 'نمایش این صفحه انجام نشد؛ تلاش دوباره',
  back: 'بازگشت',
} as const;
