/*
 * Runs the package download against the fake HTTPS server and a real temporary directory. A
 * typical test offers a release, sets the faults the server should play, downloads, and then
 * checks the file or error returned, the requests the server saw and the files left on disk. Many
 * cases first cut a download short, because resuming needs both the part file and its sidecar. One
 * test bed serves all the tests, so the hook before each of them resets the server and empties the
 * directory.
 */
import { createHash } from 'node:crypto';
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadFaults } from '../../dev/backend/routes/appUpdate';
import { UpdateFileError } from '../platform/updateErrors';
import { UpdateHttpError, type UpdateHttp } from '../platform/updateHttp';
import { sha256Hex } from '../platform/sha256';
import type { AppRelease } from './appRelease';
import { UpdateTestBed } from './testing/updateTestBed';
import { webViewUpdateHttp } from './testing/webViewUpdateHttp';
import {
  downloadUpdatePackage,
  TEXT_BAD_REDIRECT,
  TEXT_ENCODING,
  TEXT_INCOMPLETE,
  TEXT_RESUME_CHANGED,
  TEXT_SIZE_MISMATCH,
  TEXT_TOO_LARGE,
  UpdateCancelToken,
  updateFilePaths,
} from './updateDownloader';

/**
 * Big enough to arrive in several chunks, and to be cut at 40,000 bytes with more than half still
 * to come.
 */
const SIZE = 100_000;
let bed: UpdateTestBed;

beforeAll(async () => {
  bed = await UpdateTestBed.start();
});
afterAll(() => bed.close());
beforeEach(async () => {
  // Tests compare the server's whole list of requests, so it has to start empty each time.
  await bed.control('reset', {});
  await bed.files.delete(bed.directory).catch(() => {});
  // A complete file left by an earlier test would be returned without a request, and a part file
  // would turn a fresh download into a resumed one.
  for (const name of await bed.files.list(bed.directory)) await bed.files.delete(bed.directory + '/' + name);
});

const offer = () => bed.offer({ latestVersion: '1.5.0', latestBuildNumber: 150, size: SIZE });

/**
 * Hands the failure back as a value instead of throwing, so a test can go on to look at the
 * requests and files it left. On success error is null, on failure file is.
 */
async function download(release: AppRelease, token = new UpdateCancelToken(), onProgress = (_r: number, _t: number | null) => {}, http?: UpdateHttp) {
  try {
    return { file: await downloadUpdatePackage(bed.downloader('localhost', http), token, bed.directory, onProgress, release), error: null };
  } catch (e) {
    return { file: null, error: e as Error };
  }
}

/**
 * Uses Node's own hash, so the check does not lean on the app's sha256 helper.
 */
const fileSha = async (path: string) => createHash('sha256').update(await readFile(path)).digest('hex');
const sidecar = async (release: AppRelease) => JSON.parse(await readFile(bed.paths(release).sidecar, 'utf8'));
/**
 * A missing part file counts as 0 bytes.
 */
const partLength = async (release: AppRelease) => (await bed.files.length(bed.paths(release).part)) ?? 0;

/** Leaves the part file and sidecar of a download cut after `bytes`. */
async function cutDownload(release: AppRelease, bytes = 40_000, http?: UpdateHttp) {
  await bed.faults({ cutAfter: bytes });
  const { error } = await download(release, undefined, undefined, http);
  // Makes sure the cut took place; a download that went through would leave nothing to resume.
  expect(error).toBeInstanceOf(UpdateHttpError);
  // Measured rather than assumed to be the number asked for, since the bytes written before the
  // cut may be fewer than those sent.
  return partLength(release);
}

