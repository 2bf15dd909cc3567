// The texts of the library page, the playlist page, the playlist editor and the playlist picker.

export const LIBRARY = {
  title: 'کتابخانه',
  loading: 'در حال دریافت کتابخانه',
  signedOut: 'برای دیدن کتابخانه وارد حساب شو.',
  failed: 'دریافت کتابخانه انجام نشد. اتصال اینترنت را بررسی کن.',
  signIn: 'ورود به حساب',
  retry: 'تلاش دوباره',
  more: 'موارد بیشتر کتابخانه',
  moreFailed: 'دریافت موارد بیشتر انجام نشد.',
  otherPlaces: 'دسترسی‌های دیگر',
  downloads: 'دانلودها',
  followedPodcasts: 'پادکست‌های دنبال‌شده',
  myPlaylists: 'پلی‌لیست‌های من',
  followedPlaylists: 'پلی‌لیست‌های دنبال‌شده',
  followedPeople: 'شخصیت‌های دنبال‌شده',
  followedTopics: 'تاپیک‌های دنبال‌شده',
  savedEpisodes: 'اپیزودهای ذخیره‌شده',
  untitled: 'بدون عنوان',
  createPlaylist: 'ساخت پلی‌لیست',
  emptySection: 'هنوز چیزی اینجا نیست.',
  showLess: 'نمایش کمتر',
  followFailed: 'دنبال‌کردن تغییر نکرد؛ دوباره تلاش کن.',
} as const;

export const showAllLabel = (section: string) => `نمایش همهٔ ${section}`;
/**
 * The name goes in unchanged and ends the label, so a caller has to settle on a fallback title
 * before calling; an empty name would leave the phrase without its object.
 */
export const unfollowLabel = (name: string) => `لغو دنبال‌کردن ${name}`;

/** The undo of an unfollow or a removal, offered in its message. */
export const UNDO = 'بازگرداندن';
/** How long the undo stays on offer. */
export const UNDO_MS = 5000;
/**
 * Here the name opens the sentence instead of ending it, so each of these labels keeps its own
 * word order rather than sharing one prefix.
 */
export const unfollowedMessage = (name: string) => `${name} از کتابخانه برداشته شد.`;

/**
 * The private and public words are also read by playlistSummary below, so rewording them changes
 * the summary line too. The unavailable text names being private and being deleted only as
 * possibilities, so it fits either case.
 */
export const PLAYLIST = {
  playAll: 'پخش همه',
  failed: 'انجام نشد؛ اتصال را بررسی کن و دوباره تلاش کن.',
  moreFailed: 'دریافت موارد بیشتر انجام نشد.',
  loadFailed: 'دریافت پلی‌لیست انجام نشد؛ تلاش دوباره',
  unavailable: 'این پلی‌لیست در دسترس نیست؛ شاید خصوصی یا حذف شده باشد.',
  private: 'خصوصی',
  public: 'عمومی',
  cancel: 'انصراف',
  delete: 'حذف',
  confirmDeletePlaylist: 'این پلی‌لیست حذف شود؟',
  confirmDeleteItem: 'این مورد از پلی‌لیست حذف شود؟',
  empty: 'هنوز چیزی در این پلی‌لیست نیست. از صفحهٔ پخش، «افزودن به پلی‌لیست» را بزن.',
  more: 'موارد بیشتر',
  curated: 'انتخاب اختصاصی استرانه',
  playlist: 'پلی‌لیست',
  following: 'دنبال می‌کنی',
  follow: 'دنبال کردن',
  edit: 'ویرایش',
  deletePlaylist: 'حذف پلی‌لیست',
  removeItem: 'حذف از پلی‌لیست',
  itemRemoved: 'از پلی‌لیست حذف شد.',
  undoFailed: 'بازگرداندن انجام نشد. دوباره تلاش کن.',
} as const;

/** "12 مورد · عمومی": the count as the server sent it and the visibility. */
export const playlistSummary = (count: string, isPrivate: boolean) =>
  `${count} مورد · ${isPrivate ? PLAYLIST.private : PLAYLIST.public}`;

/**
 * The saveFailed text promises that the input is kept. The editor bears this out by staying open
 * with its fields untouched after a failed save, so the text and that behaviour have to change
 * together. publicNote and privateNote describe the two positions of one switch and are shown one
 * at a time.
 */
export const PLAYLIST_EDITOR = {
  edit: 'ویرایش پلی‌لیست',
  create: 'ساخت پلی‌لیست',
  name: 'نام پلی‌لیست',
  nameMissing: 'یک نام برای پلی‌لیست بنویس.',
  description: 'توضیح کوتاه (اختیاری)',
  public: 'پلی‌لیست عمومی',
  publicNote: 'دیگران هم می‌توانند ببینند و دنبال کنند.',
  privateNote: 'فقط خودت می‌بینی.',
  saving: 'در حال ذخیره…',
  save: 'ذخیرهٔ پلی‌لیست',
  saveFailed: 'ذخیره انجام نشد؛ اطلاعاتت حفظ شده. دوباره تلاش کن.',
} as const;

/**
 * addFailed offers an earlier addition only as a possible cause, while alreadyThere states it as a
 * fact; the two are not interchangeable.
 */
export const PLAYLIST_PICKER = {
  title: 'افزودن به پلی‌لیست',
  create: 'ساخت پلی‌لیست',
  loading: 'در حال دریافت پلی‌لیست‌ها',
  failed: 'دریافت انجام نشد؛ تلاش دوباره',
  empty: 'یک پلی‌لیست بساز و اپیزود را به آن اضافه کن.',
  more: 'پلی‌لیست‌های بیشتر',
  added: 'به پلی‌لیست اضافه شد.',
  addFailed: 'افزودن انجام نشد؛ شاید این اپیزود قبلاً اضافه شده باشد. دوباره بررسی کن.',
  alreadyThere: 'این اپیزود در این پلی‌لیست هست',
  moreFailed: 'دریافت موارد بیشتر انجام نشد.',
} as const;
