// Images under public/, drawn by scripts/generate_assets.mjs and served from the site root.

export const BRAND_LOGO = '/assets/brand/ostrane-logo.webp';
export const GOOGLE_MARK = '/assets/brand/google-g.png';

/** The covers of the sign-in backdrop, in their fixed order. */
export const PODCAST_COVERS: readonly string[] = [
  '/assets/podcasts/cover-01.jpg',
  '/assets/podcasts/cover-02.jpg',
  '/assets/podcasts/cover-03.jpg',
  '/assets/podcasts/cover-04.jpg',
  '/assets/podcasts/cover-05.jpg',
  '/assets/podcasts/cover-06.jpg',
  '/assets/podcasts/cover-07.jpg',
  '/assets/podcasts/cover-08.jpg',
  '/assets/podcasts/cover-09.jpg',
  '/assets/podcasts/cover-10.jpg',
  '/assets/podcasts/cover-11.png',
  '/assets/podcasts/cover-12.png',
];

/** `src` and `srcSet` of an image shown at a fixed size. */
export interface ImageSources {
  src: string;
  srcSet: string;
}

/**
 * The sizes (CSS pixels) the pages show each image at; the asset script writes a WebP copy at
 * each and at twice each, named "<name>-<pixels>.webp", so a page never downloads the full-size
 * file to draw it small.
 */
export const SHOWN_SIZES = {
  logo: [32, 40, 60],
  google: [20],
  cover: [42],
} as const;

export const shownCopy = (url: string, pixels: number) => url.replace(/\.\w+$/, `-${pixels}.webp`);

function sources(url: string, sizes: readonly number[], shown: number): ImageSources {
  // The smallest copy at least as large as it is shown; the largest when none is.
  const size = sizes.find((candidate) => candidate >= shown) ?? sizes[sizes.length - 1]!;
  return {
    src: shownCopy(url, 2 * size),
    srcSet: `${shownCopy(url, size)} 1x, ${shownCopy(url, 2 * size)} 2x`,
  };
}

/** The logo for a height in CSS pixels. */
export const brandLogo = (height: number) => sources(BRAND_LOGO, SHOWN_SIZES.logo, height);

export const GOOGLE_MARK_SOURCES = sources(GOOGLE_MARK, SHOWN_SIZES.google, 20);

/** The backdrop's covers at their 42-pixel size, in the order of `PODCAST_COVERS`. */
export const PODCAST_COVER_SOURCES: readonly ImageSources[] = PODCAST_COVERS.map((url) =>
  sources(url, SHOWN_SIZES.cover, 42),
);
