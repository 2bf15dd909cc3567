import {
  MissingPluginException,
  type ChannelHostSide,
  type ChannelRegistry,
  type ChannelValue,
  type MethodCallHandler,
} from '../src/platform/method_channel';

// Used by the page and the service worker alike: no window or document here.

/**
 * The host's table of channel sides for one entry point. Host code that needs to call into
 * the app on its own (a tapped notification, a finished sign-in) uses callApp, which reaches
 * the handler the app set on that channel, or fails with MissingPluginException when none is.
 */
export class HostChannelRegistry implements ChannelRegistry {
  private readonly _sides = new Map<string, ChannelHostSide>();
  private readonly _appHandlers = new Map<string, MethodCallHandler>();
  private readonly _handlerWatchers = new Map<string, Set<(handler: MethodCallHandler | null) => void>>();

  registerHostSide(name: string, side: ChannelHostSide): this {
    if (this._sides.has(name)) throw new Error(`A host side for ${name} is already registered`);
    this._sides.set(name, side);
    return this;
  }

  hostSide(name: string): ChannelHostSide | undefined {
    return this._sides.get(name);
  }

  setAppHandler(name: string, handler: MethodCallHandler | null): void {
    if (handler) this._appHandlers.set(name, handler);
    else this._appHandlers.delete(name);
    for (const watcher of [...(this._handlerWatchers.get(name) ?? [])]) watcher(handler);
  }

  hasAppHandler(name: string): boolean {
    return this._appHandlers.has(name);
  }

  async callApp(name: string, method: string, args?: ChannelValue): Promise<ChannelValue | undefined> {
    const handler = this._appHandlers.get(name);
    if (!handler) throw new MissingPluginException(`No handler for ${method} on ${name}`);
    return handler({ method, arguments: args });
  }

  /** Tells `watcher` whenever the app sets or clears its handler on `name`. */
  watchAppHandler(name: string, watcher: (handler: MethodCallHandler | null) => void): () => void {
    let watchers = this._handlerWatchers.get(name);
    if (!watchers) this._handlerWatchers.set(name, (watchers = new Set()));
    watchers.add(watcher);
    return () => watchers.delete(watcher);
  }
}

/** A host side whose code is fetched on demand; `load` starts the fetch ahead of the first call. */
export interface LazyHostSide extends ChannelHostSide {
  load(): Promise<ChannelHostSide>;
}

/**
 * Wraps a side that is imported the first time its channel is called (or when `load` is called).
 * Calls made while the code loads wait for it; a failed import fails those calls and the next call
 * tries again.
 */
export function lazyHostSide(importSide: () => Promise<ChannelHostSide>): LazyHostSide {
  let loading: Promise<ChannelHostSide> | null = null;
  const load = () => {
    loading ??= importSide().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    load,
    async handle(call, callApp) {
      return (await load()).handle(call, callApp);
    },
  };
}
