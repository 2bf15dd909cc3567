// The demo catalogue: categories, podcasts, people, topics and episode subjects. Plain data, no I/O.

export interface CategorySeed { id: number; title: string; parent: number | null }
/**
 * One podcast with its links to the other lists. The links are bare ids that the compiler cannot
 * check, so a wrong number in category, people or topics still type-checks and shows up only when
 * the data is used.
 */
export interface PodcastSeed {
  /**
   * Unique within PODCASTS, but unrelated to ids in the other lists: podcast 1, person 1 and topic
   * 1 have nothing to do with each other.
   */
  id: number;
  slug: string;
  title: string;
  /**
   * An id from CATEGORIES. The entries below all use a child category (7 to 17), not one of the
   * six top-level ones; the parent follows from the category's own entry.
   */
  category: number;
  description: string;
  launchYear: number;
  /**
   * Ids from PEOPLE, with at least one for each podcast below. Order can differ between entries:
   * podcast 1 has [1, 11] and podcast 11 has [11, 1], so sorting the lists would lose that
   * difference.
   */
  people: number[];
  /**
   * Ids from TOPICS. Naming a topic does not imply its parent or children: podcast 6 lists 16 but
   * not its child 17, and podcast 13 lists 17 but not 16. The list may be empty, as it is for
   * podcast 99.
   */
  topics: number[];
  /**
   * Nine for each of the podcasts 1 to 13 and none for podcast 99. Code that picks a subject by
   * position or by remainder has to allow for the empty list, where dividing by the length gives
   * no usable index.
   */
  subjects: string[];
  /**
   * Left out means not hidden; only podcast 99 sets it. The notification feed selects episodes of
   * podcasts whose hidden column is 0.
   */
  hidden?: boolean;
  /**
   * Set on podcasts 13 and 99 and undefined on the others, so test it for truth rather than
   * comparing it with false.
   */
  noStats?: boolean;
}
/**
 * People have a title rather than a name field; it holds the display name, while professionalTitle
 * holds the occupation. The artwork route likewise reads a title column for people but a name
 * column for topics.
 */
export interface PersonSeed { id: number; title: string; professionalTitle: string; bio: string }
/**
 * The parent is another id in TOPICS, or null for a root, and nesting can go deeper than one
 * level. With followable false, a topic only groups others: preferences and onboarding refuse it
 * as unknown.
 */
export interface TopicSeed { id: number; parent: number | null; name: string; followable: boolean }

/**
 * Two levels: 1 to 6 are roots, and 7 to 18 each name one of them, so 7 sits under 1 and 18 under
 * 6. Parents stand before their children, which lets rows be inserted in this order even where the
 * parent is a foreign key; keep that when adding entries. Categories 15 and 18 have no podcast, so
 * they show how an empty category looks, and with 18 its whole parent 6 is empty.
 */
export const CATEGORIES: CategorySeed[] = [
  { id: 1, title: 'فرهنگ و هنر', parent: null },
  { id: 2, title: 'علم و فناوری', parent: null },
  { id: 3, title: 'جامعه و تاریخ', parent: null },
  { id: 4, title: 'سلامت و زندگی', parent: null },
  { id: 5, title: 'کسب‌وکار', parent: null },
  { id: 6, title: 'کودک و نوجوان', parent: null },
  { id: 7, title: 'ادبیات', parent: 1 },
  { id: 8, title: 'سینما', parent: 1 },
  { id: 9, title: 'موسیقی', parent: 1 },
  { id: 10, title: 'فناوری', parent: 2 },
  { id: 11, title: 'علم', parent: 2 },
  { id: 12, title: 'تاریخ', parent: 3 },
  { id: 13, title: 'زندگی شهری', parent: 3 },
  { id: 14, title: 'روان‌شناسی', parent: 4 },
  { id: 15, title: 'ورزش', parent: 4 },
  { id: 16, title: 'اقتصاد', parent: 5 },
  { id: 17, title: 'کارآفرینی', parent: 5 },
  { id: 18, title: 'قصه‌های کودکانه', parent: 6 },
];

