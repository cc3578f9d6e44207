/*
 * Runs the app's self-update as one state machine whose public fields a dialog can show after each
 * notification. Monitoring first restores a stored pending release, then checks on a timer and on
 * return to the foreground. A download run stores the release, fetches the package, has the native
 * side validate it, and installs it if permission is given; polling then follows the installation.
 * The flags checking, updateInProgress and polling keep these paths from overlapping. Restoring
 * comes before checking and downloading, because both build on what it finds.
 */
import type { AxiosInstance } from 'axios';
import { ChangeNotifier } from '../core/changeNotifier';
import { FormatError } from '../core/errors/errorTypes';
import { createHttpClient } from '../core/http/httpClient';
import { apiBaseUrl } from '../core/http/apiOrigin';
import type { Clock, TimerHandle } from '../platform/clock';
import { HostChannelError, type HostBridge } from '../platform/hostChannel';
import type { AppLifecycle } from '../platform/lifecycle';
import type { PreferencesStore } from '../platform/preferences';
import { UpdateFileError, UpdateHttpError } from '../platform/updateErrors';
import {
  appReleaseToJson,
  isInstalledBy,
  isNewerThan,
  parseAppRelease,
  releaseKey,
  type AppRelease,
  type InstalledAppVersion,
} from './appRelease';
import { UpdateChannel } from './updateChannel';
import type { UpdateCancelToken, UpdateDownloader } from './updateDownloader';
import { checkFailedText, fetchOfferedRelease } from './releaseCheck';
import { updateDownloadHost } from './updateSettings';
import { TEXT_INSTALLING, TEXT_INSTALL_FAILED, TEXT_MONITOR_FAILED, TEXT_NOT_STARTED, TEXT_PAUSED, TEXT_PERMISSION_ASK, TEXT_PERMISSION_REQUIRED, TEXT_PERMISSION_STILL, TEXT_RESTORED, describeUpdateError } from './updateTexts';

/**
 * The usual path runs from checking over available, downloading, verifying and installing to
 * installed, with awaitingConfirmation while the system asks the user. From paused,
 * permissionRequired and error a new download run can start.
 */
export type AppUpdatePhase =
  | 'idle'
  | 'checking'
  | 'available'
  | 'downloading'
  | 'paused'
  | 'verifying'
  | 'awaitingConfirmation'
  | 'permissionRequired'
  | 'installing'
  | 'installed'
  | 'error';

/**
 * Written before a download begins and removed once the update is installed or the record proves
 * unreadable.
 */
export const PENDING_KEY = 'pda_update_pending_v2';
export const DISMISSED_RELEASE_KEY = 'pda_update_dismissed_release';
export const DISMISSED_UNTIL_KEY = 'pda_update_dismissed_until';

const CHECK_EVERY_MS = 10 * 60_000;
const POLL_EVERY_MS = 2_000;
const RESUME_CHECK_GAP_MS = 120_000;
export const DISMISS_FOR_MS = 4 * 3_600_000;

/**
 * Refusals of the package itself. Its files are deleted, since keeping them would offer the same
 * bytes to the next attempt; a missing permission is not among them, so that package is kept.
 */
const DELETING_CODES = new Set(['INVALID_APK', 'PACKAGE_MISMATCH', 'SIGNATURE_MISMATCH', 'VERSION_MISMATCH', 'VERSION_NOT_NEWER', 'UNSUPPORTED_DEVICE']);

/** The download's module, loaded on first use so start-up does not carry it. */
type DownloadModule = typeof import('./updateDownloader');

export interface AppUpdateDeps {
  clock: Clock;
  preferences: PreferencesStore;
  lifecycle: AppLifecycle;
  hostBridge: HostBridge;
  /** The version check's base URL; the app's API by default. */
  apiBaseUrl?: string;
  /** Makes the downloader on first use; the web view's fetch and stored files by default. */
  makeDownloader?: () => Promise<UpdateDownloader>;
}

/**
 * Loads the three modules together on first use, and opens the stored files only then.
 */
async function defaultDownloader(): Promise<UpdateDownloader> {
  const [{ UpdateDownloader }, { FetchUpdateHttp }, { openUpdateFiles }] = await Promise.all([
    import('./updateDownloader'),
    import('../platform/updateHttp'),
    import('../platform/updateFilesOpen'),
  ]);
  return new UpdateDownloader(new FetchUpdateHttp(), await openUpdateFiles(), updateDownloadHost());
}

