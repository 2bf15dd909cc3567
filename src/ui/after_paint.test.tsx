/*
 * Follows the value `useAfterFirstPaint` returns, both while the component stays mounted and when
 * it leaves early. `Probe` logs the value of each render into an array the test owns, so the order
 * of values can be checked as well as the final text.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAfterFirstPaint } from './after_paint';

afterEach(cleanup);

function Probe({ seen }: { seen: boolean[] }) {
  const painted = useAfterFirstPaint();
  seen.push(painted);
  return <span data-testid="probe">{painted ? 'later' : 'room'}</span>;
}

describe('useAfterFirstPaint', () => {
  it('first renders the reserved room, builds the rest after the frame, and stays built', async () => {
    const seen: boolean[] = [];
    const { rerender } = render(<Probe seen={seen} />);
    expect(screen.getByTestId('probe')).toHaveTextContent('room');
    expect(await screen.findByText('later')).toBeInTheDocument();
    rerender(<Probe seen={seen} />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(seen[0]).toBe(false);
    // From the first true on, no false may follow: [false, true, true] passes, [false, true,
    // false] does not.
    expect(seen.slice(seen.indexOf(true))).not.toContain(false);
  });

  it('sets nothing after an unmount before the frame', async () => {
    const seen: boolean[] = [];
    const { unmount } = render(<Probe seen={seen} />);
    unmount();
    // Waits past the time the frame callback and its zero-delay timer would have needed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(seen).toEqual([false]);
  });
});
