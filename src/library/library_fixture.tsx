// Test support for the library screens: the scripted service of the sign-in tests behind a fetch
// that can hold chosen routes back, a signed-in session, and the app's navigator and messenger
// around the screen under test. Only tests import this file.
import { act, cleanup, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect } from 'vitest';
import { session } from '../api/session_state';
import { AppNavigatorView, appNavigator } from '../ui/navigator';
import { MessengerHost, messenger } from '../ui/messenger';
import { ScriptedService } from '../auth/auth_fixture';
import { installNodePlatform, type InstalledNodePlatform } from '../test_support/node_platform';

export interface LibraryFixture extends InstalledNodePlatform {
  service: ScriptedService;
  /** Holds requests to `route` ("GET /api/mobile/library") until the returned function is called. */
  hold(route: string): () => void;
}

export async function installLibraryFixture(): Promise<LibraryFixture> {
  const service = new ScriptedService();
  const held = new Map<string, Promise<void>>();
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    await held.get(`${init?.method ?? 'GET'} ${url.pathname}`);
    return service.fetch(input, init);
  };
  const installed = await installNodePlatform({ fetch });
  // A 401 clears the session, which tells the host's schedulers about the account change.
  installed.channels
    .register('ostrane/background_downloads', { configure: true })
    .register('ostrane/listener_notifications', { configure: true });
  session.token = 'library-token';
  session.user = { id: 7, displayName: 'مینا' };
  session.changeTail = null;
  return {
    ...installed,
    service,
    hold(route) {
      let release!: () => void;
      held.set(route, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        held.delete(route);
        release();
      };
    },
  };
}

export async function tearDown(fixture: LibraryFixture): Promise<void> {
  act(() => appNavigator.popUntilFirst());
  await waitFor(() => expect(appNavigator.getSnapshot().exiting).toHaveLength(0));
  cleanup();
  appNavigator.resetForTests();
  messenger.resetForTests();
  session.token = null;
  session.user = null;
  await fixture.cleanup();
}

export function showRoot(root: ReactNode) {
  return render(
    <>
      <AppNavigatorView root={root} />
      <MessengerHost />
    </>,
  );
}
