import { HostChannelRegistry } from './channel_registry';

// Runs in the service worker: no window or document here.

/**
 * The service worker's channel host sides. The background entry points running here call the
 * worker's sides of "ostrane/background_downloads" and "ostrane/listener_notifications"; they
 * are registered here as those channels arrive.
 */
export function createWorkerChannels(): HostChannelRegistry {
  return new HostChannelRegistry();
}
