/*
 * Renders PodcastArt against a fixed service address and checks which picture it loads, how it is
 * sized and when the placeholder gives way. The art helper mounts the component and hands back its
 * square and a lookup for the image. Load and error events are fired by hand to drive the change
 * from placeholder to picture or back. The component remembers loaded addresses at module level,
 * beyond cleanup, so cases that need an unseen picture use an address no earlier case has loaded.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import PodcastsIcon from '@mui/icons-material/Podcasts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appConfig, overrideConfig } from '../base/config';
import { PodcastArt } from './podcast_art';

/**
 * Read while the module loads, before beforeAll replaces it, so that afterAll can put it back.
 */
const original = appConfig().serviceBaseUrl;
beforeAll(() => overrideConfig({ serviceBaseUrl: 'https://api.ostrane.test' }));
afterAll(() => overrideConfig({ serviceBaseUrl: original }));
afterEach(cleanup);

function art(artworkUrl: string | null, size = 64) {
  const { container } = render(<PodcastArt artworkUrl={artworkUrl} size={size} icon={PodcastsIcon} />);
  return {
    square: container.querySelector<HTMLElement>('[data-artwork]')!,
    // A function, since the element can leave the page after an error; a stored one would go
    // stale.
    image: () => container.querySelector('img'),
  };
}

describe('PodcastArt', () => {
  it('loads a root-relative artwork from the service host and an absolute one unchanged', () => {
    expect(art('/media/covers/7.jpg').image()).toHaveAttribute(
      'src',
      'https://api.ostrane.test/media/covers/7.jpg',
    );
    cleanup();
    expect(art('http://cdn.example.org/a.png?v=2').image()).toHaveAttribute(
      'src',
      'http://cdn.example.org/a.png?v=2',
    );
  });

  it.each([
    ['javascript', 'javascript:alert(1)'],
    ['data', 'data:image/png;base64,iVBORw0KGgo='],
    ['ftp', 'ftp://files.example.org/cover.jpg'],
    ['file', 'file:///etc/passwd'],
    ['blob', 'blob:https://api.ostrane.test/1234'],
    ['unparsable', 'http://['],
    ['empty', ''],
    ['none', null],
  ])('shows only the placeholder for a %s reference', (_kind, reference) => {
    const { image } = art(reference);
    expect(image()).toBeNull();
    expect(screen.getByTestId('PodcastsIcon')).toBeInTheDocument();
  });

  it.each([
    [120, '22px'],
    [101, '22px'],
    [100, '15px'],
    [48, '15px'],
  ])('rounds a %i-point artwork with radius %s', (size, radius) => {
    // The larger radius starts above 100, so 100 and 101 sit on either side of the change.
    const { square } = art(null, size);
    const style = getComputedStyle(square);
    expect(style.borderRadius).toBe(radius);
    expect(style.width).toBe(`${size}px`);
  });

  it('sizes the placeholder icon at 45 % of the square, in rem like the theme sizes', () => {
    art(null, 200);
    // 200 × 0.45 is 90 pixels, and 90 / 16 gives 5.625rem.
    expect(getComputedStyle(screen.getByTestId('PodcastsIcon')).fontSize).toBe('5.625rem');
  });

  it.each([44, 120])('shows the placeholder until the first frame, then the %i-point image alone', (size) => {
    // The size is part of the address: with a shared one, the second run would find it already
    // loaded and mount without a placeholder.
    const { image } = art(`/media/covers/first-frame-${size}.jpg`, size);
    const img = image()!;
    expect(img).toHaveAttribute('loading', 'lazy');
    expect(img).toHaveAttribute('width', String(size));
    expect(img).toHaveAttribute('alt', '');
    expect(img).not.toBeVisible();
    expect(screen.getByTestId('PodcastsIcon')).toBeVisible();

    fireEvent.load(img);
    expect(img).toBeVisible();
    // The icon stays in the document and is hidden by a sibling style rule, so this asks about
    // visibility, not presence.
    expect(screen.getByTestId('PodcastsIcon')).not.toBeVisible();
  });

  it.each([
    [44, false],
    [64, false],
    [120, true],
  ])('fades a %i-point picture in on its first frame: %s', (size, fades) => {
    // No load event is fired here, so the three sizes can share one address.
    const img = art('/media/covers/fade.jpg', size).image()!;
    expect(getComputedStyle(img).transition.includes('opacity')).toBe(fades);
  });

  it('replaces a failing image by the placeholder, with no image element left to show a marker', () => {
    const { image } = art('https://cdn.example.org/missing.jpg', 120);
    fireEvent.error(image()!);
    expect(image()).toBeNull();
    expect(screen.getByTestId('PodcastsIcon')).toBeInTheDocument();
  });
});
