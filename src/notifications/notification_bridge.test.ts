/*
 * Runs the bridge against the test platform's channel registry, installed before each test and
 * cleaned up after it. Most tests register a canned host answer, call a static method and check
 * its result or the arguments recorded on the channel. The last one goes the other way: callApp
 * plays the host calling into the handler that listen installed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginException } from '../platform';
import { installNodePlatform, type InstalledNodePlatform } from '../test_support/node_platform';
import { StateError } from '../api/errors';
import { LISTENER_NOTIFICATIONS_CHANNEL as CHANNEL, NotificationBridge } from './notification_bridge';

let env: InstalledNodePlatform;
beforeEach(async () => {
  env = await installNodePlatform();
});
afterEach(async () => {
  await env.cleanup();
});

describe('NotificationBridge', () => {
  // The text "true" and the number 1 are truthy yet expected as false, which pins the strict
  // comparison with true in both methods.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    ['true', false],
    [1, false],
  ])('counts the permission answer %j as %j', async (answer, expected) => {
    env.channels.register(CHANNEL, { permission: answer, requestPermission: answer });
    expect(await NotificationBridge.allowed()).toBe(expected);
    expect(await NotificationBridge.request()).toBe(expected);
  });

  it('sends all four configure fields, with the defaults when only account and availability are given', async () => {
    env.channels.register(CHANNEL, { configure: true });
    await NotificationBridge.configure('', false);
    await NotificationBridge.configure('12', true, { enabled: true, revision: 'r9' });
    expect(env.channels.callsOn(CHANNEL, 'configure').map((call) => call.arguments)).toEqual([
      { account: '', available: false, enabled: false, revision: '' },
      { account: '12', available: true, enabled: true, revision: 'r9' },
    ]);
  });

  it.each([false, null, 'ok'])(
    'fails configure with "Notification schedule failed" when the host answers %j',
    async (answer) => {
      env.channels.register(CHANNEL, { configure: answer });
      await expect(NotificationBridge.configure('12', true)).rejects.toThrow(
        new StateError('Notification schedule failed'),
      );
    },
  );

  it('lets a missing host side fail every call', async () => {
    // Nothing is registered on the channel here, so invokeMethod itself rejects and the error
    // reaches the caller instead of being read as a refusal.
    await expect(NotificationBridge.allowed()).rejects.toBeInstanceOf(MissingPluginException);
    await expect(NotificationBridge.configure('', false)).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('takes the opened account as text, and anything else as none', async () => {
    const answers = ['12', null, 12];
    // Each call shifts one answer off the list, so the three expectations below depend on this
    // order.
    env.channels.register(CHANNEL, { takeOpen: () => answers.shift() ?? null });
    expect(await NotificationBridge.takeOpen()).toBe('12');
    expect(await NotificationBridge.takeOpen()).toBeNull();
    expect(await NotificationBridge.takeOpen()).toBeNull();
  });

  it('answers "open" after running the opener, and other methods with null without running it', async () => {
    const events: string[] = [];
    NotificationBridge.listen(async () => {
      // Delays the push by a tick, so the opener has not finished when its call returns and listen
      // has to await it.
      await Promise.resolve();
      events.push('opened');
    });
    expect(await env.channels.callApp(CHANNEL, 'open', { ignored: true })).toBeNull();
    expect(events).toEqual(['opened']);
    expect(await env.channels.callApp(CHANNEL, 'somethingElse')).toBeNull();
    expect(events).toEqual(['opened']);
  });
});
