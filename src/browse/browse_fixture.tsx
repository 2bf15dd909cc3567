// Test support for the browsing pages: a signed-in listener, the scripted service, answers that can
// be held back until a test lets them through, and a page rendered under the navigator with the
// root messenger. Only tests import this file.
import { act, cleanup, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { expect } from 'vitest';
import { session } from '../api/session_state';
import { ostraneTheme } from '../ui/brand_theme';
import { MessengerHost, messenger } from '../ui/messenger';
import { AppNavigatorView, appNavigator } from '../ui/navigator';
import { installAuthFixture, type AuthFixture, type SentRequest } from '../auth/auth_fixture';

export interface BrowseFixture extends AuthFixture {
  /** Renders `page` as the navigator's root, with the messenger beside it. */
  show(page: ReactNode): void;
  /** The requests sent to "METHOD /path" whose query holds every entry of `query`. */
  sentTo(route: string, query?: Record<string, string>): SentRequest[];
  /**
   * Holds back the answers to "METHOD /path" (only those whose query holds every entry of
   * `query`, when given) from now until the returned function is called. The requests themselves
   * are sent, and recorded, at once.
   */
  hold(route: string, query?: Record<string, string>): () => void;
  close(): Promise<void>;
}

function matches(request: SentRequest, route: string, query: Record<string, string> = {}): boolean {
  const [method, path] = route.split(' ');
  return (
    request.method === method &&
    request.path === path &&
    Object.entries(query).every(([key, value]) => request.query[key] === value)
  );
}

/** The name of the top-most route, or undefined on the root page. */
export function topRouteName(): string | undefined {
  return appNavigator.getSnapshot().routes.at(-1)?.name;
}

export async function installBrowseFixture(): Promise<BrowseFixture> {
  const fx = await installAuthFixture();
  session.token = 'session-token';
  session.user = { id: 7, displayName: 'مینا' };
  const holds: { route: string; query?: Record<string, string>; gate: Promise<void> }[] = [];
  const scripted = fx.service.fetch;
  fx.platform.fetch = async (input, init) => {
    // The scripted service records the request before its first wait, so this is its index.
    const index = fx.service.requests.length;
    // A failure (no connection) is held back like an answer.
    const answer = await scripted(input, init).then(
      (response) => ({ response }),
      (error: unknown) => ({ error }),
    );
    const request = fx.service.requests[index]!;
    for (const hold of holds.filter((item) => matches(request, item.route, item.query))) await hold.gate;
    if ('error' in answer) throw answer.error;
    return answer.response;
  };
  return {
    ...fx,
    show(page) {
      // The app's theme, so a text variant renders the element it does in the app.
      render(
        <ThemeProvider theme={ostraneTheme()}>
          <AppNavigatorView root={page} />
          <MessengerHost />
        </ThemeProvider>,
      );
    },
    sentTo(route, query) {
      return fx.service.requests.filter((request) => matches(request, route, query));
    },
    hold(route, query) {
      let open = () => {};
      const hold = { route, query, gate: new Promise<void>((resolve) => (open = resolve)) };
      holds.push(hold);
      return () => {
        const index = holds.indexOf(hold);
        if (index >= 0) holds.splice(index, 1);
        open();
      };
    },
    async close() {
      act(() => appNavigator.popUntilFirst());
      await waitFor(() => expect(appNavigator.getSnapshot().exiting).toHaveLength(0));
      cleanup();
      appNavigator.resetForTests();
      messenger.resetForTests();
      await fx.cleanup();
    },
  };
}
