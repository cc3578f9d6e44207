/*
 * Checks how redirects are read when fetch returns only an opaque answer. The first group injects
 * a fake fetch and a fake reader into FetchUpdateHttp; the second gives nativeRedirectReader a
 * fake sender and checks both the request sent and the locations parsed. No network is used.
 */
import { describe, expect, it } from 'vitest';
import { FetchUpdateHttp, nativeRedirectReader, UpdateHttpError, type RedirectReader } from './updateHttp';

/**
 * A cast plain object, since the Response constructor accepts neither this type nor status 0.
 */
const opaqueRedirect = async () => ({ type: 'opaqueredirect', status: 0, headers: new Headers(), body: null }) as unknown as Response;
const request = () => ({ url: 'https://dl.example/a.apk', headers: { Range: 'bytes=10-' }, signal: new AbortController().signal, connectTimeoutMs: 1_000, receiveTimeoutMs: 1_000 });

describe('FetchUpdateHttp on a redirect the web view hides', () => {
  it('reads it again with the same headers and hands over its status and location', async () => {
    const asked: unknown[] = [];
    const redirects: RedirectReader = async (r) => {
      asked.push(r.headers);
      return { status: 307, location: ['/b.apk'] };
    };
    const res = await new FetchUpdateHttp({ fetch: opaqueRedirect, redirects }).get(request());
    // Names are matched without regard to case, and a header other than the location reads as an
    // empty list.
    expect([res.status, res.header('location'), res.header('Location'), res.header('etag')]).toEqual([307, ['/b.apk'], ['/b.apk'], []]);
    expect(await res.read()).toBeNull();
    expect(asked).toEqual([{ Range: 'bytes=10-' }]);
  });

  it('fails as a network fault when the second asking is not a redirect', async () => {
    const redirects: RedirectReader = async () => ({ status: 200, location: [] });
    // The rejection is caught as a value so that its class and its kind can both be checked; an
    // answer that resolved would fail the class check.
    const failure = await new FetchUpdateHttp({ fetch: opaqueRedirect, redirects }).get(request()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UpdateHttpError);
    expect((failure as UpdateHttpError).kind).toBe('network');
  });

  it('without a reader, gives a 302 without a location', async () => {
    // Null is passed on purpose: with `redirects` left out, the constructor would choose by
    // platform.
    const res = await new FetchUpdateHttp({ fetch: opaqueRedirect, redirects: null }).get(request());
    expect([res.status, res.header('location')]).toEqual([302, []]);
  });
});

describe('nativeRedirectReader', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['one location', { Location: 'https://cdn.example/a.apk?sig=a,b' }, ['https://cdn.example/a.apk?sig=a,b']],
    ['a repeated location, joined by the plugin', { location: 'https://a.example/a.apk, /b.apk' }, ['https://a.example/a.apk', '/b.apk']],
    ['none', { 'Content-Length': '0' }, []],
  ])('reads %s', async (_name, headers, location) => {
    const sent: unknown[] = [];
    const read = nativeRedirectReader(async (o) => {
      sent.push(o);
      return { status: 302, headers, data: '', url: o.url };
    });
    expect(await read(request())).toEqual({ status: 302, location });
    expect(sent).toEqual([expect.objectContaining({ url: 'https://dl.example/a.apk', method: 'GET', headers: { Range: 'bytes=10-' }, disableRedirects: true })]);
  });
});
