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

export const minutesText = (minutes: number | string) => `${minutes} دقیقه`;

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

export const commentsTabLabel = (count: number) => `نظرها (${count})`;
export const starTooltip = (n: number) => `${n} از ۵`;
export const insightsTitle = (title: string) => `${title} را بهتر بشناسیم`;
export const playsLine = (plays: string) => `${plays} شنیدن · کست‌باکس`;
export const playsSheetLine = (plays: string) => `${plays} بار شنیدن · کست‌باکس`;
export const GROWTH = {
  header: '٪ تغییر شنیدن · ',
  sheet: '٪ تغییر در ',
  days: ' روز',
  collectedAt: 'زمان آمار: ',
} as const;

export const PERSON = {
  moreFailed: 'قسمت‌های بیشتر دریافت نشد؛ دوباره تلاش کن.',
  loadFailed: 'دریافت پروفایل انجام نشد؛ تلاش دوباره',
  conversations: 'گفت‌وگوها',
  noConversations: 'هنوز گفت‌وگویی در این آرشیو نیست.',
  moreEpisodes: 'قسمت‌های بیشتر',
} as const;

export const episodeCountText = (count: string) => `${count} اپیزود`;
export const followerCountText = (count: string) => `${count} دنبال‌کننده`;

/** The service refuses longer queries, and a retry of one could never succeed. */
export const SEARCH_MAX_LENGTH = 100;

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
} as const;

export const loadingSection = (label: string) => `در حال دریافت ${label}`;
export const sectionFailed = (label: string) => `دریافت ${label} انجام نشد؛ تلاش دوباره`;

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