/**
 * Ids run from 1 to 16 without gaps, and each person appears in at least one podcast. Before
 * removing or renumbering an entry, search the people lists in PODCASTS: person 4, for instance,
 * is in podcasts 4, 10 and 99, and person 15 in podcasts 4, 5 and 12. The Persian text contains
 * zero-width non-joiners inside words, so an editor or script that strips invisible characters
 * would change the spelling.
 */
export const PEOPLE: PersonSeed[] = [
  { id: 1, title: 'سیمین کاظمی', professionalTitle: 'نویسنده و مترجم', bio: 'سیمین کاظمی بیش از بیست سال است که ادبیات معاصر جهان را به فارسی برمی‌گرداند. او در گفت‌وگوهایش از دشواری‌های ترجمه و زندگی با کلمه‌ها می‌گوید.' },
  { id: 2, title: 'بهرام صادقی‌فر', professionalTitle: 'منتقد سینما', bio: 'بهرام صادقی‌فر منتقد و مدرس تاریخ سینماست و سال‌ها برای مجله‌های سینمایی نوشته است.' },
  { id: 3, title: 'نگار توکلی', professionalTitle: 'نوازندهٔ سه‌تار', bio: 'نگار توکلی نوازنده و پژوهشگر موسیقی دستگاهی است و در کنسرت‌های داخل و خارج از ایران نواخته است.' },
  { id: 4, title: 'آرش محمدی', professionalTitle: 'مهندس نرم‌افزار', bio: 'آرش محمدی مهندس نرم‌افزار است و دربارهٔ ساختن محصول، متن‌باز و یادگیری برنامه‌نویسی حرف می‌زند.' },
  { id: 5, title: 'لیلا نوروزی', professionalTitle: 'اخترفیزیک‌دان', bio: 'لیلا نوروزی پژوهشگر اخترفیزیک است و روی تحول کهکشان‌ها کار می‌کند. او علاقه دارد علم را به زبان ساده روایت کند.' },
  { id: 6, title: 'داریوش فرهمند', professionalTitle: 'تاریخ‌نگار', bio: 'داریوش فرهمند تاریخ‌نگار و نویسندهٔ چند کتاب دربارهٔ ایران دورهٔ قاجار است.' },
  { id: 7, title: 'مینا رستگار', professionalTitle: 'جامعه‌شناس شهری', bio: 'مینا رستگار دربارهٔ محله‌ها، فضای عمومی و زندگی روزمره در شهرهای ایران پژوهش می‌کند.' },
  { id: 8, title: 'کاوه امینی', professionalTitle: 'روان‌درمانگر', bio: 'کاوه امینی روان‌درمانگر است و در گفت‌وگوهایش از اضطراب، عادت‌ها و مراقبت از خود می‌گوید.' },
  { id: 9, title: 'فرزانه جعفری', professionalTitle: 'اقتصاددان', bio: 'فرزانه جعفری اقتصاددان و مدرس دانشگاه است و مفاهیم اقتصادی را با مثال‌های روزمره توضیح می‌دهد.' },
  { id: 10, title: 'پویا شریفی', professionalTitle: 'بنیان‌گذار استارتاپ', bio: 'پویا شریفی دو استارتاپ ساخته و یکی را فروخته است؛ حالا به تیم‌های تازه‌کار مشاوره می‌دهد.' },
  { id: 11, title: 'رویا اکبری', professionalTitle: 'داستان‌نویس', bio: 'رویا اکبری داستان‌نویس است و مجموعه‌داستان‌هایش جایزه‌های ادبی گرفته‌اند.' },
  { id: 12, title: 'حمید قربانی', professionalTitle: 'پژوهشگر علوم اعصاب', bio: 'حمید قربانی دربارهٔ حافظه و خواب پژوهش می‌کند و به پرسش‌های ساده دربارهٔ مغز علاقه دارد.' },
  { id: 13, title: 'شیرین مرادی', professionalTitle: 'پژوهشگر تاریخ شفاهی', bio: 'شیرین مرادی سال‌هاست خاطرهٔ آدم‌های معمولی را ضبط و بایگانی می‌کند.' },
  { id: 14, title: 'امید کریمی', professionalTitle: 'کارگردان مستند', bio: 'امید کریمی مستندساز است و فیلم‌هایش دربارهٔ آدم‌های حاشیهٔ شهر در جشنواره‌ها دیده شده‌اند.' },
  { id: 15, title: 'نازنین حسینی', professionalTitle: 'روزنامه‌نگار علمی', bio: 'نازنین حسینی خبرنگار علم و فناوری است و دربارهٔ هوش مصنوعی و اخلاق فناوری می‌نویسد.' },
  { id: 16, title: 'بابک ملکی', professionalTitle: 'آهنگساز', bio: 'بابک ملکی آهنگساز موسیقی فیلم است و از پیوند موسیقی ایرانی و ارکستر می‌گوید.' },
];

