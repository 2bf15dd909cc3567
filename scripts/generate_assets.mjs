#!/usr/bin/env node
// Draws the app's images from SVG built here and writes them under public/: the brand mark, the
// Google mark of the sign-in button, the twelve podcast covers of the sign-in backdrop, the app
// icons and the web app manifest. Everything is drawn from paths (no fonts) with a seeded random
// source, so a rerun produces the same files. Run: npm run assets
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'public');

const GREEN = '#285C52';
const ORANGE = '#BD4E2E';
const SURFACE = '#F6F7F3';

/** Mulberry32: small, seeded, good enough for shapes. */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const f = (n) => Number(n.toFixed(2));

function svg(size, body) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`,
  );
}

// ---- brand mark ----

/**
 * The mark on a 512 canvas: a tall rounded stroke like the letter alef, with sound-wave bars in
 * orange on both sides, shorter towards the edges. `scale` shrinks it about the centre (for the
 * maskable icon's safe zone).
 */
function markBody(scale = 1) {
  const bars = [
    { dx: -150, h: 96 },
    { dx: -100, h: 168 },
    { dx: -50, h: 232 },
    { dx: 50, h: 200 },
    { dx: 100, h: 136 },
    { dx: 150, h: 72 },
  ];
  const w = 30;
  const parts = bars.map(
    ({ dx, h }) =>
      `<rect x="${256 + dx - w / 2}" y="${256 - h / 2}" width="${w}" height="${h}" rx="${w / 2}" fill="${ORANGE}"/>`,
  );
  // The alef: a slightly slanted stroke with a small head, off-white on the green.
  parts.push(
    `<path d="M268 104 C 282 104 290 114 288 128 L 266 392 C 265 404 256 412 244 412 C 231 412 223 402 224 390 L 246 126 C 247 113 256 104 268 104 Z" fill="${SURFACE}"/>`,
  );
  return `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${parts.join('')}</g>`;
}

function logoSvg() {
  return svg(512, `<rect width="512" height="512" rx="116" fill="${GREEN}"/>${markBody(0.86)}`);
}

function maskableSvg() {
  // Full bleed; the mark stays inside the central 80 % circle that every mask keeps.
  return svg(512, `<rect width="512" height="512" fill="${GREEN}"/>${markBody(0.62)}`);
}

// ---- Google mark: a ring of four arcs and a bar, our own drawing ----

function arc(cx, cy, r, fromDeg, toDeg) {
  const rad = (d) => (d * Math.PI) / 180;
  const x1 = cx + r * Math.cos(rad(fromDeg));
  const y1 = cy + r * Math.sin(rad(fromDeg));
  const x2 = cx + r * Math.cos(rad(toDeg));
  const y2 = cy + r * Math.sin(rad(toDeg));
  const large = toDeg - fromDeg > 180 ? 1 : 0;
  return `M${f(x1)} ${f(y1)} A${r} ${r} 0 ${large} 1 ${f(x2)} ${f(y2)}`;
}

function googleSvg() {
  const c = 64;
  const r = 40;
  const stroke = 22;
  // Angles clockwise from east; the ring opens at the upper right.
  const segments = [
    [0, 48, '#4285F4'],
    [48, 138, '#34A853'],
    [138, 218, '#FBBC05'],
    [218, 318, '#EA4335'],
  ];
  const ring = segments
    .map(
      ([from, to, colour]) =>
        `<path d="${arc(c, c, r, from, to)}" fill="none" stroke="${colour}" stroke-width="${stroke}"/>`,
    )
    .join('');
  const bar = `<rect x="${c}" y="${c - stroke / 2}" width="${r + stroke / 2}" height="${stroke}" fill="#4285F4"/>`;
  return svg(128, ring + bar);
}

// ---- podcast covers ----

const COVERS = [
  { name: 'cover-01.jpg', bg: '#1F3A5F', colours: ['#F2C14E', '#F78154', '#4D9078'], kind: 'circles' },
  { name: 'cover-02.jpg', bg: '#F4E9D8', colours: ['#BD4E2E', '#285C52', '#E0A458'], kind: 'stripes' },
  { name: 'cover-03.jpg', bg: '#2E1F47', colours: ['#FF6F91', '#FFC75F', '#845EC2'], kind: 'waves' },
  { name: 'cover-04.jpg', bg: '#DDEEE6', colours: ['#285C52', '#63A088', '#1B998B'], kind: 'rings' },
  { name: 'cover-05.jpg', bg: '#3D2C2E', colours: ['#E9B44C', '#9B2915', '#F0E3CA'], kind: 'triangles' },
  { name: 'cover-06.jpg', bg: '#0F4C5C', colours: ['#E36414', '#FB8B24', '#9A031E'], kind: 'dots' },
  { name: 'cover-07.jpg', bg: '#FCE8E6', colours: ['#5F0F40', '#CB793A', '#9A348E'], kind: 'arches' },
  { name: 'cover-08.jpg', bg: '#243B2F', colours: ['#C5D86D', '#F7F7F2', '#86A873'], kind: 'bars' },
  { name: 'cover-09.jpg', bg: '#E8EEF2', colours: ['#37505C', '#F45B69', '#6B818C'], kind: 'squares' },
  { name: 'cover-10.jpg', bg: '#4A1942', colours: ['#F3C677', '#C6DABF', '#E56399'], kind: 'sun' },
  { name: 'cover-11.png', bg: '#F6F7F3', colours: ['#285C52', '#BD4E2E', '#CFE1D9'], kind: 'blocks' },
  { name: 'cover-12.png', bg: '#101820', colours: ['#FEE715', '#F6F7F3', '#2F4858'], kind: 'diagonals' },
];

function coverBody({ kind, colours }, rnd) {
  const pick = (i) => colours[i % colours.length];
  const S = 512;
  const out = [];
  switch (kind) {
    case 'circles':
      for (let i = 0; i < 9; i++)
        out.push(
          `<circle cx="${f(rnd() * S)}" cy="${f(rnd() * S)}" r="${f(40 + rnd() * 110)}" fill="${pick(i)}" opacity="0.85"/>`,
        );
      break;
    case 'stripes':
      for (let i = 0; i < 8; i++)
        out.push(`<rect x="0" y="${i * 64}" width="${S}" height="${f(20 + rnd() * 30)}" fill="${pick(i)}"/>`);
      break;
    case 'waves':
      for (let i = 0; i < 6; i++) {
        const y = 90 + i * 70;
        const a = 30 + rnd() * 30;
        out.push(
          `<path d="M0 ${y} C 128 ${f(y - a)} 256 ${f(y + a)} 384 ${y} S 512 ${f(y - a)} 512 ${y}" fill="none" stroke="${pick(i)}" stroke-width="${f(14 + rnd() * 14)}" stroke-linecap="round"/>`,
        );
      }
      break;
    case 'rings':
      for (let i = 7; i > 0; i--)
        out.push(
          `<circle cx="256" cy="300" r="${i * 36}" fill="none" stroke="${pick(i)}" stroke-width="18"/>`,
        );
      break;
    case 'triangles':
      for (let i = 0; i < 10; i++) {
        const x = rnd() * S;
        const y = rnd() * S;
        const s = 60 + rnd() * 120;
        out.push(
          `<path d="M${f(x)} ${f(y - s)} L${f(x + s)} ${f(y + s * 0.7)} L${f(x - s)} ${f(y + s * 0.7)} Z" fill="${pick(i)}" opacity="0.9"/>`,
        );
      }
      break;
    case 'dots':
      for (let row = 0; row < 8; row++)
        for (let col = 0; col < 8; col++)
          out.push(
            `<circle cx="${32 + col * 64}" cy="${32 + row * 64}" r="${f(6 + rnd() * 20)}" fill="${pick(row + col)}"/>`,
          );
      break;
    case 'arches':
      for (let i = 0; i < 5; i++) {
        const r = 220 - i * 40;
        out.push(`<path d="M${256 - r} 512 A ${r} ${r} 0 0 1 ${256 + r} 512 Z" fill="${pick(i)}"/>`);
      }
      out.push(`<circle cx="${f(120 + rnd() * 60)}" cy="120" r="44" fill="${pick(1)}"/>`);
      break;
    case 'bars':
      for (let i = 0; i < 14; i++) {
        const h = 60 + rnd() * 320;
        out.push(
          `<rect x="${20 + i * 34}" y="${f(256 - h / 2)}" width="22" height="${f(h)}" rx="11" fill="${pick(i)}"/>`,
        );
      }
      break;
    case 'squares':
      for (let i = 0; i < 12; i++) {
        const s = 60 + rnd() * 140;
        out.push(
          `<rect x="${f(rnd() * (S - s))}" y="${f(rnd() * (S - s))}" width="${f(s)}" height="${f(s)}" rx="18" fill="${pick(i)}" opacity="0.8" transform="rotate(${f(rnd() * 40 - 20)} 256 256)"/>`,
        );
      }
      break;
    case 'sun':
      for (let i = 0; i < 16; i++) {
        const angle = (i / 16) * 360;
        out.push(
          `<rect x="250" y="40" width="12" height="120" rx="6" fill="${pick(i)}" transform="rotate(${angle} 256 256)"/>`,
        );
      }
      out.push(`<circle cx="256" cy="256" r="92" fill="${pick(0)}"/>`);
      break;
    case 'blocks':
      for (let row = 0; row < 4; row++)
        for (let col = 0; col < 4; col++)
          if (rnd() > 0.3)
            out.push(
              `<rect x="${24 + col * 122}" y="${24 + row * 122}" width="110" height="110" rx="${rnd() > 0.5 ? 55 : 14}" fill="${pick(row * 4 + col)}"/>`,
            );
      break;
    case 'diagonals':
      for (let i = -8; i < 8; i++)
        out.push(
          `<path d="M${i * 64} 512 L${i * 64 + 512} 0" stroke="${pick(i + 8)}" stroke-width="${f(8 + rnd() * 20)}"/>`,
        );
      break;
    default:
      throw new Error(`unknown cover kind ${kind}`);
  }
  return out.join('');
}

function coverSvg(cover, index) {
  const rnd = random(0x05a1 + index * 7919);
  return svg(512, `<rect width="512" height="512" fill="${cover.bg}"/>${coverBody(cover, rnd)}`);
}

// ---- writing ----

async function write(relative, data) {
  const path = join(publicDir, relative);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
  console.log(`${relative}  ${data.length} bytes`);
}

async function png(svgBuffer, size, options = {}) {
  return sharp(svgBuffer)
    .resize(size, size)
    .png({ compressionLevel: 9, palette: options.palette ?? false })
    .toBuffer();
}

const manifest = {
  id: '/',
  name: 'استرانه',
  short_name: 'استرانه',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  dir: 'rtl',
  lang: 'fa',
  theme_color: '#285C52',
  background_color: '#F6F7F3',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/**
 * The copies the pages show: WebP at the size each image is shown and at twice that, named
 * "<name>-<pixels>.webp" beside the full-size file. Keep in step with SHOWN_SIZES in
 * src/base/brand_assets.ts (its test checks every copy it names).
 */
const SHOWN = {
  logo: [32, 40, 60],
  google: [20],
  cover: [42],
};

async function webpCopies(svgBuffer, relative, cssSizes) {
  const pixels = [...new Set(cssSizes.flatMap((size) => [size, 2 * size]))].sort((a, b) => a - b);
  for (const size of pixels)
    await write(
      relative.replace(/\.\w+$/, `-${size}.webp`),
      // The SVG is drawn at the target size, so small copies stay sharp rather than scaled down.
      await sharp(svgBuffer, { density: (72 * size) / 512 })
        .resize(size, size)
        .webp({ quality: 86, effort: 6, smartSubsample: true })
        .toBuffer(),
    );
}

async function main() {
  const logo = logoSvg();
  await write(
    'assets/brand/ostrane-logo.webp',
    await sharp(logo).resize(512, 512).webp({ quality: 90, effort: 6 }).toBuffer(),
  );
  await webpCopies(logo, 'assets/brand/ostrane-logo.webp', SHOWN.logo);
  await write('assets/brand/google-g.png', await png(googleSvg(), 128));
  await webpCopies(googleSvg(), 'assets/brand/google-g.png', SHOWN.google);
  for (const [index, cover] of COVERS.entries()) {
    const drawing = coverSvg(cover, index);
    const image = sharp(drawing).resize(512, 512);
    const data = cover.name.endsWith('.png')
      ? await image.png({ compressionLevel: 9, palette: true }).toBuffer()
      : await image.jpeg({ quality: 80, mozjpeg: true }).toBuffer();
    await write(`assets/podcasts/${cover.name}`, data);
    await webpCopies(drawing, `assets/podcasts/${cover.name}`, SHOWN.cover);
  }
  await write('icons/icon-192.png', await png(logo, 192));
  await write('icons/icon-512.png', await png(logo, 512));
  await write('icons/maskable-512.png', await png(maskableSvg(), 512));
  await write('manifest.webmanifest', Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`));
}

await main();
