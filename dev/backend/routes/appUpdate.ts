// The version check and the package download server (HTTPS on a port of its own).
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { BackendContext, ControlModule, RouteModule } from '../context';
import { makeSelfSignedCertificate } from '../selfSignedCertificate';

export const PDA_PACKAGE_NAME = 'com.brimvaltex.pda';

/** The release the version check offers, in the check's keys. */
export interface OfferedRelease {
  releaseId: string;
  latestVersion: string;
  latestBuildNumber: number | null;
  forceUpdate: boolean;
  releaseNotes: string;
  /** Bytes of the package's payload. */
  size: number;
}

/** How the next download requests are answered; each fault is used up by the request it hits. */
export interface DownloadFaults {
  /** The connection is cut after this many body bytes of the next answer. */
  cutAfter?: number | null;
  validator?: 'strong' | 'weak' | 'none';
  /** The next this many requests are answered 416. */
  status416?: number;
  /** Announced in place of the true "Content-Length" (the body is unchanged). */
  contentLength?: number | null;
  /** The next this many answers are a 206 whose range starts one byte after the one asked for. */
  badContentRange?: number;
  /** This many bytes more than the range names follow on the next 206 (no "Content-Length"). */
  overlongBy?: number | null;
  /** The next request is redirected this many times, then served. */
  redirects?: number;
  /** A redirect answer's "location", "" for none, several for a repeated header; else the package path itself. */
  redirectTo?: string | string[] | null;
  /** The redirects' status; 302 when not given. */
  redirectStatus?: 301 | 302 | 303 | 307 | 308;
  /**
   * No "Access-Control-Expose-Headers": a web view sees only the safelisted headers, not the
   * entity tag, "Content-Range" or "Content-Encoding". Stays until changed or reset.
   */
  hideHeaders?: boolean;
  gzip?: boolean;
  noContentLength?: boolean;
  /** This byte of every answer's body is flipped (the stored package stays intact). */
  flipByte?: number | null;
  /** Pause between chunks of 16 KiB. */
  slowMs?: number;
  /** Ends the next body cleanly after this many bytes (no "Content-Length" announced). */
  endEarlyAfter?: number | null;
  /** The next body stops after this many bytes until a control sends `releaseHeld`. */
  holdAfter?: number | null;
}

export interface DownloadRequest {
  path: string;
  query: string;
  range: string | null;
  ifRange: string | null;
  status: number;
}

interface PackageBuild {
  bytes: Buffer;
  etag: string;
  lastModified: string;
  generation: number;
}

export interface AppUpdateFeature {
  offered: OfferedRelease | null;
  malformed: boolean;
  faults: DownloadFaults;
  requests: DownloadRequest[];
  packages: Map<string, PackageBuild>;
  generation: number;
  /** Bodies stopped by `holdAfter`, each waiting for `releaseHeld`. */
  held: (() => void)[];
}

/**
 * A package file: one line of JSON naming the package, its version, build and the
 * SHA-256 of the payload, then the payload. The simulated installer checks all four.
 */
export function buildPackageBytes(release: OfferedRelease, generation = 0): Buffer {
  const payload = Buffer.alloc(release.size);
  let seed = createHash('sha256').update(`${release.releaseId}|${release.latestVersion}|${generation}`).digest();
  for (let at = 0; at < payload.length; at += seed.length) {
    seed.copy(payload, at);
    seed = createHash('sha256').update(seed).digest();
  }
  const header = JSON.stringify({
    packageName: PDA_PACKAGE_NAME,
    version: release.latestVersion.split('+')[0],
    buildNumber: release.latestBuildNumber,
    sha256: createHash('sha256').update(payload).digest('hex'),
  });
  return Buffer.concat([Buffer.from(header + '\n'), payload]);
}

/** By the backend's state, which every view of one backend shares. */
const servers = new WeakMap<BackendContext['state'], DownloadServer>();

export interface DownloadServer {
  server: Server;
  port: number;
  /** The server's certificate, for clients that trust it in tests. */
  cert: string;
}

function releaseHeld(feature: AppUpdateFeature): void {
  for (const release of feature.held.splice(0)) release();
}

export function appUpdateFeature(ctx: BackendContext): AppUpdateFeature {
  return ctx.state.feature<AppUpdateFeature>('appUpdate', () => {
    const feature: AppUpdateFeature = { offered: null, malformed: false, faults: {}, requests: [], packages: new Map(), generation: 0, held: [] };
    ctx.faults.onReset.push(() => {
      releaseHeld(feature);
      feature.offered = null;
      feature.malformed = false;
      feature.faults = {};
      feature.requests = [];
      feature.packages.clear();
    });
    return feature;
  });
}