/**
 * Up to three levels deep: 3 lies under 2, which lies under 1. The roots 1, 9 and 15 are the
 * entries that cannot be followed. Each parent comes before its children, so inserting in order
 * works with a foreign key. The feed expands a chosen topic downwards, so moving an entry to
 * another parent changes what followers of both parents receive: choosing 16 brings in 17 too, but
 * choosing 17 does not bring in 16. Topic 21 is in no podcast's list.
 */
export const TOPICS: TopicSeed[] = [
  { id: 1, parent: null, name: 'فرهنگ و روایت', followable: false },
  { id: 2, parent: 1, name: 'ادبیات معاصر', followable: true },
  { id: 3, parent: 2, name: 'ترجمه', followable: true },
  { id: 4, parent: 2, name: 'داستان کوتاه', followable: true },
  { id: 5, parent: 1, name: 'سینما و تصویر', followable: true },
  { id: 6, parent: 5, name: 'مستند', followable: true },
  { id: 7, parent: 1, name: 'موسیقی ایرانی', followable: true },
  { id: 8, parent: 7, name: 'ردیف و دستگاه', followable: true },
  { id: 9, parent: null, name: 'علم و آینده', followable: false },
  { id: 10, parent: 9, name: 'کیهان', followable: true },
  { id: 11, parent: 10, name: 'سیاه‌چاله‌ها', followable: true },
  { id: 12, parent: 9, name: 'هوش مصنوعی', followable: true },
  { id: 13, parent: 12, name: 'اخلاق فناوری', followable: true },
  { id: 14, parent: 9, name: 'مغز و ذهن', followable: true },
  { id: 15, parent: null, name: 'جامعه و تاریخ', followable: false },
  { id: 16, parent: 15, name: 'تاریخ معاصر', followable: true },
  { id: 17, parent: 16, name: 'تاریخ شفاهی', followable: true },
  { id: 18, parent: 15, name: 'زندگی شهری', followable: true },
  { id: 19, parent: 15, name: 'پول و بازار', followable: true },
  { id: 20, parent: 19, name: 'کارآفرینی', followable: true },
  { id: 21, parent: 15, name: 'آموزش', followable: true },
];

/**
 * Ids 1 to 13 are the ordinary entries; 99 stands apart as the hidden one, with no topics and no
 * subjects. To read an entry, follow its ids: podcast 1 has category 7, whose parent is 1, people
 * 1 and 11, and topics 2 and 3, of which 3 is a child of 2. A new entry needs an unused id and
 * slug, and links that exist in the lists above. Those lists have to be loaded first wherever the
 * links become foreign keys.
 */
