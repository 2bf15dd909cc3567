export { createBrowserPlatform, startFileWriter, type BrowserPlatformOptions } from './browser_platform';
export { SyncWriter } from './sync_writer';
export { createWorkerPlatform, type WorkerPlatformOptions } from './worker_platform';
export { OpfsFiles, type SinkOpener } from './worker_opfs_files';
export { WebLocks } from './worker_web_locks';
export { IndexedDbSecureStore, SECURE_DB_NAME } from './worker_indexeddb_secure_store';
export { HtmlAudioPlayer, DEFAULT_AUDIO_SESSION } from './html_audio_player';
export { BrowserLifecycle, BrowserAccessibility } from './browser_lifecycle';