/** The download server of a started backend. */
export function downloadServerOf(ctx: Pick<BackendContext, 'state'>): DownloadServer | undefined {
  return servers.get(ctx.state);
}

const fileNameOf = (release: OfferedRelease) => `store-pda-${encodeURIComponent(release.latestVersion)}.apk`;

function packageOf(feature: AppUpdateFeature, release: OfferedRelease): PackageBuild {
  const name = fileNameOf(release);
  let build = feature.packages.get(name);
  if (!build) {
    const generation = feature.generation;
    const bytes = buildPackageBytes(release, generation);
    build = {
      bytes,
      etag: '"' + createHash('sha256').update(bytes).digest('hex').slice(0, 24) + '"',
      lastModified: new Date(Date.UTC(2026, 11, 1) + generation * 60_000).toUTCString(),
      generation,
    };
    feature.packages.set(name, build);
  }
  return build;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function serveDownload(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const feature = appUpdateFeature(ctx);
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', '*');
  if (!feature.faults.hideHeaders) res.setHeader('Access-Control-Expose-Headers', '*');
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }
  const url = new URL(req.url ?? '/', 'https://localhost');
  const one = (h: string | string[] | undefined) => (Array.isArray(h) ? h.join(', ') : (h ?? null));
  const entry: DownloadRequest = {
    path: url.pathname,
    query: url.search,
    range: one(req.headers.range),
    ifRange: one(req.headers['if-range']),
    status: 0,
  };
  feature.requests.push(entry);
  const answer = (status: number, headers: Record<string, string | string[]> = {}) => {
    entry.status = status;
    res.writeHead(status, headers);
  };
  const release = feature.offered;
  if (req.method !== 'GET' || !release || url.pathname !== '/downloads/store-pda/' + fileNameOf(release)) {
    answer(404);
    res.end();
    return;
  }
  const f = feature.faults;
  if (f.redirects && f.redirects > 0) {
    f.redirects -= 1;
    const target = f.redirectTo ?? url.pathname + url.search;
    answer(f.redirectStatus ?? 302, target === '' ? {} : { Location: target });
    res.end();
    return;
  }
  if (f.status416) {
    f.status416 -= 1;
    answer(416, { 'Content-Range': 'bytes */0' });
    res.end();
    return;
  }
  const pkg = packageOf(feature, release);
  const body = Buffer.from(pkg.bytes);
  if (f.flipByte !== null && f.flipByte !== undefined && f.flipByte < body.length) body[f.flipByte] ^= 0xff;
  const headers: Record<string, string> = { 'Content-Type': 'application/vnd.android.package-archive', 'Accept-Ranges': 'bytes' };
  const validator = f.validator ?? 'strong';
  if (validator === 'strong') headers.ETag = pkg.etag;
  if (validator === 'weak') headers.ETag = 'W/' + pkg.etag;
  if (validator !== 'none') headers['Last-Modified'] = pkg.lastModified;

  const range = /^bytes=(\d+)-$/.exec(entry.range ?? '');
  const ifRange = entry.ifRange;
  const rangeHolds = range && (ifRange === null || ifRange === pkg.etag || ifRange === pkg.lastModified);
  let status = 200;
  let slice = body;
  if (f.badContentRange) {
    f.badContentRange -= 1;
    const start = (range ? Number(range[1]) : 0) + 1;
    status = 206;
    slice = body.subarray(start);
    headers['Content-Range'] = `bytes ${start}-${body.length - 1}/${body.length}`;
  } else if (range && rangeHolds) {
    const start = Number(range[1]);
    if (start >= body.length) {
      answer(416, { ...headers, 'Content-Range': `bytes */${body.length}` });
      res.end();
      return;
    }
    status = 206;
    slice = body.subarray(start);
    headers['Content-Range'] = `bytes ${start}-${body.length - 1}/${body.length}`;
  }
  if (f.gzip) {
    slice = gzipSync(slice);
    headers['Content-Encoding'] = 'gzip';
  }
  const endEarly = f.endEarlyAfter ?? null;
  f.endEarlyAfter = null;
  if (endEarly !== null) slice = slice.subarray(0, endEarly);
  const overlong = status === 206 ? (f.overlongBy ?? null) : null;
  if (overlong !== null) {
    f.overlongBy = null;
    slice = Buffer.concat([slice, Buffer.alloc(overlong, 0x55)]);
  }
  if (f.contentLength !== undefined && f.contentLength !== null) headers['Content-Length'] = String(f.contentLength);
  else if (!f.noContentLength && endEarly === null && overlong === null) headers['Content-Length'] = String(slice.length);
  const cut = f.cutAfter ?? null;
  f.cutAfter = null;
  let hold = f.holdAfter ?? null;
  f.holdAfter = null;
  answer(status, headers);
  const step = 16 * 1024;
  for (let at = 0; at < slice.length; at += step) {
    let piece = slice.subarray(at, Math.min(at + step, slice.length));
    if (cut !== null && at + piece.length > cut) {
      piece = piece.subarray(0, Math.max(0, cut - at));
      if (piece.length > 0) await new Promise<void>((r) => res.write(piece, () => r()));
      // Closed, not reset: a reset may make the client's system drop bytes it has not yet read.
      const socket = res.socket;
      socket?.end();
      setTimeout(() => socket?.destroy(), 200);
      return;
    }
    if (hold !== null && at >= hold) {
      hold = null;
      await new Promise<void>((r) => feature.held.push(r));
    }
    if (f.slowMs) await sleep(f.slowMs);
    if (!res.write(piece)) await new Promise((r) => res.once('drain', r));
  }
  res.end();
}