/**
 * The self-update: checks for a newer release, restores an update under way,
 * downloads, validates and installs the package, and follows the installation.
 */
export class AppUpdateController extends ChangeNotifier {
  phase: AppUpdatePhase = 'idle';
  /**
   * The newest release known, or null when a check found none or the update is installed.
   */
  release: AppRelease | null = null;
  installedVersion: InstalledAppVersion | null = null;
  message: string | null = null;
  receivedBytes = 0;
  totalBytes: number | null = null;
  /**
   * Asks for the dialog to be shown; closing the dialog clears it.
   */
  promptWanted = false;
  manualCheck = false;
  checking = false;
  /**
   * True for a whole run of downloadAndInstallUpdate, which blocks a second run, checks and most
   * polls.
   */
  updateInProgress = false;
  polling = false;
  /**
   * Makes the next return to the foreground test the permission again and, if it was granted,
   * continue the installation.
   */
  waitingForInstallPermission = false;
  foreground = true;
  /**
   * Set only by a check that succeeded, so a failed one does not hold back the check on the next
   * resume.
   */
  lastCheckAt: number | null = null;
  downloadedFile: string | null = null;

  readonly channel: UpdateChannel;
  private readonly clock: Clock;
  private readonly preferences: PreferencesStore;
  private readonly lifecycle: AppLifecycle;
  private readonly apiBase: string | undefined;
  private readonly makeDownloader: () => Promise<UpdateDownloader>;
  private checkClient: AxiosInstance | null = null;
  private downloader: Promise<UpdateDownloader> | null = null;
  private download: Promise<DownloadModule> | null = null;
  /**
   * True once the pending record has been read; until then no dismissal is stored and the pending
   * record is not removed after an installation.
   */
  private preferencesLoaded = false;
  private cancelToken: UpdateCancelToken | null = null;
  private checkTimer: TimerHandle | null = null;
  private pollTimer: TimerHandle | null = null;
  /**
   * The shared restore. It stays after success, so later callers get the finished run.
   */
  private restoreRun: Promise<void> | null = null;
  private stopLifecycle: (() => void) | null = null;
  private monitoring = false;

  constructor(deps: AppUpdateDeps) {
    super();
    this.clock = deps.clock;
    this.preferences = deps.preferences;
    this.lifecycle = deps.lifecycle;
    this.channel = new UpdateChannel(deps.hostBridge);
    this.apiBase = deps.apiBaseUrl;
    this.makeDownloader = deps.makeDownloader ?? defaultDownloader;
  }

  private notify(): void {
    this.notifyListeners();
  }

  private downloadModule(): Promise<DownloadModule> {
    this.download ??= import('./updateDownloader');
    return this.download;
  }

  private theDownloader(): Promise<UpdateDownloader> {
    // Keeping the promise rather than the result lets callers that overlap share one downloader.
    this.downloader ??= this.makeDownloader();
    return this.downloader;
  }

  private client(): AxiosInstance {
    this.checkClient ??= createHttpClient({
      baseURL: this.apiBase ?? apiBaseUrl(),
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 20_000,
      jsonHeaders: false,
    });
    return this.checkClient;
  }

  startUpdateMonitoring(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    // A second start adds no further listener or timer, but it still runs the check below.
    if (!this.monitoring) {
      this.monitoring = true;
      this.stopLifecycle = this.lifecycle.addListener((active) => this.handleUpdateLifecycle(active ? 'resumed' : 'paused'));
      this.checkTimer = this.clock.setInterval(() => {
        if (this.foreground) void this.checkForUpdate();
      }, CHECK_EVERY_MS);
    }
    return (async () => {
      try {
        await this.restorePendingUpdateOnce();
        // After a finished update the check is skipped, because it would replace the message that
        // announces the new version.
        if (this.phase !== 'installed') await this.checkForUpdate();
      } catch {
        // Checks handle their own failures, so what arrives here comes mainly from the restore,
        // for example an installed version that could not be read.
        this.phase = 'error';
        this.message = TEXT_MONITOR_FAILED;
        this.notify();
      }
    })();
  }

