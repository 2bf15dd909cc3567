// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { File as NodeFile } from 'node:buffer';
import {
  avatarPickerHostSide,
  CANCEL_AFTER_FOCUS_MS,
  fileInputChooser,
  MAX_AVATAR_BYTES,
  sniffImageType,
} from './avatar_picker_host';

/**
 * The sniffer compares only the first three JPEG bytes, so the fourth here is free to vary. In
 * WEBP the values 1 to 4 fill offsets 4 to 7, which the sniffer skips between its two four-byte
 * comparisons.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const WEBP = [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50];

function image(header: number[], size: number, name = 'photo.jpg', type = 'image/jpeg'): File {
  const bytes = new Uint8Array(size);
  // Cutting the header to the size keeps set from throwing a RangeError when a file shorter than
  // its header is asked for. The bytes after the header stay zero.
  bytes.set(header.slice(0, size));
  // jsdom's File cannot be read; Node's can, and the host only reads size, name and bytes.
  return new NodeFile([bytes], name, { type }) as unknown as File;
}

const noApp = async () => null;
/**
 * Each call builds a fresh host side whose chooser resolves to the given file, so these cases need
 * no input element or focus handling.
 */
const pick = (file: File | null) =>
  avatarPickerHostSide(async () => file).handle({ method: 'pick', arguments: undefined }, noApp);

describe('the avatar picker host side', () => {
  afterEach(() => document.body.replaceChildren());

  it('answers the bytes with the type the bytes show, not the one the name claims', async () => {
    const answer = (await pick(image(PNG, 64, 'looks-like.jpg', 'image/jpeg'))) as Record<string, unknown>;
    expect(answer.mimeType).toBe('image/png');
    expect(answer.name).toBe('looks-like.jpg');
    expect(answer.bytes).toBeInstanceOf(Uint8Array);
    expect((answer.bytes as Uint8Array).byteLength).toBe(64);
  });

  it('answers nothing when the listener cancels', async () => {
    expect(await pick(null)).toBeNull();
  });

  it('accepts exactly 5 MB and refuses one byte more as image_too_large', async () => {
    // The limit is 5 * 1024 * 1024 = 5242880 bytes and the host compares with "greater than", so
    // this size passes. At 5242881 the reported size alone rejects the file, before its bytes are
    // read.
    await expect(pick(image(JPEG, MAX_AVATAR_BYTES))).resolves.toMatchObject({ mimeType: 'image/jpeg' });
    await expect(pick(image(JPEG, MAX_AVATAR_BYTES + 1))).rejects.toMatchObject({ code: 'image_too_large' });
  });

  it('refuses a file that is no JPEG, PNG or WebP image, or cannot be read, with another code', async () => {
    await expect(pick(image([0x47, 0x49, 0x46, 0x38], 32, 'cat.gif', 'image/gif'))).rejects.toMatchObject({
      code: 'image_unreadable',
    });
    const broken = image(JPEG, 8);
    // An own property hides the prototype's arrayBuffer. The 8 bytes pass the size check, so the
    // rejection comes from the read and has to be turned into the host's own code.
    broken.arrayBuffer = () => Promise.reject(new Error('NotReadableError'));
    await expect(pick(broken)).rejects.toMatchObject({ code: 'image_unreadable' });
  });

  it('tells the three image types by their signatures', () => {
    expect(sniffImageType(new Uint8Array(JPEG))).toBe('image/jpeg');
    expect(sniffImageType(new Uint8Array(PNG))).toBe('image/png');
    expect(sniffImageType(new Uint8Array(WEBP))).toBe('image/webp');
    // The first four bytes match WebP's container, but offset 8 holds a different form type, so
    // both places must match. Empty input gives null too, because reading past the end yields
    // undefined, which equals no signature byte.
    expect(
      sniffImageType(new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x41, 0x56, 0x45])),
    ).toBeNull();
    expect(sniffImageType(new Uint8Array())).toBeNull();
  });

  it("waits for a slow provider's file after the focus comes back, and trusts the cancel event once seen", async () => {
    // Only the two timer functions are faked, before the chooser starts any timer; promises and
    // microtasks keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const file = image(JPEG, 16);
      let later: (input: HTMLInputElement) => void = () => {};
      // The chooser adds its focus listener before it calls click, so a focus event fired from
      // inside click already starts the fallback timer. The variable is read at call time, which
      // lets each part below swap in another outcome.
      const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
        this: HTMLInputElement,
      ) {
        window.dispatchEvent(new Event('focus'));
        later(this);
      });
      // The focus is back at once; the provider delivers the photo 5 s later.
      later = (input) =>
        void setTimeout(() => {
          Object.defineProperty(input, 'files', { value: [file] });
          input.dispatchEvent(new Event('change'));
        }, 5_000);
      const slow = fileInputChooser(document)();
      await vi.advanceTimersByTimeAsync(5_000);
      await expect(slow).resolves.toBe(file);

      // Without a cancel event, a chooser left without a file ends after the long wait.
      later = () => {};
      let ended = false;
      const dismissed = fileInputChooser(document)().then((chosen) => ((ended = true), chosen));
      // At 29999 ms the chooser must still be pending; the last millisecond fires the timer, which
      // finds no file and resolves to null.
      await vi.advanceTimersByTimeAsync(CANCEL_AFTER_FOCUS_MS - 1);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(dismissed).resolves.toBeNull();

      // A browser that has the cancel event says so; the focus alone then never ends a choice.
      later = (input) => void input.dispatchEvent(new Event('cancel'));
      // This cancel sets a flag shared by the whole module and never reset, so the fallback part
      // above has to run first.
      await expect(fileInputChooser(document)()).resolves.toBeNull();
      later = (input) =>
        void setTimeout(() => {
          Object.defineProperty(input, 'files', { value: [file] });
          input.dispatchEvent(new Event('change'));
        }, CANCEL_AFTER_FOCUS_MS + 10_000);
      const slower = fileInputChooser(document)();
      // The file comes after 40000 ms. Were the focus timer still in use, the choice would have
      // ended with null at 30000 ms.
      await vi.advanceTimersByTimeAsync(CANCEL_AFTER_FOCUS_MS + 10_000);
      await expect(slower).resolves.toBe(file);
      click.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });

  it('offers the three types in a hidden input that is gone after the choice', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      expect(this.hidden).toBe(true);
      expect(this.accept).toContain('image/webp');
      // The cancel comes in a microtask, after click has returned. The expectations above run
      // inside the promise's executor, so a failing one rejects the chooser's promise and fails
      // the test.
      queueMicrotask(() => this.dispatchEvent(new Event('cancel')));
    });
    await expect(fileInputChooser(document)()).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
    click.mockRestore();
  });
});
