import { FileError, type FileSink } from '../files';
import { fileErrorNamed, type SinkOpener } from './worker_opfs_files';
import type { WriterAnswer, WriterFailure, WriterRequest } from './worker_sync_writer';

// Page only: a service worker cannot start dedicated workers.

/** Bytes per message to the worker; a larger chunk goes in several. */
const PIECE_BYTES = 1024 * 1024;
/**
 * Pieces a sink may have on their way to the worker. A write waits for a buffer to come back
 * when all are out, so a sink holds at most this many pieces however fast the caller writes.
 */
const PIECES_IN_FLIGHT = 4;
/** A worker that has not said it is ready by then is given up for writable streams. */
const READY_TIMEOUT_MS = 15_000;

/**
 * File sinks written by a dedicated worker through sync access handles. The worker is started
 * on the first open; where it cannot start or has no sync access handles, `open` answers null
 * and the files fall back to writable streams.
 */
export class SyncWriter implements SinkOpener {
  private readonly _spawn: () => Worker;
  private _started: Promise<Worker | null> | null = null;
  /** The worker once it said it is ready, until it dies. */
  private _running: Worker | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<
    number,
    { resolve: () => void; reject: (failure: WriterFailure) => void }
  >();
  private readonly _sinks = new Map<number, SyncSink>();

  constructor(spawn: () => Worker) {
    this._spawn = spawn;
  }

  async open(handle: FileSystemFileHandle, path: string, append: boolean): Promise<FileSink | null> {
    const worker = await this._worker();
    if (!worker) return null;
    const id = this._nextId++;
    // Known before the worker opens it, so a release sent meanwhile is not skipped.
    const sink = new SyncSink(this, id, path);
    this._sinks.set(id, sink);
    try {
      await this.request(
        (request) => ({ op: 'open', id: request, sink: id, handle, key: path, append }),
        path,
      );
    } catch (error) {
      this._sinks.delete(id);
      throw error;
    }
    return sink;
  }

  async release(path: string): Promise<void> {
    const holds = [...this._sinks.values()].some(
      (sink) => sink.path === path || sink.path.startsWith(`${path}/`),
    );
    if (!holds) return;
    await this.request((id) => ({ op: 'release', id, key: path }), path);
  }

  /** Sends a request and resolves with its answer; a failure becomes a FileError on `path`. */
  async request(make: (id: number) => WriterRequest, path: string): Promise<void> {
    const worker = this._running;
    const message = make(this._nextId++);
    if (!worker || !('id' in message)) throw new FileError('io', path, 'The file writer is not running');
    try {
      await new Promise<void>((resolve, reject) => {
        this._pending.set(message.id, { resolve, reject });
        worker.postMessage(message);
      });
    } catch (failure) {
      const { name, message: text } = failure as WriterFailure;
      throw fileErrorNamed(name, text, path);
    }
  }

  /** Sends without waiting for an answer (writes, answered by `written`). */
  post(message: WriterRequest, transfer: Transferable[]): void {
    this._running?.postMessage(message, transfer);
  }

  forget(sink: SyncSink): void {
    this._sinks.delete(sink.id);
  }

