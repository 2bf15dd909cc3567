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

/** The player opened from its address, for an episode that could not be fetched. */
export const EPISODE_ADDRESS = {
  failed: 'این اپیزود باز نشد؛ شاید دیگر در دسترس نباشد یا اتصال برقرار نیست.',
  retry: 'تلاش دوباره',
} as const;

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

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
/** A count of seconds or minutes as the player's labels write it, in Persian digits. */
export const persianNumber = (value: number) =>
  String(value).replace(/[0-9]/g, (digit) => PERSIAN_DIGITS[Number(digit)]!);

export const backLabel = (seconds: number) => `${persianNumber(seconds)} ثانیه عقب`;
export const forwardLabel = (seconds: number) => `${persianNumber(seconds)} ثانیه جلو`;
export const secondsLabel = (seconds: number) => `${persianNumber(seconds)} ثانیه`;

export const UP_NEXT = {
  title: 'صف پخش',
  open: 'صف پخش',
  playNext: 'پخش بعدی',
  addToQueue: 'افزودن به صف',
  queuedNext: 'بعد از این اپیزود پخش می‌شود.',
  queued: 'به صف اضافه شد.',
  empty: 'صف پخش خالی است.',
  emptyHint: 'با «پخش بعدی» یا «افزودن به صف» روی هر اپیزود، آن را اینجا بچین.',
  clear: 'پاک کردن صف',
  clearQuestion: 'همهٔ اپیزودهای صف پاک شوند؟',
  clearConfirm: 'پاک کن',
  cancel: 'انصراف',
  remove: 'حذف از صف',
  moveUp: 'بالاتر',
  moveDown: 'پایین‌تر',
  reorder: 'جابه‌جا کردن؛ با کلیدهای بالا و پایین',
  nowPlaying: 'در حال پخش',
  next: 'اپیزود بعدی',
  failed: 'تغییر صف انجام نشد؛ دوباره تلاش کن.',
  playAll: 'پخش همه',
  playFromNewest: 'پخش از جدیدترین',
  nothingToPlay: 'اپیزودی برای پخش نیست.',
} as const;

export const SLEEP = {
  title: 'زمان‌سنج خواب',
  off: 'خاموش',
  endOfEpisode: 'پایان اپیزود',
  stopped: 'زمان‌سنج خواب پخش را متوقف کرد.',
} as const;
export const sleepMinutesLabel = (minutes: number) => `${persianNumber(minutes)} دقیقه`;
export const sleepActiveLabel = (remaining: string) => `زمان‌سنج خواب: ${remaining} مانده`;

export const PLAYED = {
  markPlayed: 'علامت‌گذاری به‌عنوان شنیده‌شده',
  markUnplayed: 'علامت‌گذاری به‌عنوان شنیده‌نشده',
  played: 'شنیده‌شده',
  failed: 'علامت‌گذاری انجام نشد؛ دوباره تلاش کن.',
  more: 'گزینه‌های بیشتر',
} as const;

export const SKIP_SETTINGS = {
  title: 'طول پرش پخش',
  back: 'پرش به عقب',
  forward: 'پرش به جلو',
} as const;
