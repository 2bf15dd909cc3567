// The player's texts: the controller's failures and notices, the player page and the mini player.

/** The controller keeps its failures as these texts in its state (`error`, `notice`). */
export const MESSAGES = {
  noAudio: 'فایل صوتی این اپیزود در دسترس نیست.',
  loadFailed: 'بارگذاری صوت انجام نشد؛ دوباره تلاش کن.',
  playAfterLoadFailed: 'پخش متوقف شد؛ دوباره تلاش کن.',
  playerError: 'پخش انجام نشد؛ اتصال اینترنت را بررسی کن و دوباره تلاش کن.',
  playFailed: 'پخش انجام نشد.',
  toggleFailed: 'کنترل پخش انجام نشد.',
  seekFailed: 'جابه‌جایی پخش انجام نشد.',
  speedFailed: 'تغییر سرعت انجام نشد.',
  restoreFailed: 'جای شنیدن قبلی قابل بازیابی نبود.',
  saveFailed: 'ذخیرهٔ جای شنیدن انجام نشد.',
} as const;

export const UNTITLED_EPISODE = 'اپیزود بدون عنوان';

export const BUSY_MESSAGE = 'اپیزود در حال بارگذاری است؛ کمی صبر کن.';

/** The media session's lines when the episode has no title or podcast. */
export const MEDIA_ITEM = { title: 'اپیزود', album: 'استرانه' } as const;

export const PLAYER = {
  loadingTitle: 'بارگذاری اپیزود',
  retry: 'تلاش دوباره',
  position: 'جای پخش',
  back10: '۱۰ ثانیه عقب',
  forward30: '۳۰ ثانیه جلو',
  loading: 'در حال بارگذاری',
  play: 'پخش',
  pause: 'توقف',
  addToPlaylist: 'افزودن به پلی‌لیست',
} as const;

export const speedLabel = (shown: string) => `سرعت پخش ${shown} برابر`;