  restorePendingUpdateOnce(): Promise<void> {
    if (!this.restoreRun) {
      const run = this.restorePendingUpdate();
      this.restoreRun = run;
      // A failed restore is forgotten so that the next caller tries again; the callers of this run
      // still see the failure.
      run.catch(() => {
        if (this.restoreRun === run) this.restoreRun = null;
      });
    }
    return this.restoreRun;
  }

  private async restorePendingUpdate(): Promise<void> {
    const stored = await this.preferences.get(PENDING_KEY);
    this.preferencesLoaded = true;
    this.installedVersion = await this.channel.getInstalledVersion();
    if (stored !== null) {
      try {
        const json: unknown = JSON.parse(stored);
        // Valid JSON such as null, 5 or [] is no record either, and the throw sends it down the
        // same path as broken text.
        if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new FormatError('not an object');
        this.release = parseAppRelease(json as Record<string, unknown>);
      } catch {
        await this.preferences.remove(PENDING_KEY);
      }
    }
    if (this.release) {
      // True after the restart into the new version: the record outlived the installation it
      // describes.
      if (isInstalledBy(this.release, this.installedVersion)) {
        await this.markUpdateInstalled();
        return;
      }
      this.phase = 'available';
      this.promptWanted = true;
      this.message = TEXT_RESTORED;
      // An installation may still be under way on the native side, in which case the poll replaces
      // 'available' with its state.
      await this.pollInstallStatus();
    }
    this.notify();
  }

  async checkForUpdate(options: { manual?: boolean } = {}): Promise<void> {
    const manual = options.manual ?? false;
    if (this.isDisposed) return;
    const installingNow = this.phase === 'installing' || this.phase === 'awaitingConfirmation';
    const busy = this.checking || this.updateInProgress || installingNow;
    // A manual check asks for the dialog even when busy, but leaves the phase of the running work
    // alone.
    if (manual) {
      this.manualCheck = true;
      this.promptWanted = true;
      if (!busy) {
        this.phase = 'checking';
        this.message = null;
      }
      this.notify();
    }
    if (busy) return;
    // Set before the first await, so a second call cannot pass the busy test in between.
    this.checking = true;
    try {
      await this.restorePendingUpdateOnce();
      // The restore may just have found an installation under way or finished. An automatic check
      // leaves both alone, while a manual one goes on from installed.
      if (this.phase === 'installing' || this.phase === 'awaitingConfirmation' || (this.phase === 'installed' && !manual)) {
        this.checking = false;
        this.notify();
        return;
      }
      const installed = await this.channel.getInstalledVersion();
      this.installedVersion = installed;
      // The known release may have been installed since the last check, which ends the update
      // without asking the server.
      if (this.release && isInstalledBy(this.release, installed)) {
        await this.markUpdateInstalled();
        this.checking = false;
        this.notify();
        return;
      }
      this.phase = 'checking';
      this.message = null;
      this.notify();
      const offered = await fetchOfferedRelease(this.client(), installed);
      // The server's offer counts only if the comparison here finds it newer too.
      if (offered && isNewerThan(offered, installed)) {
        this.release = offered;
        this.phase = 'available';
        // The stored dismissal is read only for an automatic check of an optional release; manual
        // checks and mandatory releases prompt regardless.
        this.promptWanted = manual || offered.mandatory || !(await this.isDismissed(offered));
      } else {
        this.release = null;
        this.phase = 'idle';
      }
      this.lastCheckAt = this.clock.now();
      this.checking = false;
      this.notify();
    } catch (e) {
      this.phase = 'error';
      this.message = checkFailedText(e);
      // Without a known release, a failed background check has nothing worth a dialog.
      if (!manual && !this.release) this.promptWanted = false;
      this.checking = false;
      this.notify();
    }
  }

  private async isDismissed(release: AppRelease): Promise<boolean> {
    const key = await this.preferences.get(DISMISSED_RELEASE_KEY);
    // A missing or unreadable time ends up as 0, so the dismissal counts as expired.
    const until = Number((await this.preferences.get(DISMISSED_UNTIL_KEY)) ?? 0);
    // The dismissal holds for this one release and ends exactly at the stored time: dismissed at
    // 1,000,000, it is quiet at 15,399,999 and prompts at 15,400,000.
    return key === releaseKey(release) && this.clock.now() < (Number.isFinite(until) ? until : 0);
  }

