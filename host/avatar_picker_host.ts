import { PlatformException, type ChannelHostSide } from '../src/platform/method_channel';

/** The limit the app relies on: larger images are refused before they are read. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

const ACCEPT = 'image/jpeg,image/png,image/webp,.jpg,.jpeg,.png,.webp';

/**
 * How long after the window regains focus a chooser counts as cancelled when its input never says
 * so. Only a fallback for browsers without the input's "cancel" event: a slow photo provider may
 * hand over its file well after the focus is back, so the wait is long.
 */
export const CANCEL_AFTER_FOCUS_MS = 30_000;

// Once the input's "cancel" event has been seen, this browser has it: the focus fallback is off.
let cancelEventSeen = false;

/**
 * The image type by its first bytes. The file's own type comes from its extension only, and the
 * service must be sent what the bytes really are.
 */
export function sniffImageType(bytes: Uint8Array): 'image/jpeg' | 'image/png' | 'image/webp' | null {
  const at = (offset: number, ...values: number[]) => values.every((value, i) => bytes[offset + i] === value);
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return null;
}

/** Lets the listener choose one file; null when the chooser was dismissed. */
export type FileChooser = () => Promise<File | null>;

/** A hidden file input, added for one choice and removed afterwards. */
export function fileInputChooser(doc: Document = document): FileChooser {
  return () =>
    new Promise<File | null>((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = ACCEPT;
      input.hidden = true;
      input.setAttribute('aria-hidden', 'true');
      input.tabIndex = -1;
      const view = doc.defaultView;
      let settled = false;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(focusTimer);
        view?.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const onFocus = () => {
        if (cancelEventSeen) return;
        clearTimeout(focusTimer);
        focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), CANCEL_AFTER_FOCUS_MS);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => {
        cancelEventSeen = true;
        finish(null);
      });
      doc.body.append(input);
      // Browsers without the "cancel" event only tell us by giving the focus back.
      view?.addEventListener('focus', onFocus);
      input.click();
    });
}

/**
 * Host side of "ostrane/avatar_picker". "pick" answers {"bytes", "mimeType", "name"} for a
 * JPEG, PNG or WebP image, null when the listener cancels, the error "image_too_large" above
 * 5 MB and "image_unreadable" for a file that cannot be read or is no such image.
 */
export function avatarPickerHostSide(choose: FileChooser = fileInputChooser()): ChannelHostSide {
  return {
    async handle(call) {
      if (call.method !== 'pick') throw new PlatformException('unimplemented', `No method ${call.method}`);
      const file = await choose();
      if (!file) return null;
      if (file.size > MAX_AVATAR_BYTES)
        throw new PlatformException('image_too_large', 'The image is larger than 5 MB');
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await file.arrayBuffer());
      } catch (error) {
        throw new PlatformException(
          'image_unreadable',
          error instanceof Error ? error.message : 'The file could not be read',
        );
      }
      // The size check above trusts the file's reported size; the bytes read are what count.
      if (bytes.byteLength > MAX_AVATAR_BYTES)
        throw new PlatformException('image_too_large', 'The image is larger than 5 MB');
      const mimeType = sniffImageType(bytes);
      if (!mimeType) throw new PlatformException('image_unreadable', 'Not a JPEG, PNG or WebP image');
      return { bytes, mimeType, name: file.name };
    },
  };
}
