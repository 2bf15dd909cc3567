import {
  MissingPluginException,
  type ChannelHostSide,
  type ChannelRegistry,
  type ChannelValue,
  type MethodCall,
  type MethodCallHandler,
} from '../method_channel';

export interface RecordedChannelCall {
  channel: string;
  method: string;
  arguments: ChannelValue | undefined;
}

/** A scripted host side: answers a call, may throw a PlatformException, may call into the app. */
export type ScriptedHostSide = (
  call: MethodCall,
  callApp: (method: string, args?: ChannelValue) => Promise<ChannelValue | undefined>,
) => Promise<ChannelValue | undefined> | ChannelValue | undefined;

/**
 * A ChannelRegistry for tests. A test registers scripted host sides per channel name (a
 * function, or a table of method → answer); every call the app makes is recorded, also on
 * channels with no side (which answer MissingPluginException as a real host would).
 */
export class FakeChannelHost implements ChannelRegistry {
  readonly calls: RecordedChannelCall[] = [];
  private readonly _sides = new Map<string, ChannelHostSide>();
  private readonly _appHandlers = new Map<string, MethodCallHandler>();

  /** Registers `side` for `channel`, replacing an earlier one. */
  register(
    channel: string,
    side: ScriptedHostSide | Record<string, ChannelValue | undefined | ScriptedHostSide>,
  ): this {
    const script: ScriptedHostSide =
      typeof side === 'function'
        ? side
        : (call, callApp) => {
            if (!(call.method in side))
              throw new MissingPluginException(`No method ${call.method} on ${channel}`);
            const answer = side[call.method];
            return typeof answer === 'function' ? answer(call, callApp) : answer;
          };
    this._sides.set(channel, { handle: async (call, callApp) => script(call, callApp) });
    return this;
  }

  unregister(channel: string): void {
    this._sides.delete(channel);
  }

  hostSide(name: string): ChannelHostSide | undefined {
    const side = this._sides.get(name);
    return {
      handle: async (call, callApp) => {
        this.calls.push({ channel: name, method: call.method, arguments: call.arguments });
        if (!side)
          throw new MissingPluginException(
            `No implementation found for method ${call.method} on channel ${name}`,
          );
        return side.handle(call, callApp);
      },
    };
  }

  setAppHandler(name: string, handler: MethodCallHandler | null): void {
    if (handler) this._appHandlers.set(name, handler);
    else this._appHandlers.delete(name);
  }

  hasAppHandler(name: string): boolean {
    return this._appHandlers.has(name);
  }

  /** Calls into the app as the host would, through the handler the app set on `channel`. */
  async callApp(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue | undefined> {
    const handler = this._appHandlers.get(channel);
    if (!handler) throw new MissingPluginException(`No handler for ${method} on ${channel}`);
    return handler({ method, arguments: args });
  }

  callsOn(channel: string, method?: string): RecordedChannelCall[] {
    return this.calls.filter(
      (call) => call.channel === channel && (method === undefined || call.method === method),
    );
  }
}