  private _worker(): Promise<Worker | null> {
    this._started ??= new Promise<Worker | null>((resolve) => {
      let worker: Worker;
      try {
        worker = this._spawn();
      } catch {
        resolve(null);
        return;
      }
      let ready = false;
      const timer = setTimeout(() => {
        worker.terminate();
        resolve(null);
      }, READY_TIMEOUT_MS);
      worker.addEventListener('message', (event: MessageEvent<WriterAnswer>) => {
        const answer = event.data;
        if (answer.op === 'ready') {
          clearTimeout(timer);
          ready = answer.supported;
          if (ready) this._running = worker;
          else worker.terminate();
          resolve(ready ? worker : null);
        } else this._answer(answer);
      });
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        clearTimeout(timer);
        worker.terminate();
        resolve(null);
        if (ready) this._broken();
      });
    });
    return this._started;
  }

  private _answer(answer: Exclude<WriterAnswer, { op: 'ready' }>): void {
    if (answer.op === 'written') {
      this._sinks.get(answer.sink)?.returned(answer.buffer, answer.failure);
      return;
    }
    const pending = this._pending.get(answer.id);
    this._pending.delete(answer.id);
    if (answer.failure) pending?.reject(answer.failure);
    else pending?.resolve();
  }

  /** The worker died: everything waiting on it fails, later opens use writable streams. */
  private _broken(): void {
    this._started = Promise.resolve(null);
    this._running = null;
    const failure = { name: 'AbortError', message: 'The file writer stopped' };
    for (const pending of this._pending.values()) pending.reject(failure);
    this._pending.clear();
    for (const sink of this._sinks.values()) sink.fail(new FileError('io', sink.path, failure.message));
    this._sinks.clear();
  }
}

/**
 * Copies each chunk into one of its own buffers and hands that buffer to the worker, which
 * sends it back once written, so nothing is allocated per chunk and the caller may reuse its
 * chunk at once. A write resolves when its bytes are on their way; a failed write surfaces at
 * the next write, flush or close.
 */
class SyncSink implements FileSink {
  readonly id: number;
  readonly path: string;
  private readonly _writer: SyncWriter;
  private readonly _free: ArrayBuffer[] = [];
  private _allocated = 0;
  private readonly _waiting: Array<() => void> = [];
  private _queue: Promise<void> = Promise.resolve();
  private _failure: FileError | null = null;
  private _closed = false;

  constructor(writer: SyncWriter, id: number, path: string) {
    this._writer = writer;
    this.id = id;
    this.path = path;
  }

  write(chunk: Uint8Array): Promise<void> {
    if (this._closed) return Promise.reject(this._closedError());
    // One write at a time, so pieces reach the worker in the order they were written.
    const run = this._queue.then(() => this._send(chunk));
    this._queue = run.catch(() => undefined);
    return run;
  }

  async flush(): Promise<void> {
    if (this._closed) throw this._closedError();
    await this._queue;
    this._check();
    await this._writer.request((id) => ({ op: 'flush', id, sink: this.id }), this.path);
    this._check();
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._queue;
    try {
      await this._writer.request((id) => ({ op: 'close', id, sink: this.id }), this.path);
    } catch (error) {
      this._failure ??= error instanceof FileError ? error : new FileError('io', this.path, String(error));
    } finally {
      this._writer.forget(this);
    }
    this._check();
  }

  returned(buffer: ArrayBuffer, failure: WriterFailure | undefined): void {
    if (failure) this._failure ??= fileErrorNamed(failure.name, failure.message, this.path);
    this._free.push(buffer);
    this._waiting.shift()?.();
  }

  fail(error: FileError): void {
    this._failure ??= error;
    for (const wake of this._waiting.splice(0)) wake();
  }

  private async _send(chunk: Uint8Array): Promise<void> {
    for (let offset = 0; offset < chunk.byteLength; offset += PIECE_BYTES) {
      const piece = chunk.subarray(offset, Math.min(offset + PIECE_BYTES, chunk.byteLength));
      const buffer = await this._buffer();
      new Uint8Array(buffer).set(piece);
      this._writer.post({ op: 'write', sink: this.id, buffer, length: piece.byteLength }, [buffer]);
    }
  }

  private async _buffer(): Promise<ArrayBuffer> {
    for (;;) {
      this._check();
      const free = this._free.pop();
      if (free) return free;
      if (this._allocated < PIECES_IN_FLIGHT) {
        this._allocated++;
        return new ArrayBuffer(PIECE_BYTES);
      }
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    }
  }

  private _check(): void {
    if (this._failure) throw this._failure;
  }

  private _closedError(): FileError {
    return new FileError('io', this.path, `Sink already closed: ${this.path}`);
  }
}
