/*
 * Drives the update controller through a shared test bed that supplies the package server, the
 * files, the preferences, the native side, the lifecycle and a clock the test moves by hand. One
 * group follows a package from download to installation, with cuts, restarts, refusals, missing
 * permission and pauses. The other covers when checks run, how a pending update is restored and
 * when the dialog is wanted. Each test starts from a fresh terminal, and a second controller on
 * the same terminal plays the app after a restart.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HostChannelError } from '../platform/hostChannel';
import { appReleaseToJson, releaseKey } from './appRelease';
import {
  DISMISSED_RELEASE_KEY,
  DISMISSED_UNTIL_KEY,
  PENDING_KEY,
  type AppUpdateController,
} from './appUpdateController';
import { TEXT_CHECK_FAILED, TEXT_DOWNLOAD_BROKEN, TEXT_PERMISSION_ASK, TEXT_PERMISSION_STILL, TEXT_RESTORED } from './updateTexts';
import { UpdateTestBed } from './testing/updateTestBed';

const SIZE = 120_000;
const OFFER = { latestVersion: '1.5.0', latestBuildNumber: 150, size: SIZE };
const HOUR = 3_600_000;
let bed: UpdateTestBed;
/**
 * Keeps each controller made here so that the next test can dispose it; its timers and lifecycle
 * listener would otherwise go on reacting to the shared bed.
 */
const live: AppUpdateController[] = [];

beforeAll(async () => {
  bed = await UpdateTestBed.start();
});
afterAll(() => bed.close());
beforeEach(async () => {
  while (live.length) live.pop()!.dispose();
  await bed.freshTerminal();
});

function controller(): AppUpdateController {
  const c = bed.controller();
  live.push(c);
  return c;
}

async function startedWith(offer: Partial<typeof OFFER> & { forceUpdate?: boolean } = {}) {
  await bed.offer({ ...OFFER, ...offer });
  const c = controller();
  // Resolves after the restore and the first check, so an offered newer release is already in
  // place when this returns.
  await c.startUpdateMonitoring();
  return c;
}

/** Waits for work the fake clock started that goes through real files and HTTP. */
async function until(done: () => boolean): Promise<void> {
  // Waits at most about two seconds of real time (200 turns of 10 ms) and returns quietly if
  // nothing came, so callers assert the state again afterwards.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
}

const downloadRequests = async () => (await bed.packageInfo()).requests;
const fileSha = async (path: string) => createHash('sha256').update(await readFile(path)).digest('hex');

/** Every "installApk" follows a "validateApk" of the same file, version and build. */
function expectEachInstallValidated() {
  const calls = bed.updateCalls();
  calls.forEach((c, i) => {
    if (c.method !== 'installApk') return;
    const before = calls.slice(0, i).filter((v) => v.method === 'validateApk');
    // Takes the nearest validation before this install. With none before it the value is undefined
    // and the comparison fails.
    expect(before.at(-1)?.args).toEqual(c.args);
  });
}

