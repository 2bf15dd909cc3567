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
