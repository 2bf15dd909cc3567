// The texts of the browsing screens. Counts keep the digits the server sends.

export const COMMON = {
  retry: 'تلاش دوباره',
  loading: 'در حال بارگذاری',
  following: 'دنبال می‌کنی',
  follow: 'دنبال کردن',
  followFailed: 'دنبال‌کردن تغییر نکرد؛ دوباره تلاش کن.',
  more: 'بیشتر',
  seeAll: 'دیدن همه',
  saveOffline: 'ذخیره برای آفلاین',
  brand: 'استرانه',
  episode: 'اپیزود',
  podcast: 'پادکست',
  playlist: 'پلی‌لیست',
  episodeFailed: 'گفت‌وگو دریافت نشد؛ دوباره تلاش کن.',
} as const;

/**
 * The value is inserted as given, with no rounding or digit conversion: 12 gives "12 دقیقه", and a
 * string keeps its own digits. startListeningFor builds on this, so a new wording shows there too.
 */
export const minutesText = (minutes: number | string) => `${minutes} دقیقه`;

/**
 * popularNote spells out a sort rule, the most played of the five latest episodes and then the
 * newest, so it has to change whenever that order does.
 */
export const PODCAST = {
  playFromNewest: 'پخش از جدیدترین',
  moreFailed: 'دریافت قسمت‌های بیشتر انجام نشد.',
  submitFailed: 'ثبت انجام نشد؛ دوباره تلاش کن.',
  commentPending: 'نظرت ثبت شد و پس از بررسی نمایش داده می‌شود.',
  done: 'ثبت شد.',
  commentShort: 'حداقل دو نویسه بنویس.',
  loadFailed: 'دریافت انجام نشد؛ تلاش دوباره',
  episodes: 'قسمت',
  ratingOf5: 'امتیاز از ۵',
  followers: 'دنبال‌کننده',
  sections: 'بخش‌های پادکست',
  episodesTab: 'قسمت‌ها',
  about: 'درباره',
  persianPodcast: 'پادکست فارسی',
  rateTitle: 'به این پادکست امتیاز بده',
  rating: 'امتیاز',
  later: 'بعداً',
  submitRating: 'ثبت امتیاز',
  browserFailed: 'بازکردن مرورگر انجام نشد.',
  noStatistics: 'هنوز آمار شنیدن کافی در دسترس نیست.',
  analytics: 'آمار تحلیلی-مقایسه‌ای بیشتری می‌خوای؟ از سایت استرانه ببین.',
  loadingEpisodes: 'در حال دریافت قسمت‌ها',
  noEpisodes: 'هنوز قسمتی منتشر نشده.',
  sortGroup: 'ترتیب قسمت‌ها',
  recent: 'جدیدترین',
  oldest: 'قدیمی‌ترین',
  popular: 'محبوب‌ترین',
  popularNote: 'پرشنونده‌ترینِ ۵ قسمت اخیر، سپس تازه‌ترین‌ها',
  loadingMore: 'در حال دریافت…',
  moreEpisodes: 'قسمت‌های بیشتر',
  insights: 'پادکست رو بهتر بشناسیم',
  insightsNote: 'خلاصهٔ رشد، شنیدن و پادکست‌های مشابه ←',
  related: 'پادکست‌های مشابه',
  rate: 'امتیاز بده',
  commentPrompt: 'نظرت دربارهٔ این پادکست چیه؟',
  submitComment: 'ثبت نظر',
} as const;

/**
 * The parentheses are part of the text, so a count of 0 still shows as "(0)".
 */
export const commentsTabLabel = (count: number) => `نظرها (${count})`;
/**
 * The scale of five is written into the text, as it is in PODCAST.ratingOf5; a different scale
 * means editing both. The range of n is not checked here.
 */
export const starTooltip = (n: number) => `${n} از ۵`;
/**
 * The title goes in unchanged; trimming and removal of bidi controls, as displayText does, have to
 * happen before the call.
 */
export const insightsTitle = (title: string) => `${title} را بهتر بشناسیم`;
/**
 * Takes the count as a string so that the digits arrive exactly as the caller prepared them.
 */
export const playsLine = (plays: string) => `${plays} شنیدن · کست‌باکس`;
/**
 * Same shape as playsLine but with the word for "times" added; the two are edited separately.
 */
