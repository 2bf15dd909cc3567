/*
 * Drives the one shared appNavigator through a mounted AppNavigatorView and the real
 * window.history, and checks that open routes, history depth, address, focus and promise results
 * agree. Pushes and pops change the stack at once, while history traversals land later as popstate
 * events, so the tests wait before reading depth after going back. The navigator and the history
 * outlive a single test, so the shared teardown has to unwind both before the next one starts.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigatorView, ROOT_ROUTE_ID, appNavigator, useRoute } from './navigator';

/**
 * The count is the probe: a remounted root would start again at 0, so a count that survives shows
 * the component stayed mounted.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * Closes through its own route handle, so the promise returned by push resolves with "<name>
 * done". Its second span shows what useRoute reports about being on top.
 */
function Page({ name }: { name: string }) {
  const route = useRoute();
  return (
    <div>
      <span>{name}</span>
      <span>{route.isTopMost ? `${name} on top` : `${name} below`}</span>
      <button type="button" onClick={() => route.pop(`${name} done`)}>
        close {name}
      </button>
    </div>
  );
}

/**
 * An entry without navigator state counts as depth 0, the same as the root entry.
 */
function depth(): number {
  return (window.history.state as { ostraneDepth?: number } | null)?.ostraneDepth ?? 0;
}

/**
 * Finds the root and pages only; dialogs and sheets render without a layer element, so tests look
 * for their text instead.
 */
