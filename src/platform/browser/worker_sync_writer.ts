// The dedicated worker behind the page's file sinks. Only dedicated workers may hold a
// FileSystemSyncAccessHandle, whose writes go straight into the file, far faster than a
// writable stream that commits on close. The page talks to it through sync_writer.ts.

/** Messages from the page, handled one after another in arrival order. */
export type WriterRequest =
  | { op: 'open'; id: number; sink: number; handle: FileSystemFileHandle; key: string; append: boolean }
  | { op: 'write'; sink: number; buffer: ArrayBuffer; length: number }
  | { op: 'flush'; id: number; sink: number }
  | { op: 'close'; id: number; sink: number }
  | { op: 'release'; id: number; key: string };

export interface WriterFailure {
  name: string;
  message: string;
}

/** Answers: `ready` once, `done` per request with an id, `written` per write (its buffer back). */
export type WriterAnswer =
  | { op: 'ready'; supported: boolean }
  | { op: 'done'; id: number; failure?: WriterFailure }
  | { op: 'written'; sink: number; buffer: ArrayBuffer; failure?: WriterFailure };

/** The parts of the sync access handle API the TypeScript DOM types lack. */
interface SyncAccessHandle {
  write(data: Uint8Array<ArrayBuffer>, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

interface WriterScope {
  postMessage(message: WriterAnswer, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WriterRequest>) => void): void;
}

/**
 * One access handle per file, shared by every sink open on it (each with its own position), as
 * two descriptors share a file. A handle locks its file against moves and other writers, so
 * `release` lets go of it and the next write of a sink takes it again.
 */
interface OpenFile {
  handle: SyncFileHandle;
  access: SyncAccessHandle | null;
  /** Let go of by `release` at least once, so the file may have moved or gone since. */
  released: boolean;
  sinks: number;
}

interface SinkState {
  key: string;
  file: OpenFile;
  append: boolean;
  position: number;
}

const files = new Map<string, OpenFile>();
const sinks = new Map<number, SinkState>();

async function access(file: OpenFile): Promise<SyncAccessHandle> {
  if (file.access) return file.access;
  // Chromium hands out an access handle on a file deleted since it was released, whose writes
  // then report nonsense; asking for the file first fails as not found, as it should.
  if (file.released) await file.handle.getFile();
  file.access = await file.handle.createSyncAccessHandle();
  return file.access;
}

function sinkState(id: number): SinkState {
  const state = sinks.get(id);
  if (!state) throw new DOMException('Sink is not open', 'InvalidStateError');
  return state;
}

async function open(request: Extract<WriterRequest, { op: 'open' }>): Promise<void> {
  let file = files.get(request.key);
  if (!file) {
    file = { handle: request.handle as SyncFileHandle, access: null, released: false, sinks: 0 };
    files.set(request.key, file);
  }
  file.sinks++;
  try {
    const handle = await access(file);
    if (!request.append) handle.truncate(0);
  } catch (error) {
    forget(request.key, file);
    throw error;
  }
  sinks.set(request.sink, { key: request.key, file, append: request.append, position: 0 });
}

async function write(state: SinkState, data: Uint8Array<ArrayBuffer>): Promise<void> {
  const handle = await access(state.file);
  const at = state.append ? handle.getSize() : state.position;
  const written = handle.write(data, { at });
  state.position = at + written;
  if (written !== data.byteLength) throw new DOMException('Short write', 'QuotaExceededError');
}

async function close(id: number): Promise<void> {
  const state = sinks.get(id);
  if (!state) return;
  sinks.delete(id);
  forget(state.key, state.file);
}

/** Drops one sink's claim on the file; the last one flushes and closes the handle. */
function forget(key: string, file: OpenFile): void {
  file.sinks--;
  if (file.sinks > 0) return;
  files.delete(key);
  const handle = file.access;
  file.access = null;
  if (handle) {
    try {
      handle.flush();
    } finally {
      handle.close();
    }
  }
}

/** Closes the handles of `key` and of every file below it; their sinks reopen on the next write. */
function release(key: string): void {
  for (const [openKey, file] of files) {
    if (openKey !== key && !openKey.startsWith(`${key}/`)) continue;
    file.released = true;
    const handle = file.access;
    file.access = null;
    if (handle) {
      try {
        handle.flush();
      } finally {
        handle.close();
      }
    }
  }
}

function failure(error: unknown): WriterFailure {
  if (error instanceof DOMException || error instanceof Error)
    return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

async function handle(scope: WriterScope, request: WriterRequest): Promise<void> {
  if (request.op === 'write') {
    let problem: WriterFailure | undefined;
    try {
      await write(sinkState(request.sink), new Uint8Array(request.buffer, 0, request.length));
    } catch (error) {
      problem = failure(error);
    }
    scope.postMessage({ op: 'written', sink: request.sink, buffer: request.buffer, failure: problem }, [
      request.buffer,
    ]);
    return;
  }
  let problem: WriterFailure | undefined;
  try {
    if (request.op === 'open') await open(request);
    else if (request.op === 'flush') sinkState(request.sink).file.access?.flush();
    else if (request.op === 'close') await close(request.sink);
    else release(request.key);
  } catch (error) {
    problem = failure(error);
  }
  scope.postMessage({ op: 'done', id: request.id, failure: problem });
}

function serve(scope: WriterScope): void {
  let queue = Promise.resolve();
  scope.addEventListener('message', (event) => {
    const request = event.data;
    // handle() answers every failure itself; the catch only keeps the queue going.
    queue = queue.then(() => handle(scope, request)).catch(() => undefined);
  });
  const supported =
    typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype;
  scope.postMessage({ op: 'ready', supported });
}

// The page imports this module only for its types (import type), so this runs in the worker alone.
serve(self as unknown as WriterScope);
