/*
 * Opens the files under public/ that the exported URLs and the web manifest name, and compares
 * their decoded format or pixel size with what is claimed for them. A wrong path fails as a read
 * error, and a file under the wrong extension as a format mismatch.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  BRAND_LOGO,
  GOOGLE_MARK,
  GOOGLE_MARK_SOURCES,
  PODCAST_COVERS,
  PODCAST_COVER_SOURCES,
  brandLogo,
  type ImageSources,
} from './brand_assets';

const publicDir = join(import.meta.dirname, '..', '..', 'public');

/**
 * The URLs start with a slash, yet `join` keeps them below `publicDir`; `resolve` would restart at
 * the file system's root.
 */
async function metadata(url: string) {
  return sharp(await readFile(join(publicDir, url))).metadata();
}

describe('brand assets', () => {
  it('lists twelve distinct covers, ten JPEG and two PNG, each a real image of its own type', async () => {
    expect(new Set(PODCAST_COVERS).size).toBe(12);
    const formats = await Promise.all(
      PODCAST_COVERS.map(async (url) => [url.split('.').pop(), (await metadata(url)).format]),
    );
    expect(formats.filter(([ext]) => ext === 'jpg')).toHaveLength(10);
    expect(formats.filter(([ext]) => ext === 'png')).toHaveLength(2);
    // Sharp reports 'jpeg' for files named .jpg, hence the mapping.
    for (const [ext, format] of formats) expect(format).toBe(ext === 'jpg' ? 'jpeg' : 'png');
  });

  it('ships the logo as WebP and the Google mark as PNG', async () => {
    expect((await metadata(BRAND_LOGO)).format).toBe('webp');
    expect((await metadata(GOOGLE_MARK)).format).toBe('png');
  });

  it('offers every image the pages show as WebP copies at 1× and 2× of the shown size', async () => {
    // Height 34 falls between the listed 32 and 40, so the larger is taken, and its files measure
    // 40 and 80 pixels.
    const cases: [string, ImageSources, number][] = [
      ['logo 32', brandLogo(32), 32],
      ['logo 34 uses the 40 copies', brandLogo(34), 40],
      ['logo 60', brandLogo(60), 60],
      ['Google mark', GOOGLE_MARK_SOURCES, 20],
      ...PODCAST_COVER_SOURCES.map((sources, i): [string, ImageSources, number] => [
        `cover ${i + 1}`,
        sources,
        42,
      ]),
    ];
    expect(PODCAST_COVER_SOURCES).toHaveLength(PODCAST_COVERS.length);
    for (const [name, sources, size] of cases) {
      // Splits "a-40.webp 1x, a-80.webp 2x" into pairs of URL and density.
      const candidates = sources.srcSet.split(', ').map((entry) => entry.split(' '));
      expect(
        candidates.map(([, density]) => density),
        name,
      ).toEqual(['1x', '2x']);
      // The plain `src` is the 2× copy, which is what a browser without `srcSet` support loads.
      expect(sources.src, name).toBe(candidates[1]![0]);
      // The position gives the scale: index 0 is 1×, index 1 is 2×.
      for (const [[url], scale] of candidates.map((c, i) => [c, i + 1] as const)) {
        const { format, width, height } = await metadata(url!);
        expect([format, width, height], `${name} ${url}`).toEqual(['webp', size * scale, size * scale]);
      }
    }
  });

  it('has a manifest whose icons exist at the sizes they claim', async () => {
    const manifest = JSON.parse(await readFile(join(publicDir, 'manifest.webmanifest'), 'utf8')) as {
      name: string;
      dir: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect([manifest.name, manifest.dir]).toEqual(['استرانه', 'rtl']);
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons) {
      const { width, height } = await metadata(icon.src);
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
  });
});