  handleUpdateLifecycle(state: 'resumed' | 'paused' | 'inactive' | 'detached'): void {
    // Any state other than resumed counts as background, which silences the check and poll timers.
    this.foreground = state === 'resumed';
    void this.channel.setForeground(this.foreground);
    // Nobody waits for this run, so a failure is dropped here instead of becoming an unhandled
    // rejection.
    if (this.foreground) this.resumeUpdate().catch(() => {});
  }

  async resumeUpdate(): Promise<void> {
    if (this.isDisposed) return;
    await this.restorePendingUpdateOnce();
    await this.pollInstallStatus();
    // Waiting for the permission goes before any check, since a check would replace the phase that
    // asks for it.
    if (this.waitingForInstallPermission) {
      if (!this.updateInProgress && (await this.channel.canRequestPackageInstalls())) {
        this.waitingForInstallPermission = false;
        // Runs the whole path again; a package that is already complete is not fetched a second
        // time.
        await this.downloadAndInstallUpdate();
        return;
      }
      this.phase = 'permissionRequired';
      this.message = TEXT_PERMISSION_STILL;
      this.notify();
      return;
    }
    if (!this.updateInProgress && this.phase !== 'installed') {
      // The limit is inclusive: 120,000 ms after the last check nothing happens, one millisecond
      // later a check runs.
      if (this.lastCheckAt !== null && this.clock.now() - this.lastCheckAt <= RESUME_CHECK_GAP_MS) return;
      await this.checkForUpdate();
    }
  }

  async downloadAndInstallUpdate(): Promise<void> {
    if (this.updateInProgress || this.checking || this.isDisposed || this.phase === 'installing' || !this.release) return;
    // Held locally, because this.release can change or become null during the awaits below.
    const release = this.release;
    this.updateInProgress = true;
    this.waitingForInstallPermission = false;
    this.message = null;
    // A failed load becomes null and is thrown inside the try, so it ends in the error phase and
    // the flag is reset.
    const mod = await this.downloadModule().catch(() => null);
    try {
      if (!mod) throw new Error('The download could not be loaded');
      const token = new mod.UpdateCancelToken();
      // Kept on the controller so that pausing and disposing can reach the running download.
      this.cancelToken = token;
      // Must come before the write below, or a first restore would read back the record this run
      // has just stored.
      await this.restorePendingUpdateOnce();
      try {
        // Stored before any byte arrives, so a restart in the middle of the download finds the
        // release again.
        await this.preferences.set(PENDING_KEY, JSON.stringify(appReleaseToJson(release)));
      } catch (e) {
        // Recast so that a preferences failure is described as a file error.
        throw new UpdateFileError(String((e as Error)?.message ?? e));
      }
      this.phase = 'downloading';
      this.receivedBytes = 0;
      this.totalBytes = null;
      this.notify();
      const directory = await this.channel.getUpdateDirectory();
      const downloader = await this.theDownloader();
      this.downloadedFile = await mod.downloadUpdatePackage(downloader, token, directory, (received, total) => {
        this.receivedBytes = received;
        this.totalBytes = total;
        this.notify();
      }, release);
      // Disposal can happen during any long wait, so it is tested again before each next stage.
      if (!this.isDisposed) {
        this.phase = 'verifying';
        this.notify();
        // A refusal throws and goes to handleUpdateFailure, so an unvalidated package never gets
        // as far as installApk in this run.
        await this.channel.validateApk(this.downloadedFile, release);
        if (!this.isDisposed) {
          if (!(await this.channel.canRequestPackageInstalls())) {
            this.phase = 'permissionRequired';
            this.message = TEXT_PERMISSION_ASK;
            // Set before the settings open, because the return from them relies on it.
            this.waitingForInstallPermission = true;
            this.notify();
            await this.channel.openUnknownAppSourcesSettings();
          } else {
            await this.installUpdatePackage(this.downloadedFile, release);
          }
        }
      }
    } catch (e) {
      try {
        // This can fail too, for example while deleting files. The flag is then reset before the
        // error is passed on, since a stuck flag would refuse every later run.
        await this.handleUpdateFailure(e, release);
      } catch (again) {
        this.updateInProgress = false;
        this.notify();
        throw again;
      }
    }
    this.updateInProgress = false;
    this.notify();
  }

