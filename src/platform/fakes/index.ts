export { MemoryFiles } from './memory_files';
export {
  ScriptedAudioPlayer,
  type AudioPlayerCall,
  type ScriptedAudioPlayerOptions,
} from './scripted_audio_player';
export { BroadcastHub, MemoryStorage } from './memory_storage';
export { FakeChannelHost, type RecordedChannelCall, type ScriptedHostSide } from './fake_channel_host';
