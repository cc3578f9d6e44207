/*
 * Downloads one release's package over HTTP into a directory and picks up an interrupted transfer
 * where it stopped. Control runs from cleaning out other releases' files, through a hand-followed
 * redirect chain, to a streamed write that ends in a rename. Between runs the only state is on
 * disk: a part file with the bytes so far, and a JSON sidecar saying which release and which
 * server validator those bytes belong to. The sidecar must match the release before the part or
 * complete file is used. A cancel token is checked between steps and its signal goes with every
 * request.
 */
import { FormatError } from '../core/errors/errorTypes';
import { sha256Hex } from '../platform/sha256';
import type { UpdateFiles } from '../platform/updateFiles';
import { UpdateHttpError, type UpdateHttp, type UpdateHttpResponse } from '../platform/updateHttp';
import { parseUri, releaseKey, validateUpdateDownloadUrl, type AppRelease } from './appRelease';

/**
 * 250 × 1024 × 1024 bytes. It bounds both the announced total and the bytes really received, since
 * a response may announce no length.
 */
export const MAX_PACKAGE_BYTES = 262_144_000;
/**
 * Leaves room for one failed resume and one fresh download; a second answer that forces a restart
 * ends in TEXT_RESUME_CHANGED.
 */
const MAX_PASSES = 2;
const MAX_REDIRECTS = 5;
const CONNECT_TIMEOUT_MS = 20_000;
const RECEIVE_TIMEOUT_MS = 60_000;

export const TEXT_RESUME_CHANGED = '伺服器續傳資料已變更，請重新下載';
export const TEXT_BAD_REDIRECT = '更新下載重新導向無效';
export const TEXT_ENCODING = '伺服器下載格式不支援安全續傳';
export const TEXT_TOO_LARGE = '安裝包超出允許大小';
export const TEXT_SIZE_MISMATCH = '安裝包大小與伺服器回應不符';
export const TEXT_INCOMPLETE = '安裝包下載未完成，請重試續傳';

/**
 * 416 is let through so that the download loop can drop the part file and start over instead of
 * failing.
 */
const ACCEPTED = new Set([200, 206, 416, 301, 302, 303, 307, 308]);
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const FILE_EXTENSIONS = ['.apk', '.apk.part', '.apk.json'];

/** Cancels a running download; the download then fails with the client's cancellation error. */
export class UpdateCancelToken {
  private readonly controller = new AbortController();
  reason: string | null = null;

  get signal(): AbortSignal {
    return this.controller.signal;
  }
  get isCancelled(): boolean {
    return this.reason !== null;
  }
  cancel(reason: string): void {
    // The first reason wins, and it is set before the abort so that abort listeners already see
    // the token as cancelled.
    if (this.reason !== null) return;
    this.reason = reason;
    this.controller.abort();
  }
  throwIfCancelled(): void {
    if (this.reason !== null) throw new UpdateHttpError('cancel', 'The download was cancelled: ' + this.reason);
  }
}

export function isUpdateCancellation(e: unknown): boolean {
  return e instanceof UpdateHttpError && e.kind === 'cancel';
}

/** The download's client and files; the download host gets "pda_release" on the release's own URL. */
export class UpdateDownloader {
  constructor(
    readonly http: UpdateHttp,
    readonly files: UpdateFiles,
    readonly downloadHost: string | null,
  ) {}
}

export interface UpdateFilePaths {
  base: string;
  complete: string;
  part: string;
  sidecar: string;
}

/** The release key names the files, or its SHA-256 when the longest name would pass 255 bytes. */
export function updateFilePaths(directory: string, release: AppRelease): UpdateFilePaths {
  const key = releaseKey(release);
  // The limit counts UTF-8 bytes, not characters: ".apk.json" takes 9, so a key may use up to 246,
  // which is 82 characters of three bytes each.
  const base = new TextEncoder().encode(key + '.apk.json').length <= 255 ? key : sha256Hex(key);
  const at = directory + '/' + base;
  return { base, complete: at + '.apk', part: at + '.apk.part', sidecar: at + '.apk.json' };
}

export async function deleteUpdateFiles(files: UpdateFiles, release: AppRelease, directory: string): Promise<void> {
  const p = updateFilePaths(directory, release);
  for (const path of [p.complete, p.part, p.sidecar]) {
    if ((await files.length(path)) !== null) await files.delete(path);
  }
}

