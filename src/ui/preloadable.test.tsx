/*
 * Checks that a component made by preloadable skips Suspense once its code is fetched, suspends
 * without a preload, and can fetch again after a failure. Fetched code is held per preloadable
 * call, so each test makes its own Page and starts with nothing loaded.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { preloadable } from './preloadable';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>{`سلام ${name}`}</p>;
}

function renderInSuspense(Component: React.ComponentType<{ name: string }>) {
  return render(
    <Suspense fallback={<p>در حال بارگذاری</p>}>
      <Component name="مینا" />
    </Suspense>,
  );
}

describe('preloadable', () => {
  it('renders a preloaded component in the first frame, without its fallback', async () => {
    let loads = 0;
    const Page = preloadable(async () => {
      loads++;
      return Greeting;
    });
    await Page.preload();
    renderInSuspense(Page);
    expect(screen.getByText('سلام مینا')).toBeInTheDocument();
    expect(screen.queryByText('در حال بارگذاری')).toBeNull();
    // The second preload gets the promise kept from the first, so the loader is not called again.
    await Page.preload();
    expect(loads).toBe(1);
  });

  it('without a preload suspends like a lazy component and then shows it', async () => {
    const Page = preloadable(async () => Greeting);
    renderInSuspense(Page);
    // Must come right after the render, before the pending load can resolve and replace the
    // fallback.
    expect(screen.getByText('در حال بارگذاری')).toBeInTheDocument();
    expect(await screen.findByText('سلام مینا')).toBeInTheDocument();
  });

  it('fetches again after a failed fetch', async () => {
    // Each load takes the next answer: the first rejects, the second delivers the component.
    const answers: (() => Promise<typeof Greeting>)[] = [
      () => Promise.reject(new Error('offline')),
      async () => Greeting,
    ];
    const Page = preloadable(() => answers.shift()!());
    // The rejection also clears the kept promise; otherwise the next preload would return the same
    // failure.
    await expect(Page.preload()).rejects.toThrow('offline');
    await act(() => Page.preload());
    renderInSuspense(Page);
    expect(screen.getByText('سلام مینا')).toBeInTheDocument();
  });
});
