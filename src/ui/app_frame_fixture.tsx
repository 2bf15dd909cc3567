import type { ReactNode } from 'react';
import { act, cleanup } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { MobileApi, sessionChanges } from '../api/mobile_api';
import type { JsonMap } from '../base/json';
import { ostraneTheme } from './brand_theme';
import { messenger, MessengerHost } from './messenger';
import { AppNavigatorView, appNavigator } from './navigator';
import { BottomBarContext, type BottomBar } from './page_frame';
import { overrideConfig } from '../base/config';
import { installNodePlatform, type InstalledNodePlatform } from '../test_support/node_platform';
import { startScriptedServer, type ScriptedServer } from '../test_support/scripted_server';

/**
 * The app's frame around a page under test: theme, navigator and messenger, as the app has them.
 * Pushed pages carry `bottomBar` at their foot when it is given, as the root view's bar.
 */
export function AppFrame({
  children,
  bottomBar = null,
}: {
  children: ReactNode;
  bottomBar?: BottomBar | null;
}) {
  return (
    <ThemeProvider theme={ostraneTheme()}>
      <BottomBarContext.Provider value={bottomBar}>
        <AppNavigatorView root={children} />
      </BottomBarContext.Provider>
      <MessengerHost />
    </ThemeProvider>
  );
}

/** Holds a session as a sign-in would leave it, and tells the listeners. */
export function signInAs(user: JsonMap, token = 'token-a'): void {
  act(() => {
    MobileApi.sessionToken = token;
    MobileApi.sessionUser = user;
    sessionChanges.increment();
  });
}

/** Drops the session as a local sign-out would, and tells the listeners. */
export function signOutLocally(): void {
  act(() => {
    MobileApi.sessionToken = null;
    MobileApi.sessionUser = null;
    sessionChanges.increment();
  });
}

export interface FrameHarness {
  host: InstalledNodePlatform;
  server: ScriptedServer;
}

/** A fresh node platform and scripted service per test; every process-wide piece reset after it. */
export async function startFrameHarness(): Promise<FrameHarness> {
  const server = await startScriptedServer();
  const host = await installNodePlatform();
  overrideConfig({ serviceBaseUrl: server.url, webSiteOrigin: 'https://ostrane.ir' });
  return { host, server };
}

export async function stopFrameHarness(harness: FrameHarness): Promise<void> {
  cleanup();
  appNavigator.resetForTests();
  messenger.resetForTests();
  MobileApi.sessionToken = null;
  MobileApi.sessionUser = null;
  await harness.host.cleanup();
  await harness.server.close();
}
