import { useState } from 'react';
import type { SyntheticEvent } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import { staticClasses } from './static_styles';
import { MobileApi } from '../api/mobile_api';
import { appConfig } from '../base/config';
import { PALE_GREEN, PRIMARY_GREEN, rem } from './brand_theme';

export interface PodcastArtProps {
  /** The artwork reference as the service sent it: absolute, root-relative or none. */
  artworkUrl?: string | null;
  /** Width and height in CSS pixels. */
  size: number;
  /** Placeholder: the podcasts icon for podcasts, a person outline for people. */
  icon: SvgIconComponent;
  /**
   * Loads at once rather than when near the viewport: for rows a windowed list draws only near it,
   * where the lazy loader's own checks are work in every frame for nothing.
   */
  eager?: boolean;
}

// mediaURL needs no session or client, so one instance serves every artwork.
let mediaApi: MobileApi | null = null;

// Answers by service address and reference: a long list asks again for every row that comes into
// view, and each answer parses two URLs.
const sources = new Map<string, string | null>();
const SOURCES_KEPT = 2000;

/** The image address to load, or null when the reference cannot be shown. */
export function artworkSource(artworkUrl: string | null | undefined): string | null {
  if (!artworkUrl) return null;
  const key = `${appConfig().serviceBaseUrl}\n${artworkUrl}`;
  const known = sources.get(key);
  if (known !== undefined) return known;
  if (sources.size >= SOURCES_KEPT) sources.clear();
  const source = resolveArtwork(artworkUrl);
  sources.set(key, source);
  return source;
}

function resolveArtwork(artworkUrl: string): string | null {
  try {
    mediaApi ??= new MobileApi();
    const url = new URL(mediaApi.mediaURL(artworkUrl));
    // Only web addresses load: javascript:, data:, file: and the like show the placeholder.
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Pictures this size or smaller are list thumbnails. */
const FADE_ABOVE_PX = 64;

/** Addresses that have shown a frame in this session; the browser's memory cache has them. */
const loadedSources = new Set<string>();

// One class for every size: the size-dependent lengths are inline, so a list of many sizes or an
// image's arrival inserts no new rule; made once, as long lists draw many of these.
// Neither part clips or sets an opacity until it must: each clip or effect in a row is more for
// the engine to paint and layer in every frame a list scrolls.
const useArtClasses = staticClasses({
  // The picture and the placeholder share the grid's one cell rather than the picture being
  // positioned over it: a positioned element is a paint layer of its own, which a long list pays
  // for in every frame that paints.
  square: {
    flex: 'none',
    backgroundColor: PALE_GREEN,
    display: 'grid',
    placeItems: 'center',
    // The image's first frame hides the placeholder without a render: a long list's rows would
    // each render again as their pictures arrive.
    '& > [data-shown] + *': { visibility: 'hidden' },
  },
  placeholder: { color: PRIMARY_GREEN, gridArea: '1 / 1' },
  // Kept invisible until its first frame, so a slow or broken image never shows a marker.
  image: {
    gridArea: '1 / 1',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    borderRadius: 'inherit',
    visibility: 'hidden',
    '&[data-shown]': { visibility: 'visible' },
    // Larger pictures fade in. A thumbnail appears at once: each fading one is a compositor layer
    // for its fade, and a scrolled list brings in several a second.
    '&[data-fade]': {
      opacity: 0,
      transition: 'opacity 150ms ease-out',
      '&[data-shown]': { opacity: 1 },
      '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
    },
  },
});

/** A rounded artwork square with an icon placeholder until the first frame and after a failure. */
export function PodcastArt({ artworkUrl, size, icon: Icon, eager = false }: PodcastArtProps) {
  const source = artworkSource(artworkUrl);
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = source !== null && failed !== source;
  const knownShown = showImage && loadedSources.has(source);
  const classes = useArtClasses();

  return (
    <div
      className={classes.square}
      data-artwork
      style={{ width: size, height: size, borderRadius: size > 100 ? 22 : 15 }}
    >
      {showImage && (
        <img
          className={classes.image}
          key={source}
          src={source}
          alt=""
          width={size}
          height={size}
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          draggable={false}
          data-fade={size > FADE_ABOVE_PX || undefined}
          data-shown={knownShown || undefined}
          onLoad={(event: SyntheticEvent<HTMLImageElement>) => {
            loadedSources.add(source);
            event.currentTarget.dataset.shown = '';
          }}
          onError={() => {
            loadedSources.delete(source);
            setFailed(source);
          }}
        />
      )}
      {!knownShown && (
        <Icon aria-hidden className={classes.placeholder} style={{ fontSize: rem(size * 0.45) }} />
      )}
    </div>
  );
}
