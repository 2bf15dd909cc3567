// Shared by the page and the service worker: no window or document here.

/** getRandomValues fills at most 65536 bytes a call. */
const RANDOM_CHUNK = 65_536;

export function browserRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let offset = 0; offset < length; offset += RANDOM_CHUNK) {
    crypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + RANDOM_CHUNK)));
  }
  return bytes;
}

export async function browserSha256(data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', data.slice()));
}
