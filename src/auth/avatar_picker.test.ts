/*
 * Runs AvatarPicker.pick against a fake host channel and checks what becomes of the host's answer:
 * null for a cancel, an image when it is acceptable, an error otherwise. Every test gets a newly
 * installed platform, registers its one answer through a helper and then picks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelValue } from '../platform/method_channel';
import { PlatformException } from '../platform/method_channel';
import { installNodePlatform, type InstalledNodePlatform } from '../test_support/node_platform';
import { AvatarPicker, SelectedAvatar } from './avatar_picker';

let host: InstalledNodePlatform;
beforeEach(async () => {
  host = await installNodePlatform();
});
afterEach(() => host.cleanup());

/**
 * A function is registered as the handler itself, so that it can throw like a failing host; a
 * plain value is wrapped in a handler that returns it.
 */
function answer(value: ChannelValue | (() => never)) {
  host.channels.register('ostrane/avatar_picker', {
    pick: typeof value === 'function' ? value : () => value,
  });
}

describe('AvatarPicker.pick', () => {
  it('answers null when the listener cancels', async () => {
    answer(null);
    expect(await AvatarPicker.pick()).toBeNull();
  });

  it('accepts an image of exactly 5 MiB and names its file by type', async () => {
    // 5 × 1024 × 1024 = 5,242,880 bytes: the limit itself still passes, and the refusal table
    // below starts one byte later.
    answer({ bytes: new Uint8Array(5_242_880), mimeType: 'image/jpeg' });
    const avatar = await AvatarPicker.pick();
    expect(avatar).toBeInstanceOf(SelectedAvatar);
    expect(avatar!.bytes.length).toBe(5_242_880);
    expect(avatar!.filename).toBe('avatar.jpg');
    expect(new SelectedAvatar(new Uint8Array(1), 'image/webp').filename).toBe('avatar.webp');
  });

  it.each([
    ['one byte over 5 MiB', { bytes: new Uint8Array(5_242_881), mimeType: 'image/png' }],
    ['no bytes', { bytes: new Uint8Array(0), mimeType: 'image/png' }],
    ['a GIF', { bytes: new Uint8Array(3), mimeType: 'image/gif' }],
    ['bytes that are not a byte array', { bytes: [1, 2, 3], mimeType: 'image/png' }],
    ['no type', { bytes: new Uint8Array(3) }],
  ])('refuses %s as "Invalid image"', async (_name, value) => {
    answer(value as ChannelValue);
    await expect(AvatarPicker.pick()).rejects.toThrow('Invalid image');
  });

  it('passes the host error codes through', async () => {
    // The error must keep its code and not be turned into "Invalid image", so callers can tell the
    // host's reasons apart.
    answer(() => {
      throw new PlatformException('image_too_large');
    });
    await expect(AvatarPicker.pick()).rejects.toMatchObject({ code: 'image_too_large' });
  });
});