describe('download and install across restarts', () => {
  it('ends with exactly the package after random cuts, each resume asking from the kept length', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ cut: fc.nat({ max: SIZE + 200 }), newPackage: fc.boolean() }), { minLength: 1, maxLength: 4 }),
        async (attempts) => {
          // The beforeEach hook runs once for the whole property, so each generated case has to
          // reset the terminal itself.
          while (live.length) live.pop()!.dispose();
          await bed.freshTerminal();
          await bed.offer(OFFER);
          // The added last attempt has no cut, so a case can finish even if all its random
          // attempts broke off. Cuts may also lie up to 200 bytes past the package size.
          for (const [i, attempt] of [...attempts, { cut: null, newPackage: false }].entries()) {
            const release = (await bed.offer(OFFER));
            const paths = bed.paths(release);
            const kept = (await bed.files.length(paths.part)) ?? 0;
            // Read before the download starts, because the run may replace the stored validator.
            const stored = kept > 0 ? JSON.parse(await readFile(paths.sidecar, 'utf8')).validator : null;
            // A new package on the first attempt would have nothing to conflict with, so the swap
            // applies from the second attempt on.
            await bed.faults({ cutAfter: attempt.cut, newPackage: attempt.newPackage && i > 0 });
            const c = controller();
            await c.startUpdateMonitoring();
            expect(c.phase).toBe('available');
            await c.downloadAndInstallUpdate();
            const last = (await downloadRequests()).at(-1)!;
            // With 50,000 bytes kept, the request must carry 'bytes=50000-' and the stored
            // validator as If-Range; with nothing kept, neither header is sent.
            expect([last.range, last.ifRange]).toEqual(kept > 0 ? [`bytes=${kept}-`, stored] : [null, null]);
            // The validator no longer matches, so the server answers with the whole package (200)
            // instead of the rest (206).
            if (attempt.newPackage && i > 0 && kept > 0) expect(last.status).toBe(200);
            if (c.phase === 'error') {
              expect(c.message).toBe(TEXT_DOWNLOAD_BROKEN);
              // A cut must surface as a download error before the native side is asked to look at
              // the file.
              expect(bed.updateCalls('validateApk')).toEqual([]);
            } else {
              expect(c.phase).toBe('awaitingConfirmation');
              break;
            }
            // The next turn makes a new controller, as a restart would, and finds the kept bytes
            // on disk.
            c.dispose();
          }
          const info = await bed.packageInfo();
          const release = await bed.offer(OFFER);
          // A file stitched together from two different packages would fail this hash.
          expect(await fileSha(bed.paths(release).complete)).toBe(info.sha256);
          // Exactly one installation, however many attempts the case needed.
          expect(bed.native.installs.map((r) => r.sha256)).toEqual([info.sha256]);
          expectEachInstallValidated();
        },
      ),
      { numRuns: 12 },
    );
  });

  // In both rows the download itself completes without complaint, so validation is what has to
  // catch the damage.
  it.each<[string, Record<string, unknown>]>([
    ['a flipped byte under the same validator', { flipByte: 5_000 }],
    ['a 200 without a length that ends early', { endEarlyAfter: 60_000 }],
  ])('%s is refused by validateApk: files deleted, error, never installed', async (_name, faults) => {
    const c = await startedWith();
    await bed.faults(faults);
    await c.downloadAndInstallUpdate();
    expect(bed.updateCalls('validateApk')).toHaveLength(1);
    expect(bed.updateCalls('installApk')).toEqual([]);
    expect(c.phase).toBe('error');
    expect(c.message).toBe('安裝包無效或已損壞，請重新下載。');
    // Leftover bytes would otherwise be taken up again by the next attempt.
    expect(await bed.files.list(bed.directory)).toEqual([]);
    expect(c.downloadedFile).toBeNull();
  });

  it('installs, follows the status on the poll timer and ends installed with the new version', async () => {
    const c = await startedWith();
    await c.downloadAndInstallUpdate();
    expect(c.phase).toBe('awaitingConfirmation');
    // This changes only the native side; the controller learns of it through its poll.
    bed.native.confirmInstall();
    // One poll interval, enough to fire the timer once.
    await bed.clock.advance(2_000);
    await until(() => c.phase === 'installed');
    expect(c.phase).toBe('installed');
    expect(c.message).toBe('PDA 已更新至 1.5.0。');
    // The release is gone, yet the prompt stays wanted so that the dialog can announce the
    // finished update.
    expect([c.promptWanted, c.manualCheck, c.release]).toEqual([true, true, null]);
    expect(await bed.preferences.get(PENDING_KEY)).toBeNull();
    expect(await bed.files.list(bed.directory)).toEqual([]);
    expectEachInstallValidated();
  });

  it('ends in error with the message of a failed installation, and with "系統未開始安裝" when none starts', async () => {
    const c = await startedWith();
    bed.native.failInstall = true;
    await c.downloadAndInstallUpdate();
    bed.native.confirmInstall();
    await bed.clock.advance(2_000);
    await until(() => c.phase === 'error');
    expect([c.phase, c.message]).toEqual(['error', '系統安裝失敗，可再試一次。']);

    // Kept so that the replacement handler can pass everything except installApk on to it.
    const native = bed.native;
    bed.bridge.handle('com.brimvaltex.pda/update', (m, a) => (m === 'installApk' ? { state: 'idle' } : native.handle(m, a as never)));
    // A failed installation keeps the release, so the same controller can start again. The answer
    // 'idle' is not one of the two states that count as started.
    await c.downloadAndInstallUpdate();
    expect([c.phase, c.message]).toEqual(['error', '系統未開始安裝']);
  });

  it.each<[string, { version: string; buildNumber: number }, string]>([
    ['already reached', { version: '1.5.0', buildNumber: 150 }, 'installed'],
    ['not reached', { version: '1.4.2', buildNumber: 142 }, 'error'],
  ])('VERSION_NOT_NEWER when the installed version is %s', async (_name, installedAfter, phase) => {
    const c = await startedWith();
    const native = bed.native;
    bed.bridge.handle('com.brimvaltex.pda/update', (m, a) => {
      if (m !== 'validateApk') return native.handle(m, a as never);
      // The version changes at the moment of refusal, so the outcome depends on the controller
      // asking for it again rather than using the one it knew.
      native.setInstalled(installedAfter);
      throw new HostChannelError('VERSION_NOT_NEWER', '已是較新版本');
    });
    await c.downloadAndInstallUpdate();
    expect(c.phase).toBe(phase);
    // Holds for both rows: the finished update cleans up after itself, and the refusal code
    // deletes the package.
    expect(await bed.files.list(bed.directory)).toEqual([]);
  });

  it('asks for the install permission and installs on return without downloading again', async () => {
    const c = await startedWith();
    bed.native.permission = false;
    await c.downloadAndInstallUpdate();
    // The package is already downloaded and validated at this point; only the permission is
    // lacking.
    expect([c.phase, c.message, c.waitingForInstallPermission]).toEqual(['permissionRequired', TEXT_PERMISSION_ASK, true]);
    expect(bed.updateCalls('openUnknownAppSourcesSettings')).toHaveLength(1);

    // Leaving and coming back stands for the visit to the settings screen.
    bed.lifecycle.setActive(false);
    bed.lifecycle.setActive(true);
    // The phase is permissionRequired before and after, so the wait has to look at the message.
    await until(() => c.message === TEXT_PERMISSION_STILL);
    expect([c.phase, c.message]).toEqual(['permissionRequired', TEXT_PERMISSION_STILL]);

    bed.native.permission = true;
    bed.lifecycle.setActive(false);
    bed.lifecycle.setActive(true);
    await until(() => c.phase === 'awaitingConfirmation');
    expect(c.phase).toBe('awaitingConfirmation');
    // The second run went through downloadAndInstallUpdate again but found the complete file.
    expect(await downloadRequests()).toHaveLength(1);
    expect(bed.updateCalls('setForeground').map((x) => x.args)).toEqual([{ value: false }, { value: true }, { value: false }, { value: true }]);
  });

  it('pauses when the download is cancelled and resumes from the kept bytes', async () => {
    const c = await startedWith();
    // The server stops after 49,152 bytes, past the 40,000 at which the listener pauses, so the
    // pause falls inside a running transfer.
    await bed.faults({ holdAfter: 48 * 1024 });
    c.addListener(() => {
      if (c.phase === 'downloading' && c.receivedBytes > 40_000) c.pauseUpdateDownload();
    });
    await c.downloadAndInstallUpdate();
    expect([c.phase, c.message]).toEqual(['paused', '下載已暫停，點擊繼續更新即可接續。']);
    // A second controller knows only what was stored, as after a restart.
    const c2 = controller();
    await c2.startUpdateMonitoring();
    // The check that follows the restore clears its message, so an available phase is accepted as
    // well.
    expect(c2.message === TEXT_RESTORED || c2.phase === 'available').toBe(true);
    await c2.downloadAndInstallUpdate();
    expect(c2.phase).toBe('awaitingConfirmation');
    // Status 206 shows that only the missing part was sent.
    expect((await downloadRequests()).at(-1)?.status).toBe(206);
  });

  it('disposal during a download cancels it with "disposed": no phase change, no notification', async () => {
    const c = await startedWith();
    await bed.faults({ holdAfter: 32 * 1024 });
    let after = 0;
    // The first notification past 20,000 bytes disposes the controller; one arriving later would
    // be counted.
    c.addListener(() => {
      if (c.isDisposed) after++;
      else if (c.receivedBytes > 20_000) c.dispose();
    });
    await c.downloadAndInstallUpdate();
    // The phase stays where disposal found it, because failure handling returns at once on a
    // disposed controller.
    expect(c.phase).toBe('downloading');
    expect(after).toBe(0);
    expect(bed.updateCalls('validateApk')).toEqual([]);
  });
});