/** Removes the package files of every release but the one named `keepBase` (none: all of them). */
export async function deleteOtherUpdateFiles(files: UpdateFiles, directory: string, keepBase: string | null): Promise<void> {
  for (const name of await files.list(directory)) {
    const ext = FILE_EXTENSIONS.find((e) => name.endsWith(e));
    // Files with other endings are left alone. "a.apk.part" ends with only one of the extensions
    // and yields the base "a".
    if (!ext) continue;
    if (name.slice(0, name.length - ext.length) === keepBase) continue;
    await files.delete(directory + '/' + name);
  }
}

interface Sidecar {
  identity?: unknown;
  validator?: unknown;
  total?: unknown;
}

/**
 * A missing, unreadable or malformed sidecar reads as an empty record. Its identity is then
 * undefined and matches no release, so the caller discards the files beside it.
 */
async function readSidecar(files: UpdateFiles, path: string): Promise<Sidecar> {
  try {
    if ((await files.length(path)) === null) return {};
    const value: unknown = JSON.parse(await files.readText(path));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Sidecar) : {};
  } catch {
    return {};
  }
}

function releaseUrl(release: AppRelease, downloadHost: string | null): string {
  const url = parseUri(release.downloadUrl);
  // The hostname carries no port, so the host matches on any port. Setting the parameter replaces
  // a value already in the URL.
  if (downloadHost !== null && url.hostname.toLowerCase() === downloadHost.toLowerCase()) {
    url.searchParams.set('pda_release', release.releaseId);
  }
  return url.toString();
}

function answerValidator(res: UpdateHttpResponse): string | null {
  const etag = res.header('etag')[0];
  // A weak ETag doesn't promise identical bytes and can't be used with If-Range, so Last-Modified
  // stands in for it.
  if (etag !== undefined && !etag.startsWith('W/')) return etag;
  return res.header('last-modified')[0] ?? null;
}

/** The total size when a 206 answers exactly what was asked for, else null. */
function fittingRange(res: UpdateHttpResponse, offset: number, stored: string | null, validator: string | null): number | null {
  const values = res.header('content-range');
  const m = values.length === 1 ? /^bytes (\d+)-(\d+)\/(\d+)$/.exec(values[0]) : null;
  if (!m) return null;
  const [first, last, total] = [BigInt(m[1]), BigInt(m[2]), BigInt(m[3])];
  // The range must begin at the offset and run to the end of the file. With offset 1000, "bytes
  // 1000-4999/5000" gives 5000, while "bytes 1000-1999/5000" gives null. BigInt keeps the
  // comparison exact for any number of digits.
  if (first !== BigInt(offset) || last < first || total !== last + 1n) return null;
  if (offset > 0 && validator !== null && validator !== stored) return null;
  return Number(total);
}

/** Follows redirects by hand, each target checked by the URL rule. */
async function requestPackage(
  downloader: UpdateDownloader,
  token: UpdateCancelToken,
  startUrl: string,
  offset: number,
  validator: string | null,
): Promise<UpdateHttpResponse> {
  let url = startUrl;
  // Identity encoding keeps offsets and lengths in bytes of the package itself; compressed bytes
  // could not be joined to a kept part.
  const headers: Record<string, string> = { 'Accept-Encoding': 'identity', 'Cache-Control': 'no-cache' };
  if (offset > 0) {
    headers.Range = `bytes=${offset}-`;
    // If-Range makes the server send the whole file with 200 when its copy no longer matches the
    // validator, rather than a range of different bytes.
    headers['If-Range'] = validator ?? '';
  }
  for (let hop = 0; ; hop++) {
    // Runs on every hop, so a redirect target passes the same check as the release's own URL
    // before it is requested.
    validateUpdateDownloadUrl(parseUri(url));
    const res = await downloader.http.get({
      url,
      headers,
      signal: token.signal,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    });
    if (!ACCEPTED.has(res.status)) {
      await res.cancel();
      throw new UpdateHttpError('status', `The package download answered ${res.status}`, res.status);
    }
    if (!REDIRECTS.has(res.status)) return res;
    await res.cancel();
    const targets = res.header('location');
    // Hops count from 0, so five redirects are followed and a sixth fails. A missing or repeated
    // Location header fails too.
    if (targets.length !== 1 || hop === MAX_REDIRECTS) throw new FormatError(TEXT_BAD_REDIRECT);
    let next: URL;
    try {
      // A relative Location resolves against the URL that sent it, not against the start URL.
      next = new URL(targets[0], url);
    } catch {
      throw new FormatError(TEXT_BAD_REDIRECT);
    }
    url = next.toString();
  }
}