function releaseUrl(ctx: BackendContext, release: OfferedRelease): string {
  const port = servers.get(ctx.state)?.port ?? 0;
  return `https://localhost:${port}/downloads/store-pda/${fileNameOf(release)}`;
}

export const appUpdateRoutes: RouteModule = (api, ctx) => {
  api.addHook('onListen', async () => {
    if (servers.has(ctx.state)) return;
    const { cert, key } = makeSelfSignedCertificate();
    const server = createServer({ cert, key }, (req, res) => {
      serveDownload(ctx, req, res).catch(() => res.socket?.destroy());
    });
    const port = await new Promise<number>((resolve) =>
      server.listen(Number(process.env.PDA_DOWNLOAD_PORT ?? 0), '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
    );
    servers.set(ctx.state, { server, port, cert });
  });
  api.addHook('onClose', async () => {
    const s = servers.get(ctx.state);
    if (!s) return;
    servers.delete(ctx.state);
    releaseHeld(appUpdateFeature(ctx));
    s.server.closeAllConnections();
    await new Promise((r) => s.server.close(r));
  });

  api.get('/pda/app-version/check', async () => {
    const feature = appUpdateFeature(ctx);
    const release = feature.offered;
    if (!release) return { updateAvailable: false };
    if (feature.malformed) return { updateAvailable: true, latestVersion: 'v' + release.latestVersion, packageName: 'other.app' };
    return {
      updateAvailable: true,
      releaseId: release.releaseId,
      latestVersion: release.latestVersion,
      latestBuildNumber: release.latestBuildNumber,
      downloadUrl: releaseUrl(ctx, release),
      forceUpdate: release.forceUpdate,
      releaseNotes: release.releaseNotes,
      packageName: PDA_PACKAGE_NAME,
    };
  });
};

export const appUpdateControls: ControlModule = (control, ctx) => {
  control.post('/update-release', async (req) => {
    const feature = appUpdateFeature(ctx);
    const body = (req.body ?? {}) as Partial<OfferedRelease> & { malformed?: boolean; none?: boolean };
    if (body.none || !body.latestVersion) {
      feature.offered = null;
      return { ok: true };
    }
    feature.offered = {
      releaseId: body.releaseId ?? `rel-${body.latestVersion}`,
      latestVersion: body.latestVersion,
      latestBuildNumber: body.latestBuildNumber ?? null,
      forceUpdate: body.forceUpdate ?? false,
      releaseNotes: body.releaseNotes ?? '',
      size: body.size ?? 256 * 1024,
    };
    feature.malformed = body.malformed ?? false;
    return { ok: true, downloadUrl: releaseUrl(ctx, feature.offered) };
  });
  control.post('/update-download', async (req) => {
    const feature = appUpdateFeature(ctx);
    const body = (req.body ?? {}) as DownloadFaults & { newPackage?: boolean; releaseHeld?: boolean };
    if (body.newPackage) {
      feature.generation += 1;
      feature.packages.clear();
    }
    if (body.releaseHeld) releaseHeld(feature);
    const { newPackage: _n, releaseHeld: _r, ...faults } = body;
    Object.assign(feature.faults, faults);
    return { ok: true };
  });
  control.get('/update-download', async () => {
    const feature = appUpdateFeature(ctx);
    const release = feature.offered;
    const pkg = release ? packageOf(feature, release) : null;
    return {
      requests: feature.requests,
      sha256: pkg ? createHash('sha256').update(pkg.bytes).digest('hex') : null,
      size: pkg?.bytes.length ?? null,
      etag: pkg?.etag ?? null,
    };
  });
};
