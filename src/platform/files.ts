/** Kinds a caller can act on: a vanished file is routine, anything else is a failure. */
export type FileErrorKind = 'not-found' | 'io';

export class FileError extends Error {
  readonly kind: FileErrorKind;
  readonly path: string;
  constructor(kind: FileErrorKind, path: string, message?: string) {
    super(message ?? `${kind}: ${path}`);
    this.name = 'FileError';
    this.kind = kind;
    this.path = path;
  }
}

export function isNotFound(error: unknown): boolean {
  return error instanceof FileError && error.kind === 'not-found';
}

export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** What a cached copy of a file is checked against: any write changes one of the two. */
export interface FileStat {
  size: number;
  /** Time of the last write in ms since the epoch; only compared for equality. */
  modifiedMs: number;
}

export interface DirectoryEntry {
  name: string;
  directory: boolean;
}

/**
 * Paths are absolute strings under one of the two roots, e.g. "/documents/downloads-12/7.audio"
 * or "/support/public-home.json". Parents of a written file must exist (createDirectory first).
 */
export interface Files {
  /**
   * True where a sink's bytes are kept only once it is closed (writable streams in a service
   * worker): a context stopped mid-write keeps nothing of what the open sink took.
   */
  readonly sinksCommitOnClose?: boolean;
  documentsDirectory(): string;
  supportDirectory(): string;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; a `not-found` FileError when missing. */
  length(path: string): Promise<number>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Size and modification time; a `not-found` FileError when missing. */
  stat(path: string): Promise<FileStat>;
  /** Writes the whole file and flushes it before resolving. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * Replaces the whole file with `text` at once: a reader sees the old or the new text, never a
   * missing or half-written file. Each call stages its text in a temporary sibling of its own
   * (flushed, then renamed over `path`), so writers in other tabs or processes never share one.
   * Two writers still race for the last word: a read-modify-write goes under `withFileLock`.
   */
  replaceText(path: string, text: string): Promise<void>;
  /** 'write' truncates, 'append' keeps existing bytes and writes after them. Creates the file. */
  open(path: string, mode: 'write' | 'append'): Promise<FileSink>;
  /**
   * Writes the sources one after another as `target` (replaced when it exists), without their
   * bytes passing through script where the host can copy files itself.
   */
  concatenate(target: string, sources: readonly string[]): Promise<void>;
  /** Replaces `to` at once when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file, or a directory with its contents; a missing path is not an error. */
  delete(path: string): Promise<void>;
  /** Names directly inside `dir` (no recursion); a missing directory lists as empty. */
  list(dir: string): Promise<DirectoryEntry[]>;
  /** Creates the directory and its parents; an existing one is fine. */
  createDirectory(dir: string): Promise<void>;
  /** A URL the audio element can play (a blob: URL in the browser, file: in Node). */
  playableUrl(path: string): Promise<string>;
}

export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
