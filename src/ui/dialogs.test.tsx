/*
 * Opens dialogs and sheets through the shared app navigator and checks what their promises resolve
 * to. Each test renders the navigator's view first, opens a modal inside `act` and, where the
 * answer matters, keeps the promise to await it after a click, a key press or a step back in
 * history. The navigator and the window's history outlive a single test, so both have to be
 * brought back to their start before the next one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { showAppDialog, showBottomSheet } from './dialogs';
import { AppNavigatorView, appNavigator } from './navigator';

// The order counts: routes are popped while the view is still mounted, then the exits and the
// history are awaited, and only then is the tree unmounted and the navigator reset. History steps
// finish after the call that starts them, so a late one could otherwise reach the next test.
afterEach(async () => {
  act(() => appNavigator.popUntilFirst());
  await waitFor(() => expect(appNavigator.getSnapshot().exiting).toHaveLength(0));
  await waitFor(() => expect(window.history.state?.ostraneDepth ?? 0).toBe(0));
  cleanup();
  appNavigator.resetForTests();
});

/**
 * Three outcomes are possible: true or false from a button, and undefined when the dialog is
 * dismissed, so a refusal can be told from a dismissal.
 */
function confirm() {
  return showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>حذف شود؟</DialogTitle>
      <DialogActions>
        <Button onClick={() => close(false)}>انصراف</Button>
        <Button onClick={() => close(true)}>حذف</Button>
      </DialogActions>
    </>
  ));
}

describe('dialogs and sheets', () => {
  it('resolves a dialog with the answer of its button and removes it', async () => {
    render(<AppNavigatorView root={<span>root</span>} />);
    // Kept in an outer variable because returning the promise from the callback would make `act`
    // wait for an answer that comes only with the click below.
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = confirm();
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('حذف شود؟');
    fireEvent.click(screen.getByRole('button', { name: 'حذف' }));
    await expect(answer).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(appNavigator.depth).toBe(0);
  });

  it('closes a dialog with no answer on the back button and on Escape', async () => {
    render(<AppNavigatorView root={<span>root</span>} />);
    let first: Promise<boolean | undefined> | undefined;
    act(() => {
      first = confirm();
    });
    // The dialog's own history entry must be in place first, or going back would leave some other
    // entry.
    await waitFor(() => expect(window.history.state?.ostraneDepth).toBe(1));
    act(() => window.history.back());
    await expect(first).resolves.toBeUndefined();
    // The role queries throw on two matches, so the first dialog must be gone before the second
    // opens.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    let second: Promise<boolean | undefined> | undefined;
    act(() => {
      second = confirm();
    });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(second).resolves.toBeUndefined();
  });

  it('ignores Escape for a dialog that is not dismissible', async () => {
    render(<AppNavigatorView root={<span>root</span>} />);
    act(
      () =>
        void showAppDialog((close) => <Button onClick={() => close()}>باشه</Button>, { dismissible: false }),
    );
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // Leaves time for a wrong close to show itself; checked at once, the dialog could still be
    // there while on its way out.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(appNavigator.depth).toBe(1);
  });

  it('shows a bottom sheet whose choice resolves the promise and which back closes', async () => {
    render(<AppNavigatorView root={<span>root</span>} />);
    const open = () =>
      showBottomSheet<string>((close) => (
        <>
          <Button onClick={() => close('speed-1.5')}>۱٫۵ برابر</Button>
        </>
      ));
    let choice: Promise<string | undefined> | undefined;
    act(() => {
      choice = open();
    });
    // Looked up in the whole document because the drawer is drawn in a portal, outside the render
    // container.
    expect(document.querySelector('.MuiDrawer-anchorBottom')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '۱٫۵ برابر' }));
    await expect(choice).resolves.toBe('speed-1.5');

    // A close by button must take its history entry back too. Otherwise the wait for depth 1 below
    // could be met by the first sheet's entry.
    await waitFor(() => expect(window.history.state?.ostraneDepth ?? 0).toBe(0));
    act(() => {
      choice = open();
    });
    await waitFor(() => expect(window.history.state?.ostraneDepth).toBe(1));
    act(() => window.history.back());
    await expect(choice).resolves.toBeUndefined();
  });

  it('steps aside for a page pushed over a sheet and comes back with its state when the page closes', async () => {
    // The count lives in the component, so a sheet that was rebuilt instead of kept mounted would
    // show 0 again.
    function Counter() {
      const [clicks, setClicks] = useState(0);
      return <Button onClick={() => setClicks(clicks + 1)}>{`شمار ${clicks}`}</Button>;
    }
    render(<AppNavigatorView root={<span>root</span>} />);
    act(() => {
      void showBottomSheet(() => <Counter />, { name: 'sheet' });
    });
    fireEvent.click(screen.getByRole('button', { name: 'شمار 0' }));
    // Queried by text and afresh on each call: a text query also finds hidden elements, while a
    // role query would skip the covered sheet.
    const sheetRoot = () => screen.getByText('شمار 1', { exact: false }).closest('.MuiDrawer-root');
    expect(sheetRoot()).not.toHaveStyle({ visibility: 'hidden' });

    act(() => {
      void appNavigator.push(() => <input aria-label="نام" />, { name: 'editor' });
    });
    await waitFor(() => expect(sheetRoot()).toHaveStyle({ visibility: 'hidden' }));
    // The page is not hidden from assistive technology, and its field can take the focus.
    const field = screen.getByRole('textbox', { name: 'نام' });
    act(() => field.focus());
    expect(field).toHaveFocus();

    act(() => appNavigator.pop());
    await waitFor(() => expect(sheetRoot()).not.toHaveStyle({ visibility: 'hidden' }));
    // The role query needs the sheet to be visible again, and the 1 in the name shows that it was
    // never remounted.
    expect(screen.getByRole('button', { name: 'شمار 1' })).toBeInTheDocument();
  });
});
