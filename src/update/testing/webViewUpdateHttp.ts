import { FetchUpdateHttp, nativeRedirectReader, type UpdateHttp } from '../../platform/updateHttp';
import type { NodeUpdateHttp } from '../../platform/updateHttpNode';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Response headers a page always sees across origins. */
const SAFELISTED = new Set(['cache-control', 'content-language', 'content-length', 'content-type', 'expires', 'last-modified', 'pragma']);
/** The headers the download reads. */
const READ_HEADERS = ['etag', 'last-modified', 'content-range', 'content-encoding', 'content-length'];

/**
 * The terminal's download client, over Node's: its fetch shows what a web view's shows (a redirect
 * opaque, only the headers the server exposes across origins, repeated ones joined), and with
 * `nativeRedirects` a redirect is read again as the native HTTP plugin answers it (repeated headers
 * joined with ", "). The fake server's redirects are used up by the requests they answer, where a
 * real server answers the same request alike: the second asking gets the answer the page was given.
 * Without `nativeRedirects`, the client of a plain browser.
 */
export function webViewUpdateHttp(node: NodeUpdateHttp, options: { nativeRedirects: boolean }): UpdateHttp {
  const get = (url: string, headers: Record<string, string>, signal: AbortSignal = new AbortController().signal) =>
    node.get({ url, headers, signal, connectTimeoutMs: 20_000, receiveTimeoutMs: 60_000 });

  const hidden = new Map<string, { status: number; location: string[] }>();

  const webViewFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const res = await get(String(input), (init?.headers ?? {}) as Record<string, string>, init?.signal ?? undefined);
    if (REDIRECTS.has(res.status) && init?.redirect === 'manual') {
      await res.cancel();
      hidden.set(String(input), { status: res.status, location: res.header('location') });
      return { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null } as unknown as Response;
    }
    const exposed = res.header('access-control-expose-headers').flatMap((v) => v.split(',').map((n) => n.trim().toLowerCase()));
    const headers = new Headers();
    for (const name of READ_HEADERS) {
      const values = res.header(name);
      if (values.length > 0 && (SAFELISTED.has(name) || exposed.includes('*') || exposed.includes(name))) headers.set(name, values.join(', '));
    }
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const chunk = await res.read();
        if (chunk === null) controller.close();
        else controller.enqueue(chunk);
      },
      cancel: () => res.cancel(),
    });
    return new Response(body, { status: res.status, headers });
  };

  const redirects = options.nativeRedirects
    ? nativeRedirectReader(async (o) => {
        let answer = hidden.get(o.url);
        hidden.delete(o.url);
        if (!answer) {
          const res = await get(o.url, (o.headers ?? {}) as Record<string, string>);
          await res.cancel();
          answer = { status: res.status, location: res.header('location') };
        }
        const headers: Record<string, string> = answer.location.length > 0 ? { Location: answer.location.join(', ') } : {};
        return { status: answer.status, headers, data: '', url: o.url };
      })
    : null;
  return new FetchUpdateHttp({ fetch: webViewFetch, redirects });
}
