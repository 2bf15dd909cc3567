import { StateError } from '../api/errors';
import { methodChannel } from '../platform';

export const BACKGROUND_DOWNLOADS_CHANNEL = 'ostrane/background_downloads';

export interface BackgroundScheduleOptions {
  wifiOnly?: boolean;
  revision?: number;
}

/** The app's side of the host's background-download scheduler. */
export const BackgroundDownloads = {
  /** Turns the schedule on for `account`, or off (empty account, `enabled` false). */
  async configure(
    account: string,
    enabled: boolean,
    { wifiOnly = true, revision = 0 }: BackgroundScheduleOptions = {},
  ): Promise<void> {
    const accepted = await methodChannel(BACKGROUND_DOWNLOADS_CHANNEL).invokeMethod('configure', {
      account,
      enabled,
      wifiOnly,
      revision,
    });
    if (accepted !== true) throw new StateError('Background scheduling failed');
  },

  /**
   * Whether this browser tells the network type, so a schedule for free networks only can run;
   * null when the host does not say.
   */
  async networkTypeKnown(): Promise<boolean | null> {
    try {
      const known = await methodChannel(BACKGROUND_DOWNLOADS_CHANNEL).invokeMethod('networkTypeKnown');
      return typeof known === 'boolean' ? known : null;
    } catch {
      return null;
    }
  },

  /** The account the running background job was scheduled for, or null. */
  async scheduledAccount(): Promise<string | null> {
    const account = await methodChannel(BACKGROUND_DOWNLOADS_CHANNEL).invokeMethod('account');
    return typeof account === 'string' ? account : null;
  },

  /** Ends the background work; with `retry` the host runs it again later. */
  async complete(retry: boolean): Promise<void> {
    await methodChannel(BACKGROUND_DOWNLOADS_CHANNEL).invokeMethod('complete', { retry });
  },
};
