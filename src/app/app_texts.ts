// The texts of the root view: the start gate and the shell's tabs.

export const START_GATE = {
  preparing: 'آماده‌سازی حساب',
  noConnection: 'آماده‌کردن حساب انجام نشد؛ اتصال را بررسی کن.',
  serviceFailed: 'آماده‌کردن حساب انجام نشد؛ سرویس استرانه فعلاً پاسخ نمی‌دهد. کمی بعد دوباره تلاش کن.',
  retry: 'تلاش دوباره',
  continueAnyway: 'فعلاً ادامه بده',
} as const;

export const SHELL = {
  tabs: ['خانه', 'کشف', 'کتابخانه', 'حساب'],
  navigation: 'بخش‌های استرانه',
} as const;