export const playsSheetLine = (plays: string) => `${plays} بار شنیدن · کست‌باکس`;
/**
 * Fragments to be joined with values, not whole sentences. Their leading and trailing spaces
 * matter: "7" followed by days reads "7 روز", and trimming would glue the words together. header
 * and sheet start with the percent sign, so the number goes before them.
 */
export const GROWTH = {
  header: '٪ تغییر شنیدن · ',
  sheet: '٪ تغییر در ',
  days: ' روز',
  collectedAt: 'زمان آمار: ',
} as const;

/**
 * loadFailed ends in the call to try again, so it can serve as the label of a retry button, while
 * moreFailed is a full sentence for a notice. moreEpisodes repeats the wording of
 * PODCAST.moreEpisodes but is a separate entry.
 */
export const PERSON = {
  moreFailed: 'قسمت‌های بیشتر دریافت نشد؛ دوباره تلاش کن.',
  loadFailed: 'دریافت پروفایل انجام نشد؛ تلاش دوباره',
  conversations: 'گفت‌وگوها',
  noConversations: 'هنوز گفت‌وگویی در این آرشیو نیست.',
  moreEpisodes: 'قسمت‌های بیشتر',
} as const;

/**
 * A missing count has to be turned into text first; countText in browse_rows.tsx gives "0" for
 * null, which reads "0 اپیزود" here.
 */
export const episodeCountText = (count: string) => `${count} اپیزود`;
export const followerCountText = (count: string) => `${count} دنبال‌کننده`;

/** The service refuses longer queries, and a retry of one could never succeed. */
export const SEARCH_MAX_LENGTH = 100;

/**
 * podcasts, allCategories, people and playlists are also the titles that browse_routes.tsx gives a
 * catalogue list opened from its address, so rewording one changes that page's heading as well.
 * The plural entries name groups, while those ending in Kind describe a single result. otherKinds
 * ends in a colon because a list is meant to follow it.
 */
export const DISCOVERY = {
  title: 'کشف',
  podcasts: 'پادکست‌ها',
  episodes: 'اپیزودها',
  people: 'شخصیت‌ها',
  categories: 'دسته‌ها',
  topics: 'تاپیک‌ها',
  episodeKind: 'اپیزود',
  personKind: 'شخصیت',
  categoryKind: 'دسته‌بندی پادکست‌ها',
  topicKind: 'تاپیک · نقشهٔ AI',
  podcastKind: 'پادکست',
  categoryFailed: 'دسته دریافت نشد؛ دوباره تلاش کن.',
  topicEmpty: 'این تاپیک هنوز گفت‌وگوی منتشرشده‌ای در نقشه ندارد.',
  mapFailed: 'نقشه دریافت نشد؛ دوباره تلاش کن.',
  searchPlaceholder: 'پادکست، اپیزود، شخصیت، دسته یا تاپیک',
  search: 'جست‌وجو',
  searchType: 'نوع جست‌وجو',
  opening: 'در حال باز کردن',
  motherTopic: 'موضوع مادر',
  allCategories: 'دسته‌های استرانه',
  playlists: 'پلی‌لیست‌های استرانه',
  allPeople: 'همه شخصیت‌ها',
  featuredPodcasts: 'پادکست‌های منتخب',
  allPodcasts: 'همه پادکست‌ها',
  loadingTopics: 'در حال دریافت تاپیک‌ها',
  topicsFailed: 'دریافت تاپیک‌ها انجام نشد؛ تلاش دوباره',
  smartTopics: 'تاپیک‌های هوشمند',
  aiMap: 'نقشهٔ AI',
  mapQuestion: 'گفت‌وگوها چطور به هم می‌رسند؟',
  mapNote: 'کشف از مسیر موضوع‌های مشترک',
  searching: 'در حال جست‌وجو',
  searchFailed: 'جست‌وجو انجام نشد؛ تلاش دوباره',
  noResults: 'نتیجه‌ای پیدا نشد.',
  results: 'نتیجه‌های جست‌وجو',
  clearSearch: 'پاک کردن جست‌وجو',
  recentSearches: 'جست‌وجوهای اخیر',
  otherKinds: 'در نوع‌های دیگر:',
  countingOtherKinds: 'در حال شمردن نتیجه‌های نوع‌های دیگر',
  noneAnywhere: 'در هیچ نوع دیگری هم نتیجه‌ای نبود.',
} as const;

/**
 * The quotation marks set the query apart from the sentence around it, which matters when the
 * query is itself several words.
 */
