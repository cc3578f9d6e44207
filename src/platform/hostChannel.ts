import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

export type MethodCallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

/** A failure reported by the native side of a channel. */
export class HostChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'HostChannelError';
  }
}

/** Code of the failure when no native handler answers a channel or method. */
export const NOT_IMPLEMENTED = 'notImplemented';

/** One named channel between the app and its native side. */
export interface HostChannel {
  readonly name: string;
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
  /** Handler of calls that the native side makes on this channel; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export interface HostBridge {
  channel(name: string): HostChannel;
}

/**
 * Channels carried by one in-process object: the app side gets `channel()`, the
 * simulated native side answers with `handle()` and calls the app with `callApp()`.
 */
export class MemoryHostBridge implements HostBridge {
  private readonly appHandlers = new Map<string, MethodCallHandler>();
  private readonly hostHandlers = new Map<string, MethodCallHandler>();
  private readonly channels = new Map<string, HostChannel>();
  /** Every call the app made, in order, for tests. */
  readonly calls: { channel: string; method: string; args: unknown }[] = [];
  /** Calls taken and never answered, as a hung native side does: a channel name for all its methods, or "channel method". */
  readonly swallowed = new Set<string>();

  channel(name: string): HostChannel {
    let ch = this.channels.get(name);
    if (!ch) {
      ch = {
        name,
        invokeMethod: async <T,>(method: string, args?: unknown): Promise<T> => {
          this.calls.push({ channel: name, method, args });
          if (this.swallowed.has(name) || this.swallowed.has(`${name} ${method}`)) return new Promise<T>(() => {});
          const handler = this.hostHandlers.get(name);
          if (!handler) throw new HostChannelError(NOT_IMPLEMENTED, `No implementation for ${name}`);
          return (await handler(method, args ?? null)) as T;
        },
        setMethodCallHandler: (handler) => {
          if (handler) this.appHandlers.set(name, handler);
          else this.appHandlers.delete(name);
        },
      };
      this.channels.set(name, ch);
    }
    return ch;
  }

  /** Installs the native side of a channel. */
  handle(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.hostHandlers.set(channel, handler);
    else this.hostHandlers.delete(channel);
  }

  hasAppHandler(channel: string): boolean {
    return this.appHandlers.has(channel);
  }

  /** Calls the app's handler of a channel, as the native side does; a call with no handler is lost. */
  async callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.appHandlers.get(channel);
    if (!handler) return undefined;
    return handler(method, args ?? null);
  }
}

interface MethodCallEvent {
  callId: string;
  channel: string;
  method: string;
  args: unknown;
}

interface PdaHostPlugin {
  invoke(options: { channel: string; method: string; args: unknown }): Promise<{ result?: unknown }>;
  reply(options: { callId: string; result?: unknown; error?: { code: string; message: string } }): Promise<void>;
  addListener(event: 'methodCall', listener: (call: MethodCallEvent) => void): Promise<PluginListenerHandle>;
}

/**
 * The terminal's native side, through the app's own Capacitor plugin "PdaHost".
 * invoke: {channel, method, args} → {result}; a native failure rejects with
 * {code, message}. Calls from native arrive as "methodCall" events and are
 * answered with reply({callId, result | error}).
 */
export class CapacitorHostBridge implements HostBridge {
  private readonly plugin = registerPlugin<PdaHostPlugin>('PdaHost');
  private readonly handlers = new Map<string, MethodCallHandler>();
  private listening = false;

  channel(name: string): HostChannel {
    return {
      name,
      invokeMethod: async <T,>(method: string, args?: unknown): Promise<T> => {
        try {
          const out = await this.plugin.invoke({ channel: name, method, args: args ?? null });
          return out.result as T;
        } catch (e) {
          const err = e as { code?: string; message?: string; data?: unknown };
          throw new HostChannelError(err.code ?? 'error', err.message ?? String(e), err.data);
        }
      },
      setMethodCallHandler: (handler) => {
        if (handler) this.handlers.set(name, handler);
        else this.handlers.delete(name);
        this.listen();
      },
    };
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    void this.plugin.addListener('methodCall', (call) => void this.dispatch(call));
  }

  private async dispatch(call: MethodCallEvent): Promise<void> {
    const handler = this.handlers.get(call.channel);
    try {
      if (!handler) throw new HostChannelError(NOT_IMPLEMENTED, `No handler for ${call.channel}`);
      const result = await handler(call.method, call.args);
      await this.plugin.reply({ callId: call.callId, result });
    } catch (e) {
      const code = e instanceof HostChannelError ? e.code : 'error';
      await this.plugin.reply({ callId: call.callId, error: { code, message: String((e as Error)?.message ?? e) } });
    }
  }
}

/**
 * A bridge whose channels work at once while the real bridge is still loading:
 * calls wait for it, and handlers set meanwhile are installed on it when it comes.
 */
export class DeferredHostBridge implements HostBridge {
  private bridge: HostBridge | null = null;
  private readonly channels = new Map<string, HostChannel>();
  private readonly handlers = new Map<string, MethodCallHandler | null>();

  constructor(private readonly loading: Promise<HostBridge>) {
    void loading.then((bridge) => {
      this.bridge = bridge;
      for (const [name, handler] of this.handlers) bridge.channel(name).setMethodCallHandler(handler);
      this.handlers.clear();
    });
  }

  channel(name: string): HostChannel {
    let ch = this.channels.get(name);
    if (!ch) {
      ch = {
        name,
        invokeMethod: async <T,>(method: string, args?: unknown): Promise<T> =>
          (this.bridge ?? (await this.loading)).channel(name).invokeMethod<T>(method, args),
        setMethodCallHandler: (handler) => {
          if (this.bridge) this.bridge.channel(name).setMethodCallHandler(handler);
          else this.handlers.set(name, handler);
        },
      };
      this.channels.set(name, ch);
    }
    return ch;
  }
}
