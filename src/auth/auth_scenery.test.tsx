import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PODCAST_COVERS } from '../base/brand_assets';
import type { AccessibilitySettings } from '../platform/lifecycle';
import { installAuthFixture, type AuthFixture } from './auth_fixture';
import { AuthScenery } from './auth_scenery';

let fx: AuthFixture;

/** jsdom has no Web Animations; this records what the lanes ask of theirs. */
interface FakeAnimation {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  playState: AnimationPlayState;
  pause(): void;
  play(): void;
  cancel(): void;
}
let animations: FakeAnimation[] = [];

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
  animations = [];
  Element.prototype.animate = function (keyframes, options) {
    const animation: FakeAnimation = {
      keyframes: keyframes as Keyframe[],
      options: options as KeyframeAnimationOptions,
      playState: 'running',
      pause() {
        this.playState = 'paused';
      },
      play() {
        this.playState = 'running';
      },
      cancel() {
        this.playState = 'idle';
      },
    };
    animations.push(animation);
    return animation as unknown as Animation;
  };
});

afterEach(async () => {
  cleanup();
  delete (Element.prototype as { animate?: unknown }).animate;
  await fx.cleanup();
});

const lane = (name: string) => document.querySelector(`[data-lane="${name}"]`);

describe('sign-in backdrop', () => {
  it('shows four loading circles for people while offline, and moves the twelve covers shown twice', async () => {
    fx.service.on('GET /api/mobile/catalog', new TypeError('offline'));
    render(
      <AuthScenery>
        <span>form</span>
      </AuthScenery>,
    );
    await waitFor(() => expect(fx.service.sent('GET /api/mobile/catalog')).toHaveLength(1));
    expect(lane('people')?.querySelectorAll('[data-loading-person]')).toHaveLength(4);
    expect(lane('podcasts')?.querySelectorAll('img')).toHaveLength(2 * PODCAST_COVERS.length);
    expect(lane('podcasts')).toHaveAttribute('aria-hidden', 'true');
    expect(animations).toHaveLength(1);
    expect(animations[0]?.keyframes.at(-1)?.transform).toBe(`translateX(${-68 * 12}px)`);
    expect(animations[0]?.options).toMatchObject({
      duration: 42_000,
      iterations: Infinity,
      direction: 'normal',
    });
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
    const people = animations.find((animation) => animation.options.duration === 46_000);
    expect(people?.keyframes.at(-1)?.transform).toBe(`translateX(${-98 * 2}px)`);
    expect(people?.options.direction).toBe('reverse');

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
    await waitFor(() => expect(animations).toHaveLength(2));
    expect(animations.map((animation) => animation.playState)).toEqual(['paused', 'paused']);
    act(() => accessibility.set(false));
    expect(animations.map((animation) => animation.playState)).toEqual(['running', 'running']);
    act(() => accessibility.set(true));
    expect(animations.map((animation) => animation.playState)).toEqual(['paused', 'paused']);
  });
});