  /** Cancels the running download, which then counts as paused. */
  pauseUpdateDownload(): void {
    // The cancellation reaches downloadAndInstallUpdate as an error, and failure handling turns it
    // into the paused phase. Once verifying has begun, this does nothing.
    if (this.phase === 'downloading') this.cancelToken?.cancel('paused');
  }

  private async installUpdatePackage(file: string, release: AppRelease): Promise<void> {
    // Must be set before the poll below: during an update run, pollInstallStatus goes ahead only
    // in this phase.
    this.phase = 'installing';
    this.message = TEXT_INSTALLING;
    this.notify();
    const state = await this.channel.installApk(file, release);
    if (state !== 'installing' && state !== 'awaiting_confirmation') throw new FormatError(TEXT_NOT_STARTED);
    this.startPollTimer();
    // Asks once at once, so the state shows without waiting two seconds for the timer.
    await this.pollInstallStatus();
  }

  private startPollTimer(): void {
    // Ends an earlier timer first, so that two never run side by side.
    this.pollTimer?.cancel();
    this.pollTimer = this.clock.setInterval(() => {
      if (this.foreground) void this.pollInstallStatus();
    }, POLL_EVERY_MS);
  }

  private stopPollTimer(): void {
    this.pollTimer?.cancel();
    this.pollTimer = null;
  }

  async pollInstallStatus(): Promise<void> {
    // During download and verification, a status left from an earlier installation must not
    // overwrite the phase.
    if (this.isDisposed || this.polling || (this.updateInProgress && this.phase !== 'installing')) return;
    // A poll slower than the two-second timer would otherwise overlap with the next one.
    this.polling = true;
    try {
      const status = await this.channel.getInstallStatus();
      switch (status.state) {
        case 'installed': {
          const installed = await this.channel.getInstalledVersion();
          this.installedVersion = installed;
          // The reported state alone is not enough; the version now installed must also have
          // reached the release.
          if (this.release && isInstalledBy(this.release, installed)) await this.markUpdateInstalled();
          break;
        }
        case 'awaiting_confirmation':
          this.phase = 'awaitingConfirmation';
          this.message = status.message;
          break;
        case 'installing':
          this.phase = 'installing';
          // After a restart no timer is running yet, so an installation found under way gets one
          // here.
          if (!this.pollTimer) this.startPollTimer();
          break;
        case 'failed':
          // A failure without a known release belongs to nothing the dialog could retry, so it is
          // passed over.
          if (this.release) {
            this.stopPollTimer();
            this.phase = 'error';
            this.message = status.message ?? TEXT_INSTALL_FAILED;
            // The package is unusable, so the next attempt has to download it afresh.
            if (status.errorCode === 'INVALID_APK') {
              await this.deleteFiles(this.release);
              this.downloadedFile = null;
              await this.channel.clearInstallStatus();
            }
          }
          break;
        default:
          break;
      }
    } catch {
      // The next poll asks again.
    }
    // Also reached after a failed poll, because the catch swallows the error; otherwise polling
    // would stop for good.
    this.polling = false;
    this.notify();
  }

  private async deleteFiles(release: AppRelease): Promise<void> {
    const [mod, downloader, directory] = await Promise.all([
      this.downloadModule(),
      this.theDownloader(),
      this.channel.getUpdateDirectory(),
    ]);
    await mod.deleteUpdateFiles(downloader.files, release, directory);
  }

