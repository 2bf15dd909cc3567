// The app's face: Vazirmatn's variable font cut down at build time to the characters a Persian
// listener's screens show (Persian letters and digits, the punctuation around them, basic Latin)
// and the layout features that shape them. The whole file is 111 KB; the subset is under half.
// The build emits it as a hashed asset (8 hex characters, the form the service serves as
// immutable), declares it in the page's head with font-display swap and preloads it; the dev
// server answers it from memory under the same declaration.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { HtmlTagDescriptor, Plugin } from 'vite';

const require = createRequire(import.meta.url);

const range = (from: number, to: number) =>
  String.fromCodePoint(...Array.from({ length: to - from + 1 }, (_, i) => from + i));

/** Every character the subset keeps. Text outside it falls back to the next face in the stack. */
export const VAZIRMATN_CHARACTERS = [
  range(0x20, 0x7e), // basic Latin: addresses, e-mail, numbers the service sends as Latin digits
  '\u00a0\u00ab\u00b7\u00bb\u00d7', // no-break space, « · » ×
  '\u060c\u061b\u061f', // ، ؛ ؟
  range(0x0621, 0x063a), // hamza and the Arabic letters Persian shares
  range(0x0640, 0x064b), // tatweel, the rest of those letters, tanvin fathatan (as in "لطفاً")
  '\u0650\u0651\u0654', // kasre, tashdid, hamza above (ezafe and "ۀ")
  '\u066a\u066b\u066c', // Persian percent, decimal and thousands separators
  '\u0670\u067e\u0686\u0698\u06a9\u06af\u06c0\u06cc', // superscript alef, پ چ ژ ک گ ۀ ی
  range(0x06f0, 0x06f9), // Persian digits
  range(0x200c, 0x200f), // zero-width non-joiner and joiner, direction marks
  '\u2013\u2014\u2018\u2019\u201c\u201d\u2022\u2026\u2212', // dashes, quotes, bullet, ellipsis, minus
].join('');

// Joining forms, ligatures, marks and kerning, plus tabular figures for the player's clock; the
// font's stylistic sets and fraction forms are left out.
const FEATURES = [
  'ccmp',
  'locl',
  'isol',
  'init',
  'medi',
  'fina',
  'rlig',
  'rclt',
  'calt',
  'liga',
  'curs',
  'kern',
  'mark',
  'mkmk',
  'tnum',
];

/** The weights the app's styles name, 300 to 900; the axis keeps only that span. */
const WEIGHTS = { min: 300, max: 900 } as const;

export async function subsetVazirmatn(): Promise<Buffer> {
  // Loaded here, not with the config: tests and the dev server's config load never need it, and a
  // working copy installed before it was added gets one clear line instead of a failed config.
  const { default: subsetFont } = await import('subset-font').catch((error: unknown) => {
    throw new Error('subset-font is not installed: run npm ci', { cause: error });
  });
  const source = await readFile(require.resolve('vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2'));
  return subsetFont(source, VAZIRMATN_CHARACTERS, {
    targetFormat: 'woff2',
    keepFeatures: FEATURES,
    variationAxes: { wght: WEIGHTS },
  });
}

const DEV_URL = '/@ostrane/vazirmatn.woff2';

function headTags(url: string): HtmlTagDescriptor[] {
  return [
    {
      tag: 'link',
      attrs: { rel: 'preload', href: url, as: 'font', type: 'font/woff2', crossorigin: '' },
      injectTo: 'head',
    },
    {
      tag: 'style',
      children:
        `@font-face{font-family:'Vazirmatn';src:url('${url}') format('woff2');` +
        `font-weight:${WEIGHTS.min} ${WEIGHTS.max};font-style:normal;font-display:swap}`,
      injectTo: 'head',
    },
  ];
}

export function vazirmatnSubset(): Plugin {
  let font: Promise<{ data: Buffer; fileName: string }> | undefined;
  const subset = () =>
    (font ??= subsetVazirmatn().then((data) => ({
      data,
      fileName: `assets/vazirmatn-${createHash('sha256').update(data).digest('hex').slice(0, 8)}.woff2`,
    })));
  let base = '/';
  return {
    name: 'ostrane-vazirmatn-subset',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use(DEV_URL, (_request, response, next) => {
        subset().then(({ data }) => {
          response.setHeader('Content-Type', 'font/woff2');
          response.end(data);
        }, next);
      });
    },
    async generateBundle() {
      const { data, fileName } = await subset();
      this.emitFile({ type: 'asset', fileName, source: data });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(_html, context) {
        // Only the app's page; the Google return page is a short-lived plain form.
        if (context.path !== '/index.html') return;
        const url = context.server ? DEV_URL : base + (await subset()).fileName;
        return headTags(url);
      },
    },
  };
}
