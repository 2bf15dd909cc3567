import { withTimeout, type FileSink } from '../platform';

/** Bytes asked for per read of the body. */
const READ_BYTES = 256 * 1024;
/**
 * Received chunks are gathered into pieces of this size before they go to the part file: network
 * chunks are small (tens of KiB) and every OPFS write is a round trip to the browser's storage
 * process; a writable stream in particular is several times faster with MiB-sized writes.
 */
export const WRITE_PIECE_BYTES = 4 * 1024 * 1024;
/**
 * Pieces held at most: one on its way to the file, one filling, and room for what arrives while
 * the part file is prepared or a write is slow. Reading waits only when all are full.
 */
const PIECES = 3;

interface BodyReader {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  cancel(): Promise<void>;
}

/**
 * Reads the body into one reused buffer where the stream allows it (a "bytes" stream, as fetch
 * bodies are in Chromium and Node), so a long download allocates nothing per chunk. A chunk is
 * valid until the next read.
 */
function bodyReader(body: ReadableStream<Uint8Array>): BodyReader {
  let byob: ReadableStreamBYOBReader;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    const plain = body.getReader();
    return { read: () => plain.read(), cancel: () => plain.cancel() };
  }
  let buffer = new ArrayBuffer(READ_BYTES);
  return {
    async read() {
      const result = await byob.read(new Uint8Array(buffer));
      // The buffer travels through the stream and comes back with the answer.
      if (result.value) buffer = result.value.buffer as ArrayBuffer;
      return result.done ? { done: true, value: undefined } : { done: false, value: result.value };
    },
    cancel: () => byob.cancel(),
  };
}

export interface PipeOptions {
  body: ReadableStream<Uint8Array> | null;
  /** Bytes already in the part file. */
  offset: number;
  /** Throws when `count` bytes in all would pass a limit; the chunk that passes it is dropped. */
  admit(count: number): void;
  silenceMs: number;
  /** Called when the body stayed silent too long, before the read fails. */
  onSilence(): void;
  /** Prepares and opens the part file; runs while the body is already being read. */
  open(): Promise<FileSink>;
  /** The count of bytes received so far, after every chunk. */
  onProgress(count: number): void;
  /**
   * Where a sink's bytes last only once it is closed: the next segment's sink. The current one is
   * closed, and this one opened, every COMMIT_BYTES, so a context stopped mid-transfer keeps them.
   */
  rollOver?: () => Promise<FileSink>;
}

/** Bytes written at most before they are committed, where committing needs a close. */
export const COMMIT_BYTES = 8 * 1024 * 1024;

interface Piece {
  bytes: Uint8Array;
  used: number;
}

/**
 * Moves a response body into the part file. Reading starts at once and never waits for the
 * disk unless every piece is full: a fetch body that fails drops what it still queues, so a byte
 * left unread when the connection breaks is lost. After a failure of the body, every byte read
 * before it is written before the failure is passed on, so the next attempt resumes after it.
 * Resolves with the count of bytes in the part file.
 */
export async function pipeBody(options: PipeOptions): Promise<number> {
  const reader = options.body ? bodyReader(options.body) : null;
  const free: Uint8Array[] = [];
  const ready: Piece[] = [];
  let allocated = 0;
  let received = options.offset;
  let readDone = reader === null;
  let readError: unknown = null;
  let stopped: unknown = null;
  // One waiter each side: the reader for a free piece, the writer for a full one.
  let wakeReader: (() => void) | null = null;
  let wakeWriter: (() => void) | null = null;
  const wake = (which: 'reader' | 'writer') => {
    const waiter = which === 'reader' ? wakeReader : wakeWriter;
    if (which === 'reader') wakeReader = null;
    else wakeWriter = null;
    waiter?.();
  };

  async function takePiece(): Promise<Uint8Array> {
    for (;;) {
      if (stopped !== null) throw stopped;
      const piece = free.pop();
      if (piece) return piece;
      if (allocated < PIECES) {
        allocated++;
        return new Uint8Array(WRITE_PIECE_BYTES);
      }
      await new Promise<void>((resolve) => (wakeReader = resolve));
    }
  }

  async function read(): Promise<void> {
    if (!reader) return;
    let filling: Piece | null = null;
    try {
      for (;;) {
        const { done, value } = await withTimeout(reader.read(), options.silenceMs, options.onSilence);
        if (done) break;
        const next = received + value.byteLength;
        options.admit(next);
        let rest = value;
        while (rest.byteLength > 0) {
          filling ??= { bytes: await takePiece(), used: 0 };
          const room = filling.bytes.byteLength - filling.used;
          const part = rest.byteLength <= room ? rest : rest.subarray(0, room);
          filling.bytes.set(part, filling.used);
          filling.used += part.byteLength;
          rest = rest.subarray(part.byteLength);
          if (filling.used === filling.bytes.byteLength) {
            ready.push(filling);
            filling = null;
            wake('writer');
          }
        }
        received = next;
        options.onProgress(received);
      }
    } catch (error) {
      readError = error;
    } finally {
      if (filling && filling.used > 0) ready.push(filling);
      readDone = true;
      wake('writer');
    }
  }

  async function nextPiece(): Promise<Piece | null> {
    for (;;) {
      const piece = ready.shift();
      if (piece) return piece;
      if (readDone) return null;
      await new Promise<void>((resolve) => (wakeWriter = resolve));
    }
  }

  const reading = read();
  let sink: FileSink | null = null;
  let written = options.offset;
  try {
    sink = await options.open();
    let uncommitted = 0;
    for (;;) {
      const piece = await nextPiece();
      if (!piece) break;
      await sink.write(piece.bytes.subarray(0, piece.used));
      written += piece.used;
      uncommitted += piece.used;
      free.push(piece.bytes);
      wake('reader');
      if (options.rollOver && uncommitted >= COMMIT_BYTES) {
        const full = sink;
        sink = null;
        await full.close();
        sink = await options.rollOver();
        uncommitted = 0;
      }
    }
    const open = sink;
    sink = null;
    await open.close();
  } catch (error) {
    stopped = error;
    wake('reader');
    await reader?.cancel().catch(() => undefined);
    throw error;
  } finally {
    await sink?.close().catch(() => undefined);
    await reading;
  }
  if (readError !== null) throw readError;
  return written;
}
