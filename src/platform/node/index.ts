export { NodeFiles } from './node_files';
export { NodeLocks } from './node_locks';
export { NodeSecureStore } from './node_secure_store';
