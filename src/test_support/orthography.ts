/**
 * Flags the usual ways Persian loses its zero-width non-joiner (U+200C) when typed carelessly: the
 * plural "ها", the verbal prefixes "می"/"نمی", "ای"/"اند" and the ezafe after a silent "ه", "ترین",
 * and the compounds this app writes. A heuristic: it knows the words of this app that only look
 * like a fault ("تنها", "میان"), not the whole language.
 */

const ZWNJ = '\u200c';
/** Persian letters with the non-joiner; Arabic punctuation and digits end a word. */
const WORD = /(?:(?![\u060C\u061B\u061F\u066A-\u066D\u06D4])[\u0600-\u06FF\u200c])+/g;
/** Letters that never join the next one, so nothing after them needs a non-joiner. */
const NON_JOINING = new Set([...'اآأإدذرزژوؤۀةء']);

/** Words that begin with "می" without being a verb. */
const MI_WORDS = new Set(
  'میز میزها میان میانه میانی میل میلیون میلیارد میوه میهمان میراث میدان میزان میرزا مینا میلاد میم میهن میکروفون میکس میخ'.split(
    ' ',
  ),
);
/** Words that end in "ها" without being a plural. */
const HA_WORDS = new Set('تنها تنهایی تنهاییم انتها اشتها'.split(' '));
/** Nouns ending in a silent "ه", whose ezafe "ی" and suffixes "ات/ام/اش" need a non-joiner or "هٔ". */
const SILENT_H = new Set(
  (
    'ذخیره سلیقه خلاصه اجازه نقشه صفحه شماره روزنامه همه ادامه برنامه دسته تازه نسخه شبکه گزینه خانه ' +
    'هفته علاقه موردعلاقه نامه قصه دقیقه ثانیه پرونده چهره شیوه گوشه پایه نمونه نتیجه تجربه اندازه ' +
    'فاصله مقاله جمله حوصله مجموعه دوره کرده شده آماده مقایسه'
  ).split(' '),
);
/** Compounds written joined by mistake; each must carry its non-joiner. */
const JOINED_COMPOUNDS = [
  'پلیلیست',
  'ثبتنام',
  'گفتوگو',
  'جستوجو',
  'پسزمینه',
  'دنبالشده',
  'دنبالکرد',
  'دنبالکننده',
  'ذخیرهشده',
  'نیمهکاره',
  'آمادهکردن',
  'آمادهسازی',
  'پیامکشده',
  'ارسالشده',
  'پاککردن',
  'بستهشدن',
  'زمانبندی',
  'دستهبندی',
  'جابهجا',
  'همموضوع',
  'حالوهوا',
  'جمعوجور',
  'بهزودی',
  'بیشمار',
  'بهعلاوه',
  'تازهترین',
  'تازهتر',
];
const TARIN_WORDS = new Set('بیشترین کمترین بهترین'.split(' '));
const PLURAL = /^(.+)(ها|های|هایی|هایت|هایش|هایم|هاست|هایمان|هایتان|هایشان)$/;
/** "اند/ایم/اید" after "ه" is never a plural; "ای" is when the letter before "ه" does not join. */
const AFTER_H = /^(.{2,}ه)(اند|ایم|اید)$/;
const AFTER_H_AMBIGUOUS = /^(.{2,}ه)(ای|ایی)$/;
const EZAFE = /^(.+ه)(ی|ات|ام|اش)$/;
const MI_PREFIX = /^ن?می[\u0621-\u063A\u0641-\u064A\u067E\u0686\u0698\u06A9\u06AF\u06CC]/;

/** Whether `word` ends in one of the silent-"ه" nouns ("منتشرشده" ends in "شده"). */
function silentH(word: string): boolean {
  for (const noun of SILENT_H) if (word.endsWith(noun)) return true;
  return false;
}

/** The words of `text` typed without a non-joiner they need, each with the rule it breaks. */
export function orthographyFaults(text: string): string[] {
  const faults: string[] = [];
  for (const [token] of text.matchAll(WORD)) {
    const parts = token.split(ZWNJ);
    const first = parts[0]!;
    const last = parts[parts.length - 1]!;
    const fault = (rule: string) => faults.push(`${token} (${rule})`);
    if (MI_PREFIX.test(first) && !MI_WORDS.has(first)) fault('می');
    const plural = PLURAL.exec(last);
    if (plural && plural[1]!.length >= 2 && !NON_JOINING.has(plural[1]!.at(-1)!) && !HA_WORDS.has(last))
      fault('ها');
    if (AFTER_H.test(last)) fault('ه‌اند');
    const ambiguous = AFTER_H_AMBIGUOUS.exec(last);
    if (ambiguous && (silentH(ambiguous[1]!) || !NON_JOINING.has(ambiguous[1]!.at(-2)!))) fault('ه‌ای');
    const ezafe = EZAFE.exec(last);
    if (ezafe && silentH(ezafe[1]!)) fault('هٔ');
    if (/..ترین$/.test(last) && !NON_JOINING.has(last.at(-5)!) && !TARIN_WORDS.has(last)) fault('ترین');
    for (const joined of JOINED_COMPOUNDS) if (token.includes(joined)) fault(joined);
  }
  return faults;
}
