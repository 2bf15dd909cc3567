/*
 * Connects app code to host channels by name, in both directions. An outgoing call finds its host
 * side through the current platform's registry, and that side can call back into the app while
 * answering. Handlers are shared per channel name, not per channel object.
 */
import { platform } from './platform';
import {
  MissingPluginException,
  type ChannelValue,
  type MethodCallHandler,
  type MethodChannel,
} from './method_channel';

class RegistryMethodChannel implements MethodChannel {
  readonly name: string;
  constructor(name: string) {
    this.name = name;
  }

  async invokeMethod<T = ChannelValue | undefined>(method: string, args?: ChannelValue): Promise<T> {
    const registry = platform().channels;
    const side = registry.hostSide(this.name);
    if (!side)
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    // Looks the handler up on each callback, so one set or removed while the host is still
    // answering takes effect at once.
    const callApp = async (appMethod: string, appArgs?: ChannelValue) => {
      const handler = appHandlers.get(this.name);
      if (!handler) throw new MissingPluginException(`No handler for ${appMethod} on ${this.name}`);
      return handler({ method: appMethod, arguments: appArgs });
    };
    return (await side.handle({ method, arguments: args }, callApp)) as T;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    // Two channel objects with the same name share this entry: the later handler replaces the
    // earlier, and null removes it for both.
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
    platform().channels.setAppHandler(this.name, handler);
  }
}

const appHandlers = new Map<string, MethodCallHandler>();

export function methodChannel(name: string): MethodChannel {
  return new RegistryMethodChannel(name);
}