describe('checks, restore and dismissal', () => {
  it('checks at start, every ten minutes in the foreground only, and at most once per 120 s on resume', async () => {
    await bed.offer(OFFER);
    const base = bed.checkCount();
    const checks = () => bed.checkCount() - base;
    const c = controller();
    await c.startUpdateMonitoring();
    expect(checks()).toBe(1);
    await bed.clock.advance(10 * 60_000);
    await until(() => !c.checking);
    expect(checks()).toBe(2);
    bed.lifecycle.setActive(false);
    // The check timer still fires in the background, but its callback does nothing there.
    await bed.clock.advance(10 * 60_000);
    expect(checks()).toBe(2);
    // Ten minutes have passed since the last check, well over the 120 s gap, so the return checks
    // at once.
    bed.lifecycle.setActive(true);
    await until(() => checks() === 3 && !c.checking);
    expect(checks()).toBe(3);
    // Only 60 s after the last check, so the next return must stay silent.
    await bed.clock.advance(60_000);
    bed.lifecycle.setActive(false);
    bed.lifecycle.setActive(true);
    await bed.clock.advance(0);
    expect(c.checking).toBe(false);
    expect(checks()).toBe(3);
  });

  it('restores an update under way, and after the restart into the new version ends installed', async () => {
    const release = await bed.offer(OFFER);
    // Writes the same form the controller stores before a download.
    await bed.preferences.set(PENDING_KEY, JSON.stringify(appReleaseToJson(release)));
    const c = controller();
    await c.restorePendingUpdateOnce();
    expect([c.phase, c.message, c.promptWanted]).toEqual(['available', TEXT_RESTORED, true]);

    // The terminal now runs the version the record names, which is how a finished update looks
    // after the restart.
    await bed.freshTerminal({ version: '1.5.0', buildNumber: 150 });
    await bed.preferences.set(PENDING_KEY, JSON.stringify(appReleaseToJson(release)));
    const after = controller();
    await after.startUpdateMonitoring();
    expect([after.phase, after.message]).toEqual(['installed', 'PDA 已更新至 1.5.0。']);
    expect(await bed.preferences.get(PENDING_KEY)).toBeNull();
    // A restore that ends in installed makes the start skip its check.
    expect(bed.checkCount()).toBe(0);
  });

  it('drops a pending record that cannot be read', async () => {
    // Cut-off JSON, as a broken write could leave; it must be dropped, not raise an error.
    await bed.preferences.set(PENDING_KEY, '{"latestVersion":');
    const c = controller();
    await c.restorePendingUpdateOnce();
    expect([c.release, c.phase]).toEqual([null, 'idle']);
    expect(await bed.preferences.get(PENDING_KEY)).toBeNull();
  });

  it('keeps an optional release quiet for four hours after its dialog closed; manual and mandatory still prompt', async () => {
    await bed.offer(OFFER);
    const c = controller();
    await c.checkForUpdate();
    expect(c.promptWanted).toBe(true);
    await c.rememberUpdateDismissal();
    expect(await bed.preferences.get(DISMISSED_RELEASE_KEY)).toBe(releaseKey(c.release!));
    // The clock stands still between storing and comparing, so the time can be matched exactly.
    expect(await bed.preferences.get(DISMISSED_UNTIL_KEY)).toBe(String(bed.clock.now() + 4 * HOUR));

    // One millisecond before the end of the quiet time: the release is still found, only the
    // prompt is held back.
    await bed.clock.advance(4 * HOUR - 1);
    await c.checkForUpdate();
    expect([c.phase, c.promptWanted]).toEqual(['available', false]);
    await c.checkForUpdate({ manual: true });
    expect(c.promptWanted).toBe(true);
    // Starts a new quiet time from now, so the step after it has to pass another four hours.
    await c.rememberUpdateDismissal();
    await bed.clock.advance(4 * HOUR + 1);
    await c.checkForUpdate();
    expect(c.promptWanted).toBe(true);

    await bed.offer({ ...OFFER, forceUpdate: true });
    // The controller still holds the optional release here, so a dismissal is stored; the next
    // check then finds the mandatory one and prompts regardless.
    await c.rememberUpdateDismissal();
    await c.checkForUpdate();
    expect(c.promptWanted).toBe(true);
  });

  it('stores no dismissal for a mandatory release or for closing "更新完成"', async () => {
    const c = await startedWith({ forceUpdate: true });
    await c.rememberUpdateDismissal();
    expect(await bed.preferences.get(DISMISSED_RELEASE_KEY)).toBeNull();
    // Finishing the update clears the release, which leaves the dismissal nothing to store.
    await c.markUpdateInstalled();
    await c.rememberUpdateDismissal();
    expect(await bed.preferences.get(DISMISSED_RELEASE_KEY)).toBeNull();
    expect([c.phase, c.promptWanted, c.manualCheck]).toEqual(['idle', false, false]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a check answer of another package', () => bed.control('update-release', { ...OFFER, malformed: true }), '更新版本格式無效'],
    ['a server failure', () => bed.control('fail', { path: '/pda/app-version/check', status: 500 }), TEXT_CHECK_FAILED],
  ])('a check failing with %s shows its text; an automatic one without a release asks for no prompt', async (_name, arrange, text) => {
    await arrange();
    const c = controller();
    await c.checkForUpdate({ manual: true });
    expect([c.phase, c.message, c.promptWanted]).toEqual(['error', text, true]);
    await c.rememberUpdateDismissal();
    // Arranged anew, so that the automatic check meets the same failure as the manual one.
    await arrange();
    await c.checkForUpdate();
    expect([c.phase, c.promptWanted]).toEqual(['error', false]);
  });

  it('a manual check while a download runs starts no second check and only asks for the dialog', async () => {
    const c = await startedWith();
    await bed.faults({ holdAfter: 16 * 1024 });
    // Not awaited, so the test can act while the transfer is held.
    const running = c.downloadAndInstallUpdate();
    await until(() => c.phase === 'downloading' && c.receivedBytes > 0);
    const checks = bed.checkCount();
    // Clears both dialog flags, which proves that the manual check below is what sets them again;
    // the download runs on.
    await c.rememberUpdateDismissal();
    await c.checkForUpdate({ manual: true });
    expect([c.phase, c.promptWanted, c.manualCheck, bed.checkCount()]).toEqual(['downloading', true, true, checks]);
    // Lets the held transfer finish, so that the awaited run can end.
    await bed.faults({ releaseHeld: true });
    await running;
  });

  it('a check without a newer release drops the known release and says so', async () => {
    const c = await startedWith();
    await bed.control('update-release', { none: true });
    await c.checkForUpdate({ manual: true });
    expect([c.phase, c.release]).toEqual(['idle', null]);
  });
});
