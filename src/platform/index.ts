export * from './files';
export * from './locks';
export * from './secure_store';
export * from './method_channel';
export * from './audio_player';
export * from './lifecycle';
export * from './timeout';
export * from './platform';
export { methodChannel } from './channel';
