import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { raceUpdateHttp, UpdateHttpError, type UpdateHttp, type UpdateHttpRequest, type UpdateHttpResponse } from './updateHttp';

/** Arrived bytes not yet read, above which the connection is paused. */
const MAX_QUEUED_BYTES = 1 << 20;

/** The download over Node's own client, for tests; `ca` trusts a test server's certificate. */
export class NodeUpdateHttp implements UpdateHttp {
  constructor(private readonly options: { ca?: string } = {}) {}

  async get(request: UpdateHttpRequest): Promise<UpdateHttpResponse> {
    const url = new URL(request.url);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    let destroy = () => {};
    const answer = new Promise<IncomingMessage>((resolve, reject) => {
      const req = send(url, { method: 'GET', headers: request.headers, ca: this.options.ca }, resolve);
      req.on('error', (e) => reject(new UpdateHttpError('network', e.message)));
      req.end();
      destroy = () => req.destroy();
    });
    const res = await raceUpdateHttp(answer, request.signal, request.connectTimeoutMs, 'connect', () => destroy());
    // Chunks are taken as they arrive: a connection that breaks destroys the stream, and with it
    // whatever the stream still buffered, so what arrived before the break is read first, as a
    // browser hands it over.
    const queue: Buffer[] = [];
    let queued = 0;
    let ended = false;
    let failure: UpdateHttpError | null = null;
    let wake: (() => void) | null = null;
    res.on('data', (chunk: Buffer) => {
      queue.push(chunk);
      queued += chunk.length;
      if (queued > MAX_QUEUED_BYTES) res.pause();
      wake?.();
    });
    res.on('end', () => {
      ended = true;
      wake?.();
    });
    res.on('error', () => {});
    res.on('close', () => {
      if (!res.complete) failure ??= new UpdateHttpError('network', 'The connection closed before the body ended');
      wake?.();
    });
    const nextChunk = () =>
      new Promise<Buffer | null>((resolve, reject) => {
        const settle = () => {
          wake = null;
          const chunk = queue.shift();
          if (chunk) {
            queued -= chunk.length;
            if (queued <= MAX_QUEUED_BYTES) res.resume();
            resolve(chunk);
          } else if (failure) reject(failure);
          else if (ended) resolve(null);
          else wake = settle;
        };
        settle();
      });
    return {
      status: res.statusCode ?? 0,
      header: (name) => {
        const lower = name.toLowerCase();
        const out: string[] = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          if (res.rawHeaders[i].toLowerCase() === lower) out.push(res.rawHeaders[i + 1]);
        }
        return out;
      },
      read: async () => {
        const chunk = await raceUpdateHttp(nextChunk(), request.signal, request.receiveTimeoutMs, 'receive', () => res.destroy());
        return chunk === null ? null : new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      },
      cancel: async () => {
        res.destroy();
      },
    };
  }
}
