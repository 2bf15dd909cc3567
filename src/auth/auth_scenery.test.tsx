import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PODCAST_COVERS } from '../base/brand_assets';
import type { AccessibilitySettings } from '../platform/lifecycle';
import { installAuthFixture, type AuthFixture } from './auth_fixture';
import { itemsInReach } from './auth_lanes';
import { AuthScenery } from './auth_scenery';

let fx: AuthFixture;

class FakeAccessibility implements AccessibilitySettings {
  reducedMotion = false;
  textScale = 1;
  accessibleNavigation = false;
  private readonly _listeners = new Set<() => void>();
  onChange(listener: () => void) {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
  set(reduced: boolean) {
    this.reducedMotion = reduced;
    for (const listener of [...this._listeners]) listener();
  }
}

beforeEach(async () => {
  fx = await installAuthFixture();
});

afterEach(async () => {
  cleanup();
  await fx.cleanup();
});

const lane = (name: string) => document.querySelector(`[data-lane="${name}"]`);
/** The moving row of a lane: how far one cycle takes it, how long, which way, whether paused. */
function motion(name: string) {
  const row = document.querySelector<HTMLElement>(`[data-row="${name}"]`);
  return {
    shift: row?.style.getPropertyValue('--lane-shift'),
    duration: row?.style.animationDuration,
    direction: row?.style.animationDirection,
    still: row?.hasAttribute('data-still'),
  };
}

describe('sign-in backdrop', () => {
  it('shows four loading circles for people while offline, and moves the twelve covers shown twice', async () => {
    fx.service.on('GET /api/mobile/catalog', new TypeError('offline'));
    render(
      <AuthScenery>
        <span>form</span>
      </AuthScenery>,
    );
    // The form's card is there at once; the lanes' code follows, their height held meanwhile.
    expect(document.querySelector('img[alt="استرانه"]')).toBeInTheDocument();
    await waitFor(() => expect(fx.service.sent('GET /api/mobile/catalog')).toHaveLength(1));
    await waitFor(() => expect(lane('people')?.querySelectorAll('[data-loading-person]')).toHaveLength(4));
    expect(lane('podcasts')?.querySelectorAll('img')).toHaveLength(2 * PODCAST_COVERS.length);
    expect(lane('podcasts')).toHaveAttribute('aria-hidden', 'true');
    expect(document.querySelector('[data-row="people"]')).toBeNull();
    expect(motion('podcasts')).toEqual({
      shift: `${-68 * 12}px`,
      duration: '42000ms',
      direction: 'normal',
      still: false,
    });
    // Where the row's animation cannot be read, every cover is asked for, none lazily (the row
    // moves on the compositor, where the page would never see a lazy picture come into view).
    const images = [...(lane('podcasts')?.querySelectorAll('img') ?? [])];
    expect(images.filter((img) => img.hasAttribute('loading'))).toEqual([]);
    expect(lane('podcasts')?.querySelector('img')?.getAttribute('srcset')).toMatch(
      /cover-01-42\.webp 1x, .*cover-01-84\.webp 2x$/,
    );
    expect(document.querySelector('img[alt="استرانه"]')).toBeInTheDocument();
  });

  it('fills the people lane from the popular people, leaving out those without a photo', async () => {
    fx.service.on('GET /api/mobile/catalog', {
      body: {
        items: [
          { id: 1, title: 'نگار', photoUrl: '/media/people/1.jpg' },
          { id: 2, title: 'بی‌عکس', photoUrl: '  ' },
          { id: 3, title: 'آرش', photoUrl: 'https://cdn.example.org/3.jpg' },
        ],
      },
    });
    render(
      <AuthScenery>
        <span>form</span>
      </AuthScenery>,
    );
    await waitFor(() => expect(lane('people')?.querySelectorAll('img')).toHaveLength(4));
    expect(fx.service.sent('GET /api/mobile/catalog')[0]?.query).toMatchObject({
      type: 'person',
      sort: 'popular',
      page: '1',
    });
    expect(lane('people')?.textContent).toBe('نگارآرشنگارآرش');
    const sources = [...(lane('people')?.querySelectorAll('img') ?? [])].map((img) =>
      img.getAttribute('src'),
    );
    expect(sources[0]).toMatch(/^https?:\/\/[^/]+\/media\/people\/1\.jpg$/);
    expect(sources[1]).toBe('https://cdn.example.org/3.jpg');
    expect(motion('people')).toEqual({
      shift: `${-98 * 2}px`,
      duration: '46000ms',
      direction: 'reverse',
      still: false,
    });

    // A photo that fails leaves its slot empty: no picture and no loading circle, the name stays.
    const slots = () => [...(lane('people')?.querySelectorAll('img') ?? [])];
    act(() => {
      for (const img of slots()) {
        fireEvent(img, new Event(img.getAttribute('src')?.includes('cdn') ? 'error' : 'load'));
      }
    });
    expect(slots().map((img) => img.getAttribute('src'))).toEqual([sources[0], sources[0]]);
    expect(lane('people')?.querySelectorAll('[data-loading-person]')).toHaveLength(0);
    expect(lane('people')?.textContent).toBe('نگارآرشنگارآرش');
  });

  it('stops both lanes while reduced motion is asked for and starts them again after', async () => {
    const accessibility = new FakeAccessibility();
    accessibility.reducedMotion = true;
    fx.platform.accessibility = accessibility;
    fx.service.on('GET /api/mobile/catalog', {
      body: { items: [{ id: 1, title: 'نگار', photoUrl: '/p.jpg' }] },
    });
    render(
      <AuthScenery>
        <span>form</span>
      </AuthScenery>,
    );
    const still = () => [motion('podcasts').still, motion('people').still];
    await waitFor(() => expect(still()).toEqual([true, true]));
    // The lanes' code arrives after the frame's, so a lane may still be settling in.
    act(() => accessibility.set(false));
    await waitFor(() => expect(still()).toEqual([false, false]));
    act(() => accessibility.set(true));
    await waitFor(() => expect(still()).toEqual([true, true]));
  });

  it('asks for the first screen covers at once and for the others as the row brings them near', async () => {
    let time = 0;
    const original = HTMLElement.prototype.getAnimations;
    HTMLElement.prototype.getAnimations = () => [{ currentTime: time } as unknown as Animation];
    // A phone-wide lane: jsdom lays nothing out.
    const width = Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth')!;
    Object.defineProperty(Element.prototype, 'clientWidth', { configurable: true, get: () => 360 });
    try {
      fx.service.on('GET /api/mobile/catalog', new TypeError('offline'));
      render(
        <AuthScenery>
          <span>form</span>
        </AuthScenery>,
      );
      const covers = () =>
        new Set(
          [...(lane('podcasts')?.querySelectorAll('img') ?? [])].map(
            (img) => /cover-(\d+)-42/.exec(img.getAttribute('srcset') ?? '')?.[1],
          ),
        );
      // The six on screen and the two the row brings in within the next seconds.
      await waitFor(() => expect([...covers()]).toEqual(['01', '02', '03', '04', '05', '06', '07', '08']));
      // Half a cycle on (the row's place is read every second), every cover has been near the
      // screen, and they stay asked for when the row comes round again.
      time = 21_000;
      await waitFor(() => expect(covers().size).toBe(12), { timeout: 3000 });
      time = 0;
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect(covers().size).toBe(12);
    } finally {
      Object.defineProperty(Element.prototype, 'clientWidth', width);
      HTMLElement.prototype.getAnimations = original;
    }
  });
});

describe('which items of a moving lane are near the screen', () => {
  // Slots of 100 pixels, 10 items shown twice, a 250-pixel lane, 50 pixels ahead on the side items come in from.
  const reach = (progress: number, reverse = false, laneWidth = 250) =>
    itemsInReach({ slotWidth: 100, items: 10, laneWidth, progress, reverse, ahead: 50 });
  it.each([
    ['at the start', reach(0), [0, 1, 2]],
    ['a tenth on', reach(0.1), [1, 2, 3]],
    ['near the end, wrapping to the first items', reach(0.95), [0, 1, 2, 9]],
    ['reversed, at the start (the row stands one sequence left)', reach(0, true), [0, 1, 2, 9]],
    ['reversed, a tenth on', reach(0.1, true), [0, 1, 8, 9]],
    ['a lane wider than a sequence', reach(0.5, false, 2000), [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ])('%s', (_, got, want) => expect(got).toEqual(want));
  it('has nothing for an empty lane', () => {
    expect(
      itemsInReach({ slotWidth: 98, items: 0, laneWidth: 360, progress: 0, reverse: true, ahead: 0 }),
    ).toEqual([]);
  });
});