  async markUpdateInstalled(): Promise<void> {
    this.stopPollTimer();
    try {
      // Has its own try block apart from the file clean-up, so a failure here does not leave the
      // package on disk.
      if (this.preferencesLoaded) await this.preferences.remove(PENDING_KEY);
      await this.channel.clearInstallStatus();
    } catch {
      // Clean-up after an installation may fail without harm.
    }
    try {
      const [mod, downloader, directory] = await Promise.all([
        this.downloadModule(),
        this.theDownloader(),
        this.channel.getUpdateDirectory(),
      ]);
      // Needs the release to find its files, so this runs before the field is cleared below.
      if (this.release) await mod.deleteUpdateFiles(downloader.files, this.release, directory);
      await mod.deleteOtherUpdateFiles(downloader.files, directory, null);
    } catch {
      // As above.
    }
    this.release = null;
    this.downloadedFile = null;
    this.phase = 'installed';
    // Callers read the installed version before calling, and the text shows it as the native side
    // reports it.
    this.message = 'PDA 已更新至 ' + (this.installedVersion?.version ?? '') + '。';
    // Both flags are set so that the finished update is announced even if no dialog was open.
    this.promptWanted = true;
    this.manualCheck = true;
    this.notify();
  }

  private async handleUpdateFailure(e: unknown, release: AppRelease): Promise<void> {
    if (this.isDisposed) return;
    // A cancelled download is a pause and not an error; the kept bytes serve the next run.
    if (e instanceof UpdateHttpError && e.kind === 'cancel') {
      this.phase = 'paused';
      this.message = TEXT_PAUSED;
      return;
    }
    if (e instanceof HostChannelError) {
      if (e.code === 'VERSION_NOT_NEWER') {
        const installed = await this.channel.getInstalledVersion();
        this.installedVersion = installed;
        // The refusal may mean that the target is already reached, which counts as success.
        // Otherwise the code falls through to the deletion below and ends as an error.
        if (isInstalledBy(release, installed)) {
          await this.markUpdateInstalled();
          return;
        }
      }
      if (DELETING_CODES.has(e.code)) {
        await this.deleteFiles(release);
        this.downloadedFile = null;
      }
      // Returns before the error phase is set; the package stays, ready for when the permission is
      // there.
      if (e.code === 'INSTALL_PERMISSION_REQUIRED') {
        this.phase = 'permissionRequired';
        this.message = TEXT_PERMISSION_REQUIRED;
        return;
      }
    }
    this.phase = 'error';
    this.message = describeUpdateError(e);
  }

  /** The dialog's "繼續安裝". */
  async continuePendingInstall(): Promise<void> {
    if (this.updateInProgress) return;
    try {
      // When the native side has nothing to continue, the full run starts and uses what is already
      // on disk.
      if (!(await this.channel.continueInstall())) await this.downloadAndInstallUpdate();
    } catch (e) {
      this.message = describeUpdateError(e);
      this.notify();
    }
  }

  /** The dialog's "允許安裝並繼續". */
  async allowInstallAndContinue(): Promise<void> {
    if (this.updateInProgress) return;
    try {
      if (await this.channel.canRequestPackageInstalls()) {
        await this.downloadAndInstallUpdate();
        return;
      }
      // Lets resumeUpdate take over when the user comes back from the settings.
      this.waitingForInstallPermission = true;
      await this.channel.openUnknownAppSourcesSettings();
    } catch (e) {
      this.message = describeUpdateError(e);
      this.notify();
    }
  }

  /** Runs each time the update dialog has closed. */
  async rememberUpdateDismissal(): Promise<void> {
    // Closing the dialog gives up the wait, so a later return to the app does not start an
    // installation by itself.
    this.waitingForInstallPermission = false;
    // Only an optional release is kept quiet; closing "更新完成" (no release) stores nothing.
    if (this.release && !this.release.mandatory && this.preferencesLoaded) {
      try {
        await this.preferences.set(DISMISSED_RELEASE_KEY, releaseKey(this.release));
        await this.preferences.set(DISMISSED_UNTIL_KEY, String(this.clock.now() + DISMISS_FOR_MS));
      } catch {
        // A lost dismissal only means an earlier prompt.
      }
    }
    this.promptWanted = false;
    this.manualCheck = false;
    // Automatic checks skip the installed phase, so going back to idle lets them run again.
    if (this.phase === 'installed') this.phase = 'idle';
    this.notify();
  }

  /** Also ends every timer and the running download; work still running changes nothing listeners see. */
  override dispose(): void {
    if (this.isDisposed) return;
    // Marks the controller as disposed before the cancellation below, so that the resulting error
    // finds it disposed and leaves the phase alone.
    super.dispose();
    this.cancelToken?.cancel('disposed');
    this.checkTimer?.cancel();
    this.checkTimer = null;
    this.stopPollTimer();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }
}
