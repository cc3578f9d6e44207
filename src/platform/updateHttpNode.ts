import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { raceUpdateHttp, UpdateHttpError, type UpdateHttp, type UpdateHttpRequest, type UpdateHttpResponse } from './updateHttp';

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
    // Made on the first read: an iterator that is never read reports a premature close nobody hears.
    let stream: AsyncIterator<Buffer> | null = null;
    res.on('error', () => {});
    const ended = () => {
      if (!res.complete) throw new UpdateHttpError('network', 'The connection closed before the body ended');
    };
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
        let step: IteratorResult<Buffer>;
        try {
          stream ??= res[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
          step = await raceUpdateHttp(stream.next(), request.signal, request.receiveTimeoutMs, 'receive', () => res.destroy());
        } catch (e) {
          if (e instanceof UpdateHttpError) throw e;
          throw new UpdateHttpError('network', String((e as Error)?.message ?? e));
        }
        if (step.done) {
          ended();
          return null;
        }
        return new Uint8Array(step.value.buffer, step.value.byteOffset, step.value.byteLength);
      },
      cancel: async () => {
        res.destroy();
      },
    };
  }
}
