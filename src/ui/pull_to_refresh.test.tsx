/*
 * Drives one pull through touch events and checks the indicator's inline height, the state
 * attribute and the refresh call. Style rules are compared before and after the moves to show that
 * following the finger inserts none.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ostraneTheme } from './brand_theme';
import { PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

/** The text of every style rule in the document. */
function styleRules(): string {
  return [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n');
}

describe('PullToRefresh', () => {
  it('follows a pull step by step without a new style rule per step, and refreshes past the threshold', async () => {
    // Never settles, so the refreshing state holds for the final checks.
    const onRefresh = vi.fn(() => new Promise<void>(() => {}));
    const { container } = render(
      <ThemeProvider theme={ostraneTheme()}>
        <PullToRefresh onRefresh={onRefresh}>
          <p>content</p>
        </PullToRefresh>
      </ThemeProvider>,
    );
    const root = container.querySelector<HTMLElement>('[data-pull-to-refresh]')!;
    // The indicator is the one child whose height is set inline.
    const indicator = root.querySelector<HTMLElement>(':scope > [style]')!;
    fireEvent.touchStart(root, { touches: [{ clientY: 100 }] });
    // This first move, 5px on screen, mounts the progress circle, so its own rules are in place
    // before the snapshot below.
    fireEvent.touchMove(root, { touches: [{ clientY: 110 }] });
    const rulesWhilePulling = styleRules();
    for (let y = 112; y <= 240; y += 4) fireEvent.touchMove(root, { touches: [{ clientY: y }] });
    // 140 px of travel, halved on screen.
    expect(indicator.style.height).toBe('70px');
    // 70px lies between the 64px threshold and the 96px cap, so the height is not clipped and
    // letting go will refresh.
    expect(root).toHaveAttribute('data-pull-to-refresh', 'pulling');
    expect(styleRules()).toBe(rulesWhilePulling);

    fireEvent.touchEnd(root);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(root).toHaveAttribute('data-pull-to-refresh', 'refreshing');
    // While refreshing, the fixed indicator height replaces the pull's 70px.
    expect(indicator.style.height).toBe('52px');
  });
});
