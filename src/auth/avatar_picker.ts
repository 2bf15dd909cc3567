import { asMap } from '../base/json';
import { FormatError } from '../api/errors';
import type { AvatarUpload } from '../api/api_profile';
import { methodChannel } from '../platform/channel';

const MAX_AVATAR_BYTES = 5_242_880;
const AVATAR_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];

/** A picked image, as the profile save uploads it. */
export class SelectedAvatar implements AvatarUpload {
  readonly bytes: Uint8Array;
  readonly mimeType: string;

  constructor(bytes: Uint8Array, mimeType: string) {
    this.bytes = bytes;
    this.mimeType = mimeType;
  }

  get valid(): boolean {
    return (
      this.bytes.length >= 1 && this.bytes.length <= MAX_AVATAR_BYTES && AVATAR_TYPES.includes(this.mimeType)
    );
  }

  get filename(): string {
    return `avatar.${this.mimeType === 'image/jpeg' ? 'jpg' : this.mimeType.slice(this.mimeType.lastIndexOf('/') + 1)}`;
  }
}

/** The host's image picker on "ostrane/avatar_picker". */
export class AvatarPicker {
  /**
   * The picked image, or null when the listener cancelled. Channel errors pass through as they
   * are ("image_too_large" and the others); an answer that is not a valid image is "Invalid image".
   */
  static async pick(): Promise<SelectedAvatar | null> {
    const answer = await methodChannel('ostrane/avatar_picker').invokeMethod('pick');
    if (answer === null || answer === undefined) return null;
    const map = asMap(answer);
    const bytes = map?.bytes;
    const mimeType = map?.mimeType;
    if (!(bytes instanceof Uint8Array) || typeof mimeType !== 'string')
      throw new FormatError('Invalid image');
    const avatar = new SelectedAvatar(bytes, mimeType);
    if (!avatar.valid) throw new FormatError('Invalid image');
    return avatar;
  }
}