describe('downloadUpdatePackage', () => {
  it('streams the whole package, reports progress per chunk and keeps the validator and size', async () => {
    const release = await offer();
    const seen: [number, number | null][] = [];
    const { file } = await download(release, undefined, (r, t) => seen.push([r, t]));
    const info = await bed.packageInfo();
    expect(await fileSha(file!)).toBe(info.sha256);
    // The first report comes before any data has been counted, with the total already known.
    expect(seen[0]).toEqual([0, info.size]);
    expect(seen.at(-1)).toEqual([info.size, info.size]);
    // More than the first and the last report, so progress was also told on the way.
    expect(seen.length).toBeGreaterThan(2);
    // The identity joins release id, version, build and address; a change in any of them marks
    // kept bytes as belonging to another package.
    expect(await sidecar(release)).toEqual({
      identity: JSON.stringify([release.releaseId, '1.5.0', 150, release.downloadUrl]),
      validator: info.etag,
      total: info.size,
    });
    // A fresh download sends neither resume header, and the release id goes into the query because
    // localhost is the bed's update host.
    expect(info.requests).toEqual([expect.objectContaining({ range: null, ifRange: null, query: `?pda_release=${release.releaseId}` })]);
  });

  it('returns a complete file with a matching sidecar at once, without a request', async () => {
    const release = await offer();
    await download(release);
    // Empties the server's record, so the empty list at the end shows that the second download
    // asked for nothing.
    await bed.control('reset', {});
    await bed.offer({ latestVersion: '1.5.0', latestBuildNumber: 150, size: SIZE });
    const { file } = await download(release);
    expect(file).toBe(bed.paths(release).complete);
    expect((await bed.packageInfo()).requests).toEqual([]);
  });

  it('resumes from the part file with Range and If-Range of the stored entity tag', async () => {
    const release = await offer();
    const kept = await cutDownload(release);
    expect(kept).toBeGreaterThan(0);
    const { file } = await download(release);
    const info = await bed.packageInfo();
    expect(await fileSha(file!)).toBe(info.sha256);
    // The range starts at the length of the part file: 40,000 kept bytes, numbered 0 to 39,999,
    // ask for "bytes=40000-". If-Range carries the stored tag, so a server that now holds another
    // package answers 200 with the whole body instead of 206.
    expect(info.requests.map((r) => [r.range, r.ifRange, r.status])).toEqual([
      [null, null, 200],
      [`bytes=${kept}-`, info.etag, 206],
    ]);
  });

  // Each row spoils the sidecar of a cut download in one way. The kept bytes are intact, but
  // without a matching identity and a usable validator nothing ties them to the offered package,
  // and resuming could join two different ones.
  it.each<[string, (r: AppRelease) => Promise<void>]>([
    ['no sidecar', async (r) => bed.files.delete(bed.paths(r).sidecar)],
    ['the sidecar of another build', async (r) => {
      // Only the build differs, 151 instead of 150. The validator still fits, so the identity
      // alone has to prevent the resume.
      const s = await sidecar(r);
      await writeFile(bed.paths(r).sidecar, JSON.stringify({ ...s, identity: JSON.stringify([r.releaseId, '1.5.0', 151, r.downloadUrl]) }));
    }],
    ['a sidecar that is not JSON', async (r) => writeFile(bed.paths(r).sidecar, '{"identity":')],
    ['a null validator', async (r) => writeFile(bed.paths(r).sidecar, JSON.stringify({ ...(await sidecar(r)), validator: null }))],
    ['an empty validator', async (r) => writeFile(bed.paths(r).sidecar, JSON.stringify({ ...(await sidecar(r)), validator: '' }))],
  ])('starts at byte 0 without Range when the part file has %s', async (_name, spoil) => {
    const release = await offer();
    await cutDownload(release);
    await spoil(release);
    const { file } = await download(release);
    const info = await bed.packageInfo();
    expect(await fileSha(file!)).toBe(info.sha256);
    // Looks at the last request, because the cut download before it had no Range either.
    expect(info.requests.at(-1)).toMatchObject({ range: null, ifRange: null, status: 200 });
  });

  it('writes a changed package anew when the resumed request gets a 200', async () => {
    const release = await offer();
    await cutDownload(release);
    const before = (await bed.packageInfo()).etag;
    // The package changes while the part file still holds the start of the old one.
    await bed.faults({ newPackage: true });
    const { file } = await download(release);
    const info = await bed.packageInfo();
    expect(info.etag).not.toBe(before);
    // The old tag no longer matches, hence the full body, which has to replace the kept bytes
    // rather than follow them.
    expect(info.requests.at(-1)).toMatchObject({ ifRange: before, status: 200 });
    expect(await fileSha(file!)).toBe(info.sha256);
    expect(await sidecar(release)).toMatchObject({ validator: info.etag, total: info.size });
  });

  it('uses the last-modified date when the entity tag is weak, and resumes with it', async () => {
    const release = await offer();
    // If-Range needs a strong validator, so a tag beginning with W/ cannot be used there.
    await bed.faults({ validator: 'weak' });
    await cutDownload(release);
    const stored = (await sidecar(release)).validator as string;
    expect(stored).not.toMatch(/^W\//);
    // Together with the missing W/ prefix this shows that the stored value is the date, not the
    // tag.
    expect(new Date(stored).getTime()).not.toBeNaN();
    const { file } = await download(release);
    const info = await bed.packageInfo();
    expect(info.requests.at(-1)).toMatchObject({ ifRange: stored, status: 206 });
    expect(await fileSha(file!)).toBe(info.sha256);
  });

  it('accepts a 206 without validators, after which the next cut starts over', async () => {
    const release = await offer();
    await cutDownload(release, 20_000);
    // The resumed request is cut as well, and its 206 names no validator for the package.
    await bed.faults({ validator: 'none', cutAfter: 20_000 });
    await download(release);
    expect((await sidecar(release)).validator).toBeNull();
    const { file } = await download(release);
    const info = await bed.packageInfo();
    // The last 200 is the point: two stretches had arrived, but with a null validator they cannot
    // be matched to the package, so the third download begins at byte 0.
    expect(info.requests.map((r) => r.status)).toEqual([200, 206, 200]);
    expect(info.requests[2].range).toBeNull();
    expect(await fileSha(file!)).toBe(info.sha256);
  });

  it('follows five redirects, relative ones resolved, without adding pda_release to their targets', async () => {
    const release = await offer();
    // Five is the most that is followed; a sixth is refused in the tables below.
    await bed.faults({ redirects: 5, redirectTo: 'store-pda-1.5.0.apk' });
    const { file, error } = await download(release);
    expect(error).toBeNull();
    const info = await bed.packageInfo();
    // Only the first address gets pda_release. The targets are asked as the server gave them, so a
    // query of their own would stay unaltered.
    expect(info.requests.map((r) => [r.status, r.query])).toEqual([
      [302, `?pda_release=${release.releaseId}`],
      [302, ''],
      [302, ''],
      [302, ''],
      [302, ''],
      [200, ''],
    ]);
    expect(await fileSha(file!)).toBe(info.sha256);
  });

  it('adds pda_release only for the update download host', async () => {
    const release = await offer();
    // The package still comes from localhost, which is no longer the named update host, so its
    // address stays as offered.
    await downloadUpdatePackage(bed.downloader('downloads.example'), new UpdateCancelToken(), bed.directory, () => {}, release);
    expect((await bed.packageInfo()).requests[0].query).toBe('');
  });

  it('names the files by the SHA-256 of a key too long for a file name', () => {
    const release = { releaseId: 'r'.repeat(100), version: '1.5.0', buildNumber: 150, downloadUrl: 'https://x/a.apk', mandatory: false, releaseNotes: '' };
    const key = `${'r'.repeat(100)}-1.5.0-150`;
    // This key has 110 characters and stays below the limit even with its suffix, so it is used as
    // it is.
    expect(updateFilePaths('/d', release).complete).toBe(`/d/${key}.apk`);
    // Percent-encoding turns each of these characters into nine, so 30 of them and "-1.5.0-150"
    // make 270 + 10 = 280.
    const long = { ...release, releaseId: '版'.repeat(30) };
    const longKey = encodeURIComponent(`${'版'.repeat(30)}-1.5.0-150`);
    // The suffix counts towards the limit too, since 255 applies to the whole file name.
    expect(longKey.length + '.apk.json'.length).toBeGreaterThan(255);
    // The hash is taken over the encoded key, and all the files of a release share it, so they can
    // still be found from the release alone.
    expect(updateFilePaths('/d', long)).toEqual({
      base: sha256Hex(longKey),
      complete: `/d/${sha256Hex(longKey)}.apk`,
      part: `/d/${sha256Hex(longKey)}.apk.part`,
      sidecar: `/d/${sha256Hex(longKey)}.apk.json`,
    });
  });

  it("deletes other releases' package files and leaves unrelated files", async () => {
    await mkdir(bed.directory, { recursive: true });
    // The three files an older release can leave, and one that is no package file and has to
    // survive.
    for (const name of ['old-1.4.0-140.apk', 'old-1.4.0-140.apk.part', 'old-1.4.0-140.apk.json', 'notes.txt']) {
      await writeFile(`${bed.directory}/${name}`, 'x');
    }
    const release = await offer();
    await download(release);
    // Compares the whole listing, so a part file left by the new release would fail the test too.
    // The slice drops the directory and its slash.
    expect((await bed.files.list(bed.directory)).sort()).toEqual(
      [bed.paths(release).complete, bed.paths(release).sidecar].map((p) => p.slice(bed.directory.length + 1)).concat('notes.txt').sort(),
    );
  });

  // What each failure raises, and which files it leaves (a cut download comes first).
  it.each<[string, DownloadFaults, string | typeof UpdateHttpError | typeof UpdateFileError, { part: boolean; sidecar: boolean }]>([
    ['a status outside the accepted list', { redirects: 1, redirectTo: '/missing/store-pda.apk' }, UpdateHttpError, { part: true, sidecar: true }],
    ['a redirect to plain http', { redirects: 1, redirectTo: 'http://localhost/store-pda.apk' }, '更新下載網址無效，請聯絡管理員', { part: true, sidecar: true }],
    ['a redirect into the warehouse path', { redirects: 1, redirectTo: '/warehouse-pda/store-pda.apk' }, '更新下載網址無效，請聯絡管理員', { part: true, sidecar: true }],
    ['a redirect without a target', { redirects: 1, redirectTo: '' }, TEXT_BAD_REDIRECT, { part: true, sidecar: true }],
    ['a sixth redirect', { redirects: 6, redirectTo: 'store-pda-1.5.0.apk' }, TEXT_BAD_REDIRECT, { part: true, sidecar: true }],
    ['a gzip body', { gzip: true }, TEXT_ENCODING, { part: true, sidecar: true }],
    ['a 416 in both passes', { status416: 2 }, TEXT_RESUME_CHANGED, { part: false, sidecar: true }],
    ['a misfit 206 in both passes', { badContentRange: 2 }, TEXT_RESUME_CHANGED, { part: false, sidecar: true }],
    ['an announced size above the cap', { contentLength: 262_144_001, status416: 1 }, TEXT_TOO_LARGE, { part: false, sidecar: true }],
    ['more bytes than the range names', { overlongBy: 10 }, TEXT_SIZE_MISMATCH, { part: true, sidecar: true }],
    ['a body that ends early', { endEarlyAfter: 5_000 }, TEXT_INCOMPLETE, { part: true, sidecar: true }],
    ['a cut connection', { cutAfter: 5_000 }, UpdateHttpError, { part: true, sidecar: true }],
  ])('%s', async (_name, faults, failure, left) => {
    const release = await offer();
    // Gives each case a part file and sidecar to lose, so the last column shows whether the
    // failure discards them or lets a later attempt resume.
    await cutDownload(release);
    // Set after the cut, so the faults meet the resumed request and not the one that made the part
    // file.
    await bed.faults(faults);
    const { error } = await download(release);
    // A string is the exact text of the error; a class is given where only the kind of failure
    // matters.
    if (typeof failure === 'string') expect(error?.message).toBe(failure);
    else expect(error).toBeInstanceOf(failure);
    // No failure may leave a complete file, because the next download could return it as a
    // finished package.
    expect(await bed.filesLeft(release)).toEqual({ complete: false, ...left });
  });

  it('restarts from byte 0 after a single 416 or misfit 206', async () => {
    for (const faults of [{ status416: 1 }, { badContentRange: 1 }] as DownloadFaults[]) {
      // Both faults run inside one test, so the loop clears the server itself between the rounds.
      await bed.control('reset', {});
      const release = await offer();
      // The first round ends with a complete file of the same release. Left there, it would be
      // returned at once, and cutDownload would miss the error it expects.
      await bed.files.delete(bed.paths(release).complete);
      await cutDownload(release);
      await bed.faults(faults);
      const { file } = await download(release);
      const info = await bed.packageInfo();
      // A refused resume costs the kept bytes but not the update: the second pass asks for the
      // whole package without Range.
      expect(info.requests.at(-1)).toMatchObject({ range: null, status: 200 });
      expect(await fileSha(file!)).toBe(info.sha256);
    }
  });

  it('allows an announced size of exactly the cap', async () => {
    const release = await offer();
    // The cap is 250 * 1,048,576 = 262,144,000 bytes, and the table above refuses one byte more.
    // The cut ends the download early, as the real package is far smaller than announced.
    await bed.faults({ contentLength: 262_144_000, cutAfter: 1_000 });
    const { error } = await download(release);
    // The cut still raises an error, just not the one about the size.
    expect(error?.message).not.toBe(TEXT_TOO_LARGE);
    expect(await bed.filesLeft(release)).toMatchObject({ sidecar: true });
    // The sidecar keeps the announced total, not the count of bytes received.
    expect((await sidecar(release)).total).toBe(262_144_000);
  });

  it('completes a 200 without a length when the body ends, and refuses an empty one', async () => {
    const release = await offer();
    // With no length to compare against, the end of the body is the only sign that the package is
    // complete.
    await bed.faults({ noContentLength: true });
    const { file } = await download(release);
    expect(await fileSha(file!)).toBe((await bed.packageInfo()).sha256);
    // Otherwise the next download would return this file instead of asking the server.
    await bed.files.delete(file!);
    // The body ends after 0 bytes, and an end without any data must not pass for a complete
    // package.
    await bed.faults({ endEarlyAfter: 0 });
    const { error } = await download(release);
    expect(error?.message).toBe(TEXT_INCOMPLETE);
  });

  it('raises the cancellation error and keeps what it had when paused', async () => {
    const release = await offer();
    // The server stops sending after 32,768 bytes, so the download cannot finish before the token
    // is cancelled.
    await bed.faults({ holdAfter: 32 * 1024 });
    const token = new UpdateCancelToken();
    // Cancels from inside the progress callback, once more than 30,000 bytes have been reported.
    const { error } = await download(release, token, (r) => r > 30_000 && token.cancel('paused'));
    expect(error).toMatchObject({ kind: 'cancel' });
    expect(await bed.filesLeft(release)).toEqual({ complete: false, part: true, sidecar: true });
    // Bytes that were reported must also be on disk, or a resumed download would start behind the
    // progress already shown.
    expect(await partLength(release)).toBeGreaterThan(30_000);
  });

  it('fails with the file system error when the directory cannot be made', async () => {
    const release = await offer();
    await mkdir(bed.directory, { recursive: true });
    // A plain file stands where a directory is needed, so creating one below it fails whatever
    // rights the test runs with.
    await writeFile(bed.directory + '/blocker', 'x');
    // Called directly because the download helper works in the bed's own directory.
    const { error } = await downloadUpdatePackage(bed.downloader(), new UpdateCancelToken(), bed.directory + '/blocker/updates', () => {}, release).then(
      () => ({ error: null }),
      (e) => ({ error: e }),
    );
    expect(error).toBeInstanceOf(UpdateFileError);
  });

  // On the terminal the web view hides a redirect's target: the native side reads it, and every
  // target passes the same checks as with a client that sees redirects itself.
  describe.each<[string, () => UpdateHttp]>([
    ['the Node client', () => bed.http],
    ["the web view's client with the native redirect reader", () => webViewUpdateHttp(bed.http, { nativeRedirects: true })],
  ])('redirects through %s', (_client, client) => {
    const packageUrl = (release: AppRelease) => release.downloadUrl;

    // The last column lists the statuses the server sent, in order. When the native reader looks
    // at a redirect again, webViewUpdateHttp answers from what it remembered, so no extra request
    // appears and both clients match the same list.
    it.each<[string, (release: AppRelease) => DownloadFaults, number[]]>([
      ['a relative 302 twice', () => ({ redirects: 2, redirectTo: 'store-pda-1.5.0.apk' }), [302, 302, 200]],
      ['an absolute 307 on the same host', (r) => ({ redirects: 1, redirectStatus: 307, redirectTo: packageUrl(r) }), [307, 200]],
      ['an absolute 301 with a query', (r) => ({ redirects: 1, redirectStatus: 301, redirectTo: packageUrl(r) + '?sig=abc' }), [301, 200]],
    ])('follows %s', async (_name, faults, statuses) => {
      const release = await offer();
      await bed.faults(faults(release));
      const { file, error } = await download(release, undefined, undefined, client());
      expect(error).toBeNull();
      const info = await bed.packageInfo();
      expect(info.requests.map((r) => r.status)).toEqual(statuses);
      expect(await fileSha(file!)).toBe(info.sha256);
    });

    it('keeps Range and If-Range on the target when it resumes', async () => {
      const release = await offer();
      const kept = await cutDownload(release, 40_000, client());
      expect(kept).toBeGreaterThan(0);
      // Set after the cut, so it is the resumed request that gets redirected.
      await bed.faults({ redirects: 1, redirectStatus: 307, redirectTo: 'store-pda-1.5.0.apk?sig=abc' });
      const { file } = await download(release, undefined, undefined, client());
      const info = await bed.packageInfo();
      const resume = { range: `bytes=${kept}-`, ifRange: info.etag };
      // Skips the request of the cut download. Both resume headers have to reach the target as
      // well; without Range it would send the whole package instead of a 206.
      expect(info.requests.slice(1)).toEqual([
        expect.objectContaining({ ...resume, status: 307 }),
        expect.objectContaining({ ...resume, status: 206, query: '?sig=abc' }),
      ]);
      expect(await fileSha(file!)).toBe(info.sha256);
    });

    // Some rows have a target that fails the address check, the others a redirect that is unusable
    // in itself. Two locations are refused even when they are equal; the web view's client
    // receives them joined by ", " and must end with the same text.
    it.each<[string, (release: AppRelease) => DownloadFaults, string]>([
      ['a target on plain http', () => ({ redirects: 1, redirectTo: 'http://localhost/downloads/store-pda/store-pda-1.5.0.apk' }), '更新下載網址無效，請聯絡管理員'],
      ['a target with credentials', (r) => ({ redirects: 1, redirectTo: packageUrl(r).replace('https://', 'https://staff:secret@') }), '更新下載網址無效，請聯絡管理員'],
      ['a sixth redirect', () => ({ redirects: 6, redirectTo: 'store-pda-1.5.0.apk' }), TEXT_BAD_REDIRECT],
      ['a redirect without a location', () => ({ redirects: 1, redirectTo: '' }), TEXT_BAD_REDIRECT],
      ['a repeated location', (r) => ({ redirects: 1, redirectTo: [packageUrl(r), packageUrl(r)] }), TEXT_BAD_REDIRECT],
    ])('refuses %s, keeping what was downloaded', async (_name, faults, text) => {
      const release = await offer();
      await cutDownload(release, 40_000, client());
      await bed.faults(faults(release));
      // Marks where the refused attempt begins, because the cut download before it has a 200 of
      // its own in the list.
      const before = (await bed.packageInfo()).requests.length;
      const { error } = await download(release, undefined, undefined, client());
      expect(error?.message).toBe(text);
      // The refused target is never asked.
      expect((await bed.packageInfo()).requests.slice(before).every((r) => r.status !== 200 && r.status !== 206)).toBe(true);
      // The refusal leaves the part file and sidecar alone, so a later attempt can still resume
      // from them.
      expect(await bed.filesLeft(release)).toEqual({ complete: false, part: true, sidecar: true });
    });
  });

  it("refuses a redirect in a plain browser, whose fetch hides the target", async () => {
    const release = await offer();
    await bed.faults({ redirects: 1, redirectTo: 'store-pda-1.5.0.apk' });
    // With no native reader the client sees just an opaque answer with status 0 and no headers, so
    // it cannot learn the target and has to give up.
    const { error } = await download(release, undefined, undefined, webViewUpdateHttp(bed.http, { nativeRedirects: false }));
    expect(error?.message).toBe(TEXT_BAD_REDIRECT);
  });

  it('starts over and arrives whole from a host that hides the resume headers from the web view', async () => {
    const release = await offer();
    const http = webViewUpdateHttp(bed.http, { nativeRedirects: true });
    // The entity tag is hidden from the page, but Last-Modified is visible across origins anyway.
    // A validator is therefore still stored, and the second request does ask for a range.
    await bed.faults({ hideHeaders: true });
    expect(await cutDownload(release, 40_000, http)).toBeGreaterThan(0);
    const { file } = await download(release, undefined, undefined, http);
    const info = await bed.packageInfo();
    // Without "Content-Range" the resumed answer cannot be checked: its body is not used.
    expect(info.requests.map((r) => [r.status, r.range !== null])).toEqual([
      [200, false],
      [206, true],
      [200, false],
    ]);
    // The bytes kept from the first attempt must not end up in the file beside the full body of
    // the last one.
    expect(await fileSha(file!)).toBe(info.sha256);
  });
});