function layer(name: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-route="${name}"]`);
  if (!element) throw new Error(`no layer ${name}`);
  return element;
}

/**
 * Usable only while the root does not claim the back button: a claim adds one history entry that
 * appNavigator.depth does not count, and the second wait would then never succeed.
 */
async function settle() {
  // History traversals and exit animations both finish asynchronously.
  await waitFor(() => expect(appNavigator.getSnapshot().exiting).toHaveLength(0));
  await waitFor(() => expect(depth()).toBe(appNavigator.depth));
}

// The order matters. Popping rewinds the history only while the view is mounted, so unmounting
// waits until that has settled; resetForTests comes last because it clears the navigator's fields
// without moving the history.
afterEach(async () => {
  act(() => appNavigator.popUntilFirst());
  await settle();
  cleanup();
  appNavigator.resetForTests();
});

describe('appNavigator', () => {
  it('shows a pushed page over the root, keeps the root mounted with its state, and resolves with the popped result', async () => {
    render(<AppNavigatorView root={<Counter label="root" />} />);
    expect(appNavigator.exists).toBe(true);
    fireEvent.click(screen.getByText('root 0'));

    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = appNavigator.push<string>(() => <Page name="details" />, { name: 'details' });
    });
    // Hidden pages stay in the document, so presence alone would not prove much; this text also
    // depends on the route being topmost.
    expect(screen.getByText('details on top')).toBeInTheDocument();
    expect(layer('root')).toHaveAttribute('inert');
    expect(layer('root')).toHaveAttribute('aria-hidden', 'true');
    expect(appNavigator.isTopMost(ROOT_ROUTE_ID)).toBe(false);

    fireEvent.click(screen.getByText('close details'));
    // The promise resolves at the pop itself, before the exit animation ends, so the page's
    // removal can be checked only after settling.
    await expect(result).resolves.toBe('details done');
    await settle();
    expect(screen.queryByText('details')).not.toBeInTheDocument();
    expect(layer('root')).not.toHaveAttribute('inert');
    expect(screen.getByText('root 1')).toBeInTheDocument();
  });

  it('keeps the history in step: the back button pops the top route with no result', async () => {
    render(<AppNavigatorView root={<span>root</span>} />);
    let first: Promise<unknown> | undefined;
    let second: Promise<unknown> | undefined;
    act(() => {
      first = appNavigator.push(() => <Page name="one" />, { name: 'one' });
      second = appNavigator.push(() => <Page name="two" />, { name: 'two' });
    });
    // No wait is needed: pushState takes effect synchronously, and two pushes in one act add
    // entries 1 and 2.
    expect(depth()).toBe(2);
    expect(layer('one')).toHaveAttribute('inert');

    // Lands on the entry of depth 1 while two routes are open, so the routes from index 1 up are
    // popped, without a result.
    act(() => window.history.back());
    await expect(second).resolves.toBeUndefined();
    await settle();
    expect(screen.queryByText('two')).not.toBeInTheDocument();
    expect(screen.getByText('one on top')).toBeInTheDocument();
    expect(depth()).toBe(1);

    let settled = false;
    void first!.then(() => (settled = true));
    // One microtask turn is enough: had the first promise already resolved, its callback would
    // have been queued ahead of this continuation.
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it('asks a guarded route before the back button or the back arrow leaves it, and keeps the history in step', async () => {
    render(<AppNavigatorView root={<span>root</span>} />);
    let answer = false;
    const asked: number[] = [];
    let page: Promise<unknown> | undefined;
    act(() => {
      page = appNavigator.push(() => <Page name="form" />, { name: 'form' });
    });
    // Ids keep counting up across tests, since the reset does not restart them, so the id is read
    // from the snapshot.
    const routeId = appNavigator.getSnapshot().routes[0]!.id;
    // The guard records the call and answers with the value that `answer` has at that moment, so
    // flipping the variable later changes the outcome.
    const removeGuard = appNavigator.guardLeave(routeId, async () => (asked.push(1), answer));

    act(() => window.history.back());
    await waitFor(() => expect(asked).toHaveLength(1));
    // The browser has already gone back to depth 0 when the guard is asked; the navigator pushes
    // the entry again, so depth returns to 1 while the page stays.
    await waitFor(() => expect(depth()).toBe(1));
    expect(screen.getByText('form on top')).toBeInTheDocument();

    act(() => appNavigator.back(routeId));
    await waitFor(() => expect(asked).toHaveLength(2));
    expect(screen.getByText('form on top')).toBeInTheDocument();

    answer = true;
    // The entry is put back here too; once the guard answers true, the route is popped and the
    // history goes back a second time, ending at 0.
    act(() => window.history.back());
    await expect(page).resolves.toBeUndefined();
    await settle();
    expect(depth()).toBe(0);
    removeGuard();
  });

  it('goes back in history on a programmatic pop without popping a second route', async () => {
    render(<AppNavigatorView root={<span>root</span>} />);
    act(() => {
      void appNavigator.push(() => <Page name="one" />);
      void appNavigator.push(() => <Page name="two" />);
    });
    // This pop starts a history move of its own. The popstate it causes is recognised as that move
    // and only updates the known depth, so "one" stays open.
    act(() => appNavigator.pop('x'));
    await settle();
    expect(appNavigator.depth).toBe(1);
    expect(depth()).toBe(1);
    expect(screen.getByText('one on top')).toBeInTheDocument();
  });

  it('stays consistent when a page is pushed while the history is still going back', async () => {
    render(<AppNavigatorView root={<span>root</span>} />);
    act(() => void appNavigator.push(() => <Page name="one" />));
    act(() => {
      appNavigator.pop();
      // The push finds a move in flight and adds no entry yet. When the popstate arrives at depth
      // 0 with one route open, the entry for "two" is pushed.
      void appNavigator.push(() => <Page name="two" />);
    });
    await settle();
    expect(appNavigator.depth).toBe(1);
    expect(depth()).toBe(1);

    act(() => window.history.back());
    await waitFor(() => expect(appNavigator.depth).toBe(0));
    await settle();
    expect(screen.queryByText('two')).not.toBeInTheDocument();
  });

  it('lets the root claim the back button once more: pages first, then its handler, then it is given back', async () => {
    render(<AppNavigatorView root={<span>root</span>} />);
    let handled = 0;
    // The claim takes an entry of its own, so depth is 1 with no route open and 2 with one page.
    act(() => appNavigator.setRootBack(() => handled++));
    await waitFor(() => expect(depth()).toBe(1));
    act(() => void appNavigator.push(() => <Page name="one" />));
    await waitFor(() => expect(depth()).toBe(2));

    act(() => window.history.back());
    await waitFor(() => expect(appNavigator.depth).toBe(0));
    expect(handled).toBe(0);
    await waitFor(() => expect(depth()).toBe(1));

    // Going from depth 1 to 0 uses the claim up: the handler is cleared before it runs, so no
    // entry is put back.
    act(() => window.history.back());
    await waitFor(() => expect(handled).toBe(1));
    await waitFor(() => expect(depth()).toBe(0));

    // Claimed and given back without a back press: the extra entry goes again.
    act(() => appNavigator.setRootBack(() => handled++));
    await waitFor(() => expect(depth()).toBe(1));
    // Releasing the claim goes back by code, and that popstate does not run the handler, so the
    // count stays at 1.
    act(() => appNavigator.setRootBack(null));
    await waitFor(() => expect(depth()).toBe(0));
    expect(handled).toBe(1);
  });

  it('pops until the first route and rewinds the history to the root entry', async () => {
    render(<AppNavigatorView root={<span>root</span>} />);
    const results: Promise<unknown>[] = [];
    act(() => {
      for (const name of ['a', 'b', 'c']) results.push(appNavigator.push(() => <Page name={name} />));
    });
    expect(depth()).toBe(3);
    act(() => appNavigator.popUntilFirst());
    // Promises resolve from the top route down, but Promise.all keeps the order of the pushes.
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
    await settle();
    expect(depth()).toBe(0);
    expect(appNavigator.isTopMost(0)).toBe(true);
    expect(layer('root')).not.toHaveAttribute('inert');
  });

  it('leaves the page under a dialog visible and lets back close the dialog first', async () => {
    render(<AppNavigatorView root={<span>root</span>} />);
    act(() => void appNavigator.push(() => <Page name="page" />, { name: 'page' }));
    let dialog: Promise<unknown> | undefined;
    act(() => {
      dialog = appNavigator.push(() => <span>dialog body</span>, { kind: 'dialog' });
    });
    expect(screen.getByText('dialog body')).toBeInTheDocument();
    // Only routes of kind page hide what lies below, yet the dialog is the topmost route, so the
    // page is visible and still reports "below".
    expect(layer('page')).not.toHaveAttribute('inert');
    expect(screen.getByText('page below')).toBeInTheDocument();

    act(() => window.history.back());
    await expect(dialog).resolves.toBeUndefined();
    await settle();
    expect(screen.queryByText('dialog body')).not.toBeInTheDocument();
    expect(screen.getByText('page on top')).toBeInTheDocument();
  });

  it('moves the focus into a pushed page, keeps an autofocused field focused, and gives the focus back on close', async () => {
    const open = () =>
      void appNavigator.push(() => (
        <label>
          search
          <input autoFocus />
        </label>
      ));
    render(
      <AppNavigatorView
        root={
          <button type="button" onClick={open}>
            open
          </button>
        }
      />,
    );
    const opener = screen.getByRole('button', { name: 'open' });
    // A scripted click does not move the focus, and push remembers the element focused at that
    // moment as the one to return to.
    opener.focus();
    act(() => opener.click());
    expect(screen.getByLabelText('search')).toHaveFocus();

    act(() => appNavigator.pop());
    // The focus returns when the page's layer unmounts, after its exit, not at the pop.
    await settle();
    expect(opener).toHaveFocus();
  });

  it("shows each page's address and the root's, and opens the page of an address moved forward to", async () => {
    // A null state reads as depth 0, so this entry becomes the root entry while still showing a
    // page's address.
    window.history.replaceState(null, '', '/podcasts/3');
    render(<AppNavigatorView root={<span>root</span>} />);
    const where = () => window.location.pathname + window.location.search;
    // The root entry of a start on a page's address takes the tab's once the root names it.
    act(() => appNavigator.setRootPath('/'));
    expect(where()).toBe('/');
    act(() => appNavigator.setRootPath('/discover'));
    act(() => appNavigator.setRootBack(() => {}));
    await waitFor(() => expect(depth()).toBe(1));
    expect(where()).toBe('/discover');

    act(() => void appNavigator.push(() => <Page name="podcast" />, { path: '/podcasts/3' }));
    expect(where()).toBe('/podcasts/3');
    // A dialog has no address of its own: the page's stays.
    act(() => void appNavigator.push(() => <span>sheet</span>, { kind: 'sheet' }));
    expect(where()).toBe('/podcasts/3');
    act(() => appNavigator.pop());
    await waitFor(() => expect(depth()).toBe(2));
    const route = appNavigator.getSnapshot().routes[0]!;
    // Rewrites the address of the current entry without adding one, so the entry left ahead after
    // going back carries /podcasts/4.
    act(() => appNavigator.setPath(route.id, '/podcasts/4'));
    expect(where()).toBe('/podcasts/4');

    const opened: string[] = [];
    appNavigator.setAddressOpener((location) => {
      opened.push(location);
      void appNavigator.push(() => <Page name="again" />, { path: location });
    });
    act(() => window.history.back());
    await waitFor(() => expect(appNavigator.depth).toBe(0));
    await waitFor(() => expect(where()).toBe('/discover'));
    // Reaches depth 2 while only the root's claim is wanted (1). The navigator rewinds that entry
    // and hands its address to the opener, whose push gets its entry once the rewind has landed.
    act(() => window.history.forward());
    await waitFor(() => expect(opened).toEqual(['/podcasts/4']));
    await waitFor(() => expect(screen.getByText('again')).toBeInTheDocument());
    await waitFor(() => expect(depth()).toBe(2));
    expect(where()).toBe('/podcasts/4');
    // Without this the teardown would wait for a depth of 0 while the claim kept it at 1.
    act(() => appNavigator.setRootBack(null));
  });
});