export const PODCASTS: PodcastSeed[] = [
  {
    id: 1, slug: 'ketabkhaneh-shab', title: 'کتاب‌خانهٔ شب', category: 7, launchYear: 2017, people: [1, 11], topics: [2, 3],
    description: 'روایت کتاب‌های ماندگار فارسی و جهان؛ هر هفته با یک نویسنده یا مترجم دربارهٔ کتابی که زندگی‌اش را عوض کرده است.',
    subjects: ['بوف کور و سایه‌های بلندش', 'چرا صد سال تنهایی را دوباره بخوانیم', 'ترجمه؛ خیانت یا امانت؟', 'شعر نو و نیما', 'رمان‌هایی که در زندان نوشته شدند', 'کتاب‌فروشی‌های قدیمی تهران', 'نامه‌های نویسندگان', 'خواندن در روزگار شلوغی', 'ادبیات اقلیم'],
  },
  {
    id: 2, slug: 'parde-siah', title: 'پردهٔ سیاه', category: 8, launchYear: 2018, people: [2, 14], topics: [5, 6],
    description: 'گفت‌وگو دربارهٔ سینمای ایران و جهان، از کلاسیک‌ها تا فیلم‌های تازهٔ جشنواره‌ها.',
    subjects: ['موج نوی سینمای ایران', 'مستند و مرز واقعیت', 'نور و قاب در سینمای کیارستمی', 'سینمای کودک و نوجوان', 'فیلم‌نامه‌ای که هرگز ساخته نشد', 'سالن‌های سینمای قدیمی', 'موسیقی متن و حافظه', 'بازیگری بدون کلام', 'جشنواره‌ها و سلیقهٔ تماشاگر'],
  },
  {
    id: 3, slug: 'dastgah', title: 'دستگاه', category: 9, launchYear: 2016, people: [3, 16], topics: [7, 8],
    description: 'سفری در ردیف و دستگاه‌های موسیقی ایرانی، با نوازندگان، آهنگسازان و پژوهشگران.',
    subjects: ['دستگاه شور و گوشه‌هایش', 'سه‌تار؛ ساز خلوت', 'ردیف میرزا عبدالله', 'آواز و شعر حافظ', 'تصنیف‌های ماندگار', 'موسیقی نواحی خراسان', 'بداهه‌نوازی', 'ارکستر و ساز ایرانی', 'ماهور و شادی'],
  },
  {
    id: 4, slug: 'code-o-ghahveh', title: 'کد و قهوه', category: 10, launchYear: 2019, people: [4, 15], topics: [12, 13],
    description: 'فناوری، نرم‌افزار و زندگی برنامه‌نویس‌ها به زبان ساده؛ از اولین خط کد تا ساختن محصول.',
    subjects: ['اولین شغل برنامه‌نویسی', 'هوش مصنوعی در کار روزانه', 'متن‌باز و جامعهٔ توسعه‌دهندگان', 'فرسودگی شغلی در تیم‌های فنی', 'امنیت رمز عبور', 'دورکاری و تمرکز', 'اخلاق در طراحی الگوریتم', 'نرم‌افزار فارسی و راست‌به‌چپ', 'مصاحبهٔ فنی'],
  },
  {
    id: 5, slug: 'aseman-shab', title: 'آسمان شب', category: 11, launchYear: 2018, people: [5, 15], topics: [10, 11],
    description: 'نجوم، کیهان‌شناسی و پرسش‌های بزرگ علم؛ برای هر کسی که شب‌ها به آسمان نگاه می‌کند.',
    subjects: ['سیاه‌چاله‌ها چطور دیده می‌شوند', 'تولد و مرگ ستاره‌ها', 'تلسکوپ جیمز وب', 'آیا در کیهان تنهاییم؟', 'ماه و جزر و مد', 'رصد در کویر', 'انفجار بزرگ به زبان ساده', 'سیاره‌های فراخورشیدی', 'تقویم و آسمان در ایران باستان'],
  },
  {
    id: 6, slug: 'ganjineh-tarikh', title: 'گنجینهٔ تاریخ', category: 12, launchYear: 2015, people: [6, 13], topics: [16],
    description: 'روایت‌های مستند از تاریخ ایران، از دوران باستان تا روزگار معاصر.',
    subjects: ['مشروطه در یک روز', 'سفرنامه‌های قاجاری', 'راه ابریشم', 'نخستین روزنامه‌های فارسی', 'تهران در قرن نوزدهم', 'قحطی بزرگ', 'بازار و بازاریان', 'زنان در تاریخ معاصر', 'عکاسی در دربار قاجار'],
  },
  {
    id: 7, slug: 'shahr-ma', title: 'شهر ما', category: 13, launchYear: 2020, people: [7, 14], topics: [18],
    description: 'دربارهٔ زندگی شهری، محله‌ها و آدم‌هایی که شهر را هر روز می‌سازند.',
    subjects: ['محله‌ای که دیگر نیست', 'پیاده‌روها مال کیست؟', 'کافه‌ها و فضای عمومی', 'مترو و ریتم شهر', 'باغ‌های تهران', 'صدای شهر', 'مهاجرت به پایتخت', 'بازارهای محلی', 'شهر در شب'],
  },
  {
    id: 8, slug: 'zehn-aram', title: 'ذهن آرام', category: 14, launchYear: 2019, people: [8, 12], topics: [14],
    description: 'روان‌شناسی روزمره، عادت‌ها و مراقبت از سلامت روان، با زبانی گرم و بی‌قضاوت.',
    subjects: ['اضطراب و بدن', 'خواب خوب', 'عادت‌های کوچک', 'سوگ و فقدان', 'تنهایی در شهر شلوغ', 'مرز گذاشتن', 'حافظه و فراموشی', 'شادی چیست؟', 'کار و معنا'],
  },
  {
    id: 9, slug: 'eghtesad-sadeh', title: 'اقتصاد به زبان ساده', category: 16, launchYear: 2018, people: [9], topics: [19],
    description: 'مفاهیم اقتصادی، بازار و پول بدون اصطلاحات پیچیده؛ برای تصمیم‌های بهتر در زندگی روزمره.',
    subjects: ['تورم چطور کار می‌کند', 'پس‌انداز در روزگار گرانی', 'بازار مسکن', 'نرخ ارز و زندگی روزمره', 'اقتصاد رفتاری', 'مالیات به زبان ساده', 'بورس برای تازه‌کارها', 'اقتصاد خانواده', 'پول دیجیتال'],
  },
  {
    id: 10, slug: 'startup-sobh', title: 'استارتاپ صبح', category: 17, launchYear: 2020, people: [10, 4], topics: [20],
    description: 'داستان کارآفرینان ایرانی؛ ایده‌ها، شکست‌ها و درس‌هایی که در هیچ کلاسی گفته نمی‌شود.',
    subjects: ['ایده یا اجرا؟', 'اولین مشتری', 'جذب سرمایه', 'شکستی که نجاتم داد', 'ساختن تیم', 'محصول حداقلی', 'بازاریابی با بودجهٔ کم', 'کار خانوادگی', 'رشد بی‌صدا'],
  },
  {
    id: 11, slug: 'ghesseh-kootah', title: 'قصهٔ کوتاه', category: 7, launchYear: 2021, people: [11, 1], topics: [4],
    description: 'داستان‌های کوتاه فارسی با صدای راویان مهمان؛ هر قسمت یک قصهٔ کامل.',
    subjects: ['ایستگاه آخر', 'نامه‌ای که نرسید', 'خانهٔ مادربزرگ', 'باران در اهواز', 'مرد کتاب‌فروش', 'شب یلدا', 'چمدان آبی', 'پنجرهٔ روبه‌رو', 'عکس قدیمی'],
  },
  {
    id: 12, slug: 'elm-roozmareh', title: 'علم روزمره', category: 11, launchYear: 2021, people: [12, 15, 5], topics: [14, 10],
    description: 'علم پشت چیزهای ساده‌ای که هر روز می‌بینیم؛ از قهوهٔ صبح تا رنگ آسمان.',
    subjects: ['چرا آسمان آبی است', 'علم قهوه', 'نان و مخمر', 'رنگ‌ها چطور دیده می‌شوند', 'صدای باران', 'آشپزی و شیمی', 'چرا خمیازه می‌کشیم', 'حافظهٔ بو', 'برق در خانه'],
  },
  {
    id: 13, slug: 'sedaha-ghadimi', title: 'صداهای قدیمی', category: 12, launchYear: 2024, people: [13, 6], topics: [17], noStats: true,
    description: 'تاریخ شفاهی از زبان کسانی که آن را زیسته‌اند؛ خاطره‌هایی که در هیچ کتابی نیامده‌اند.',
    subjects: ['خاطرهٔ یک معلم روستا', 'رادیوی خانه', 'اولین سفر با قطار', 'کوچه‌های بچگی', 'عروسی‌های قدیم', 'نانوایی محله', 'زمستان سخت', 'سینمای محله', 'بازگشت به زادگاه'],
  },
  {
    id: 99, slug: 'azmayeshgah-seda', title: 'آزمایشگاه صدا', category: 10, launchYear: 2025, people: [4], topics: [], hidden: true, noStats: true,
    description: 'پادکست آزمایشی سرویس توسعه برای بررسی پخش و دانلود؛ در فهرست‌ها نمایش داده نمی‌شود.',
    subjects: [],
  },
];
