/** Plain values that cross a channel in either direction. */
export type ChannelValue =
  null | boolean | number | string | Uint8Array | ChannelValue[] | { [key: string]: ChannelValue };

export class PlatformException extends Error {
  readonly code: string;
  readonly details: ChannelValue | undefined;
  constructor(code: string, message?: string, details?: ChannelValue) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }
}

export class MissingPluginException extends Error {
  constructor(message?: string) {
    super(message ?? 'No implementation found');
    this.name = 'MissingPluginException';
  }
}

export interface MethodCall {
  method: string;
  arguments: ChannelValue | undefined;
}

export type MethodCallHandler = (call: MethodCall) => Promise<ChannelValue | undefined>;

/**
 * The host's side of one channel: answers the app's calls. It gets a function to call back
 * into the app through the handler the app set (MissingPluginException when none is set).
 */
export interface ChannelHostSide {
  handle(
    call: MethodCall,
    callApp: (method: string, args?: ChannelValue) => Promise<ChannelValue | undefined>,
  ): Promise<ChannelValue | undefined>;
}

/** Where channels find their host sides; one per entry point, chosen by its composition root. */
export interface ChannelRegistry {
  hostSide(name: string): ChannelHostSide | undefined;
  /** Called by MethodChannel when the app sets or clears its handler for `name`. */
  setAppHandler(name: string, handler: MethodCallHandler | null): void;
}

export interface MethodChannel {
  readonly name: string;
  invokeMethod<T = ChannelValue | undefined>(method: string, args?: ChannelValue): Promise<T>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}
