/*
 * Runs `orthographyFaults` over pairs of wrong and right spellings, then over the project's own
 * text. The second suite walks the source folders, adds two single files and expects no fault in
 * any of them. That walk runs while the suite is being collected, so an unreadable folder fails
 * before its tests start.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { orthographyFaults } from './orthography';

const ROOT = join(import.meta.dirname, '..', '..');

describe('the orthography check', () => {
  it.each([
    ['پلیلیستها', 'پلی‌لیست‌ها'],
    ['تازههای استرانه', 'تازه‌های استرانه'],
    ['اعلانها', 'اعلان‌ها'],
    ['میتوانی', 'می‌توانی'],
    ['نمیشود', 'نمی‌شود'],
    ['ثبتنام', 'ثبت‌نام'],
    ['پسزمینه', 'پس‌زمینه'],
    ['نیمهکاره', 'نیمه‌کاره'],
    ['سلیقهی تو', 'سلیقهٔ تو'],
    ['آمادهکردن', 'آماده‌کردن'],
    ['خبر تازهای', 'خبر تازه‌ای'],
    ['حفظ شدهاند', 'حفظ شده‌اند'],
    ['محبوبترین', 'محبوب‌ترین'],
    ['گفتوگو', 'گفت‌وگو'],
  ])('flags %s and passes %s', (wrong, right) => {
    expect(orthographyFaults(wrong)).not.toEqual([]);
    expect(orthographyFaults(right)).toEqual([]);
  });

  // "دانلودها" passes because "د" never joins the next letter, so the plural needs no non-joiner;
  // "تنها" and "میان" pass through the exception lists.
  it('leaves words that only look like a fault', () => {
    expect(
      orthographyFaults('تنها میان میز مینا جدیدترین بیشترین دسته‌ها کتاب‌ها دانلودها خانه گاهی'),
    ).toEqual([]);
  });
});

/** Source files whose Persian is the app's own: not tests, fixtures or the service's demo content. */
function ownTextFiles(dir: string): string[] {
  // `test_support` has to stay out of the walk: the compound list in `orthography.ts` holds the
  // faulty spellings themselves.
  const files: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (!['seed', 'test_support', 'fakes', 'node_modules'].includes(name))
        files.push(...ownTextFiles(path));
    } else if (/\.(ts|tsx|html|webmanifest)$/.test(name) && !/(\.test\.|_fixture\.|_testing\.)/.test(name)) {
      files.push(path);
    }
  }
  return files;
}

describe('every text the app and the development service show', () => {
  const files = [
    ...['src', 'host', 'devservice'].flatMap((dir) => ownTextFiles(join(ROOT, dir))),
    join(ROOT, 'index.html'),
    join(ROOT, 'public', 'manifest.webmanifest'),
  ];

  it('is found', () => {
    // Guards the next test, which would pass without reading the text files if the walk missed
    // them.
    expect(files.filter((file) => file.endsWith('_texts.ts')).length).toBeGreaterThan(0);
  });

  it('carries its zero-width non-joiners', () => {
    // Whole files are scanned, comments included; Latin code never matches the Persian word
    // pattern.
    const faults = files.flatMap((file) =>
      orthographyFaults(readFileSync(file, 'utf8')).map((fault) => `${relative(ROOT, file)}: ${fault}`),
    );
    expect(faults).toEqual([]);
  });
});