export const removeRecentSearch = (query: string) => `حذف «${query}» از جست‌وجوهای اخیر`;
export const otherKindCount = (label: string, count: number) => `${label}: ${count}`;

/**
 * The label lands at the end of the phrase, so it must be a bare noun such as DISCOVERY.podcasts,
 * without punctuation of its own.
 */
export const loadingSection = (label: string) => `در حال دریافت ${label}`;
/**
 * Here the label sits mid-sentence and the text closes with the call to try again; passing the
 * label given to loadingSection keeps both states of a section consistent.
 */
export const sectionFailed = (label: string) => `دریافت ${label} انجام نشد؛ تلاش دوباره`;

/**
 * recent means recently updated here, whereas PODCAST.recent carries the wording that this object
 * calls newest. The same key in the two objects is therefore not interchangeable.
 */
export const CATALOG = {
  newest: 'جدیدترین',
  recent: 'تازه‌بروز',
  popular: 'محبوب‌ترین',
  moreFailed: 'فهرست بیشتر دریافت نشد؛ دوباره تلاش کن.',
  loadFailed: 'دریافت فهرست انجام نشد؛ تلاش دوباره',
  sort: 'ترتیب',
  categoryPodcasts: 'پادکست‌های این دسته',
  offline: 'نسخهٔ ذخیره‌شدهٔ فهرست',
  empty: 'هنوز موردی در این فهرست نیست.',
} as const;

/**
 * title and badge repeat DISCOVERY.smartTopics and DISCOVERY.aiMap, so renaming the feature takes
 * an edit in both objects.
 */
export const MAP = {
  title: 'تاپیک‌های هوشمند',
  loadFailed: 'دریافت نقشه انجام نشد؛ تلاش دوباره',
  badge: 'نقشهٔ AI',
  intro: 'گفت‌وگوها را از مسیر موضوع‌های مشترک کشف کن.',
  offline: 'نسخهٔ ذخیره‌شدهٔ نقشه',
  empty: 'این بخش با تحلیل گفت‌وگوهای بیشتر تکمیل می‌شود.',
  openingEpisode: 'در حال باز کردن گفت‌وگو',
  followStateFailed: 'وضعیت دنبال‌کردن دریافت نشد.',
  followFailed: 'ثبت انجام نشد؛ دوباره تلاش کن.',
  followTopic: 'دنبال کردن تاپیک',
} as const;

/**
 * failed and notPublished call for different actions: the first sends the listener to check the
 * connection, the second asks them to come back later. Swapping them would mislead. The 24 hours
 * in fresh are fixed text, not computed.
 */
export const DAILY = {
  lead: 'تیتر یک',
  picks: 'انتخاب‌های این شماره',
  fresh: '۲۴ ساعت اخیر',
  birthdays: 'امروز به دنیا آمدند',
  history: 'از آرشیو امروز',
  guests: 'صدای مهمان',
  title: 'روزنامهٔ شنیداری',
  loading: 'در حال دریافت روزنامه',
  failed: 'دریافت روزنامه انجام نشد. اتصال اینترنت را بررسی کن.',
  notPublished: 'این شماره هنوز منتشر نشده است. کمی بعد دوباره سر بزن.',
  offline: 'آخرین شمارهٔ ذخیره‌شده را می‌بینی.',
} as const;

export const yearsWithListeners = (years: string) => `${years} سال همراه شنونده‌ها`;

/**
 * startListening is also the first half of startListeningFor, so it must still read well with a
 * duration after it. noEpisode and noEpisodeNote belong together as a heading and its explanation.
 */
export const HOME = {
  title: 'اپیزود امروز',
  intro: 'یک انتخاب تازه برای امروز، به‌علاوهٔ ادامهٔ شنیدن تو.',
  offline: 'آفلاین هستی؛ آخرین پیشنهادهای ذخیره‌شده را می‌بینی.',
  today: 'امروز در استرانه',
  suggestedPodcasts: 'پادکست‌های پیشنهادی',
  fresh: 'تازه‌های استرانه',
  failed: 'دریافت پیشنهادها انجام نشد؛ تلاش دوباره',
  noEpisode: 'هنوز اپیزودی آماده نیست',
  noEpisodeNote: 'به‌زودی پیشنهادهای تازه می‌رسند',
  brandPodcast: 'پادکست استرانه',
  curatedPlaylists: 'پلی‌لیست‌های اختصاصی استرانه',
  ostranePlaylists: 'پلی‌لیست‌های استرانه',
  allPlaylists: 'همهٔ پلی‌لیست‌ها',
  noPlaylists: 'هنوز پلی‌لیستی برای نمایش نیست.',
  startListening: 'شروع شنیدن',
  continueListening: 'ادامهٔ شنیدن',
  dailyBanner: 'روزنامهٔ شنیداری · امروز',
  dailyHeadline: 'خبرها و روایت‌های امروز را بشنو',
  dailyNote: 'یک خلاصهٔ شنیداری برای شروع روز ←',
  peopleNote: 'شناخت و دنبال‌کردن',
} as const;