/**
 * Brings the release's package into the directory, resuming what an earlier run
 * kept when the server vouches that it is the same file. Returns the complete file.
 */
export async function downloadUpdatePackage(
  downloader: UpdateDownloader,
  token: UpdateCancelToken,
  directory: string,
  onProgress: (received: number, total: number | null) => void,
  release: AppRelease,
): Promise<string> {
  const files = downloader.files;
  await files.createDirectory(directory);
  const paths = updateFilePaths(directory, release);
  await deleteOtherUpdateFiles(files, directory, paths.base);
  // A change in any of these four values makes the kept files belong to another release, and even
  // a complete package is then deleted.
  const identity = JSON.stringify([release.releaseId, release.version, release.buildNumber, release.downloadUrl]);
  let record = await readSidecar(files, paths.sidecar);
  if (record.identity !== identity) {
    await deleteUpdateFiles(files, release, directory);
    record = {};
  }
  // A finished package is returned without a request and without a progress call.
  if (((await files.length(paths.complete)) ?? 0) > 0) return paths.complete;

  for (let pass = 0; ; pass++) {
    if (pass === MAX_PASSES) throw new FormatError(TEXT_RESUME_CHANGED);
    token.throwIfCancelled();
    let offset = (await files.length(paths.part)) ?? 0;
    const stored = typeof record.validator === 'string' && record.validator !== '' ? record.validator : null;
    // Without a stored validator nothing can prove that the kept bytes still fit the server's
    // file, so they are dropped before the request.
    if (offset > 0 && stored === null) {
      await files.delete(paths.part);
      offset = 0;
    }
    const res = await requestPackage(downloader, token, releaseUrl(release, downloader.downloadHost), offset, stored);

    const startOver = async () => {
      await res.cancel();
      await files.delete(paths.part);
      record = {};
    };
    // The server can't serve the range, for example because the part already reaches the end of
    // its file. The next pass asks from byte 0.
    if (res.status === 416) {
      await startOver();
      continue;
    }
    if (res.header('content-encoding').some((e) => e.trim().toLowerCase() !== 'identity')) {
      await res.cancel();
      throw new FormatError(TEXT_ENCODING);
    }
    const validator = answerValidator(res);
    let total: number | null;
    if (res.status === 206) {
      total = fittingRange(res, offset, stored, validator);
      if (total === null) {
        await startOver();
        continue;
      }
    } else {
      // A missing header becomes Number(''), which is 0, and so an unknown total. A 200 carries
      // the whole file, so the offset returns to 0 and the kept bytes are not appended to.
      const length = Number(res.header('content-length')[0] ?? '');
      total = Number.isInteger(length) && length >= 1 ? length : null;
      offset = 0;
    }
    if (total !== null && total > MAX_PACKAGE_BYTES) {
      await res.cancel();
      throw new FormatError(TEXT_TOO_LARGE);
    }

    // The sidecar reaches storage before the first byte, so kept bytes always have their validator.
    await files.writeTextFlushed(paths.sidecar, JSON.stringify({ identity, validator, total }));
    const writer = await files.openWrite(paths.part, offset > 0);
    let received = offset;
    onProgress(received, total);
    try {
      for (;;) {
        const chunk = await res.read();
        if (chunk === null) break;
        token.throwIfCancelled();
        received += chunk.length;
        // Checked before the write, so a chunk that overshoots never reaches the part file.
        if (received > MAX_PACKAGE_BYTES || (total !== null && received > total)) throw new FormatError(TEXT_SIZE_MISMATCH);
        await writer.write(chunk);
        onProgress(received, total);
      }
      await writer.flush();
    } catch (e) {
      // The part file and sidecar stay in place here, which lets a later run resume after a cancel
      // or a broken connection.
      await res.cancel();
      throw e;
    } finally {
      await writer.close();
    }
    token.throwIfCancelled();
    // With a total of 5000 and 4200 bytes received, the part keeps its name and the next run asks
    // from 4200. The rename comes only after the writer is closed, so the complete name never
    // holds a half-written file.
    if (received >= 1 && (total === null || total === received)) {
      await files.rename(paths.part, paths.complete);
      return paths.complete;
    }
    throw new FormatError(TEXT_INCOMPLETE);
  }
}
