import type { AxiosDefaults, AxiosInstance, AxiosInterceptorOptions } from 'axios';
import type { HttpClientOptions } from './httpTransport';

export type { HttpClientOptions } from './httpTransport';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Time allowed until the answer's headers arrive; 0 waits without a limit. */
    connectTimeoutMs?: number;
    /** Time allowed for the whole body once the headers are in; 0 waits without a limit. */
    receiveTimeoutMs?: number;
    /** The session token the request was sent with; null when it went out without one. */
    sessionToken?: string | null;
    /** JSON reals of the answer arrive as `JsonReal` instead of numbers. */
    keepJsonReals?: boolean;
    /** JSON integers beyond the safe range arrive as `JsonBigInteger` instead of their digits as text. */
    exactJsonNumbers?: boolean;
  }
}

type Transport = typeof import('./httpTransport');

let transport: Promise<Transport> | null = null;

/**
 * axios and the fetch transport: loaded by the first request of any client, or earlier by a
 * caller that knows requests are coming. Start-up makes clients but sends nothing before its first screen.
 */
export function loadHttpTransport(): Promise<Transport> {
  if (!transport) {
    const loading = import('./httpTransport');
    transport = loading;
    loading.catch(() => {
      if (transport === loading) transport = null;
    });
  }
  return transport;
}

interface Hook {
  fulfilled?: unknown;
  rejected?: unknown;
  options?: AxiosInterceptorOptions;
}

/** The part of an axios interceptor list that hooks are handed on to. */
interface HookList {
  use(fulfilled?: unknown, rejected?: unknown, options?: AxiosInterceptorOptions): number;
  eject(id: number): void;
}

/** Interceptors added before the client exists, handed on in order when it is made. */
class PendingInterceptors {
  private readonly hooks: (Hook | null)[] = [];
  private readonly madeIds: number[] = [];
  private made: HookList | null = null;

  use(fulfilled?: Hook['fulfilled'], rejected?: Hook['rejected'], options?: AxiosInterceptorOptions): number {
    const id = this.hooks.length;
    this.hooks.push({ fulfilled, rejected, options });
    if (this.made) this.madeIds[id] = this.made.use(fulfilled, rejected, options);
    return id;
  }

  eject(id: number): void {
    if (!this.hooks[id]) return;
    this.hooks[id] = null;
    if (this.made) this.made.eject(this.madeIds[id]);
  }

  clear(): void {
    this.hooks.forEach((_, id) => this.eject(id));
  }

  handOn(to: HookList): void {
    this.made = to;
    this.hooks.forEach((hook, id) => {
      if (hook) this.madeIds[id] = to.use(hook.fulfilled, hook.rejected, hook.options);
    });
  }
}

const REQUEST_METHODS = ['request', 'get', 'delete', 'head', 'options', 'post', 'put', 'patch', 'postForm', 'putForm', 'patchForm'] as const;

/**
 * An HTTP client with the given base options and the project's transport. It is whole at once:
 * interceptors and defaults may be set at any time; axios itself is made at the first request.
 */
export function createHttpClient(options: HttpClientOptions): AxiosInstance {
  let made: AxiosInstance | null = null;
  let making: Promise<AxiosInstance> | null = null;
  const defaultsSet: Partial<AxiosDefaults> = {};
  const requestHooks = new PendingInterceptors();
  const responseHooks = new PendingInterceptors();

  const make = (): Promise<AxiosInstance> => {
    making ??= loadHttpTransport().then(
      (t) => {
        const client = t.makeAxiosClient(options);
        Object.assign(client.defaults, defaultsSet);
        requestHooks.handOn(client.interceptors.request as unknown as HookList);
        responseHooks.handOn(client.interceptors.response as unknown as HookList);
        made = client;
        return client;
      },
      (e: unknown) => {
        making = null;
        throw e;
      },
    );
    return making;
  };
  const withClient = <T,>(send: (client: AxiosInstance) => Promise<T>): Promise<T> => (made ? send(made) : make().then(send));

  const instance = ((...args: unknown[]) => withClient((c) => (c as (...a: unknown[]) => Promise<unknown>)(...args))) as unknown as AxiosInstance;
  const methods = instance as unknown as Record<string, unknown>;
  for (const name of REQUEST_METHODS) {
    methods[name] = (...args: unknown[]) => withClient((c) => (c[name] as (...a: unknown[]) => Promise<unknown>)(...args));
  }
  methods.getUri = (config?: Parameters<AxiosInstance['getUri']>[0]) => {
    if (!made) throw new Error('getUri before the first request of this client');
    return made.getUri(config);
  };
  Object.defineProperty(instance, 'defaults', { get: () => made?.defaults ?? defaultsSet });
  methods.interceptors = { request: requestHooks, response: responseHooks };
  return instance;
}