/**
 * trim drops the space left behind when the name is empty, so the greeting is then just "سلام".
 */
export const greeting = (name: string) => `سلام ${name}`.trim();
/**
 * Nothing is trimmed here: the separator stays whatever the podcast is, so the caller needs a name
 * to pass.
 */
export const todaysPick = (podcast: string) => `پیشنهاد امروز · ${podcast}`;
/**
 * With 12 minutes this gives "شروع شنیدن · 12 دقیقه".
 */
export const startListeningFor = (minutes: number) => `${HOME.startListening} · ${minutesText(minutes)}`;
/**
 * Steps count from 1, so a zero-based index needs 1 added. The total of three is fixed in the text
 * and has to follow the tour's length.
 */
export const tourStepLabel = (step: number) => `مرحله ${step} از ۳`;

/** The first-run tour's messages. */
export const MESSAGES = {
  loadFailed: 'پیشنهادها دریافت نشدند.',
  emptyGroup: 'انتخاب‌های این بخش به‌زودی تکمیل می‌شوند.',
  alreadyFollowed: 'پیشتر دنبال می‌کنی',
  rememberFailed: 'ذخیرهٔ انتخاب‌ها روی دستگاه انجام نشد؛ تا پایان، همین صفحه را باز نگه دار.',
  submitFailed: 'ثبت انتخاب‌ها کامل نشد؛ انتخاب‌هایت حفظ شده‌اند. دوباره تلاش کن.',
  finished: 'انتخاب‌هایت در کتابخانه آماده‌اند.',
  skipped: 'هر وقت خواستی، انتخاب‌هایت را از کشف کامل کن.',
} as const;

/**
 * tabsNote describes the home, discovery and library tabs by name, so it has to follow a renamed
 * tab or a moved feature. playlistsText and topicsText explain the matching Section entries;
 * peopleText goes with people.
 */
export const TOUR = {
  notifications: 'اعلان‌ها',
  continueAnyway: 'فعلاً ادامه بده',
  tasteTitle: 'شنیدن را از سلیقهٔ خودت شروع کن',
  tasteNote: 'انتخاب‌ها اختیاری‌اند؛ بعداً هم می‌توانی عوضشان کنی.',
  podcasts: 'چند پادکست برای شروع',
  playlists: 'پلی‌لیست‌های استرانه',
  peopleTitle: 'آدم‌ها و گفت‌وگوهای موردعلاقه‌ات',
  peopleNote: 'شخصیت‌ها و تاپیک‌های اصلی نقشه را دنبال کن.',
  people: 'شخصیت‌ها',
  topics: 'تاپیک‌های نقشهٔ AI',
  topicsNote: 'دسته‌ها پادکست‌ها را مرتب می‌کنند؛ تاپیک‌ها گفت‌وگوهای هم‌موضوع را کنار هم می‌آورند.',
  tourTitle: 'یک دور کوتاه در استرانه',
  tourNote: 'بخش‌ها را امتحان کن؛ هر زمان خواستی به این راهنما برگرد.',
  tabsNote: 'خانه برای پیشنهاد امروز، کشف برای پیدا کردن، و کتابخانه برای دنبال‌کرده‌ها و دانلودهای توست.',
  saving: 'در حال ثبت…',
  start: 'بریم سراغ شنیدن',
  next: 'ادامه',
  sections: 'بخش‌ها',
  playlistsSection: 'پلی‌لیست‌ها',
  playlistsText: 'انتخاب‌های اختصاصی برای حال‌وهوای تو',
  topicsSection: 'تاپیک‌ها',
  topicsText: 'از یک موضوع به گفت‌وگوهای مرتبط برس',
  peopleText: 'اپیزودهای حضور آدم‌های موردعلاقه‌ات را پیدا کن',
  seeSection: 'این بخش را ببین',
} as const;
