/*
 * Builds the surroundings that update tests run against: a local fake backend, a temporary
 * directory, a simulated native side and in-memory stores. start creates them once, freshTerminal
 * returns them to an unused terminal, and close stops the backend and deletes the directory.
 * Controllers made here share the same files, bridge and preferences, so a second one finds what
 * the first one left, much as after an app restart. Releases and download faults are set through
 * the backend's control requests, and packageInfo reads back what the download server saw.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { downloadServerOf, type DownloadFaults, type DownloadRequest, type OfferedRelease } from '../../../dev/backend/routes/appUpdate';
import { startTestBackend, type TestBackend } from '../../../dev/backend/testing';
import { memoryNativeStore, UpdateNativeSimulation } from '../../../dev/host/updateNative';
import { FakeClock } from '../../platform/clock';
import { MemoryHostBridge } from '../../platform/hostChannel';
import { MemoryAppLifecycle } from '../../platform/lifecycle';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { NodeUpdateFiles } from '../../platform/updateFilesNode';
import type { UpdateHttp } from '../../platform/updateHttp';
import { NodeUpdateHttp } from '../../platform/updateHttpNode';
import { parseAppRelease, type AppRelease } from '../appRelease';
import { AppUpdateController } from '../appUpdateController';
import { UpdateDownloader, updateFilePaths, type UpdateFilePaths } from '../updateDownloader';

export interface PackageInfo {
  requests: DownloadRequest[];
  sha256: string | null;
  size: number | null;
  etag: string | null;
}

/**
 * The fake backend with its HTTPS download server, a temporary update directory,
 * the simulated native side and the stores that outlive one controller.
 */
export class UpdateTestBed {
  readonly files = new NodeUpdateFiles();
  readonly preferences = new MemoryPreferencesStore();
  readonly clock = new FakeClock();
  readonly bridge = new MemoryHostBridge();
  readonly lifecycle = new MemoryAppLifecycle();
  /**
   * Set by start right after construction, hence the definite assignment; freshTerminal later
   * swaps in a new simulation, so tests should read this field anew instead of keeping the old
   * object.
   */
  native!: UpdateNativeSimulation;
  http!: NodeUpdateHttp;

  private constructor(
    readonly backend: TestBackend,
    readonly directory: string,
  ) {}

  static async start(): Promise<UpdateTestBed> {
    const backend = await startTestBackend();
    // mkdtemp gives each bed its own root, so beds running at the same time do not touch each
    // other's files.
    const root = await mkdtemp(join(tmpdir(), 'pda-update-'));
    const bed = new UpdateTestBed(backend, join(root, 'updates'));
    // The download server's certificate is passed as the CA so that Node's TLS check accepts it.
    bed.http = new NodeUpdateHttp({ ca: downloadServerOf(backend)!.cert });
    bed.native = new UpdateNativeSimulation(bed.files, bed.directory, memoryNativeStore());
    bed.native.attach(bed.bridge);
    return bed;
  }

  /** A fresh terminal: empty update directory and preferences, a new native side, nothing recorded. */
  async freshTerminal(installed = { version: '1.4.2', buildNumber: 142 }): Promise<void> {
    await this.control('reset', {});
    for (const name of await this.files.list(this.directory)) await this.files.delete(this.directory + '/' + name);
    this.preferences.values.clear();
    // Truncates the array in place, so the bridge and anyone holding its list of calls see it
    // empty.
    this.bridge.calls.length = 0;
    const store = memoryNativeStore();
    // Saved before the simulation is built on this store, so the installed version is there from
    // the start.
    store.saveInstalled(installed);
    this.native = new UpdateNativeSimulation(this.files, this.directory, store);
    // The bridge outlives the native side, so the new simulation has to be attached to it again.
    this.native.attach(this.bridge);
  }

  /** The calls the app made on the update channel, by method. */
  updateCalls(method?: string): { method: string; args: unknown }[] {
    return this.bridge.calls.filter((c) => c.channel === 'com.brimvaltex.pda/update' && (!method || c.method === method));
  }

  /** How often the version check was asked. */
  checkCount(): number {
    return this.backend.faults.requests.filter((r) => r.path === '/pda/app-version/check').length;
  }

  async close(): Promise<void> {
    await this.backend.close();
    // The parent of "updates" is the root made by mkdtemp, so nothing of the bed stays in the
    // system's temporary folder.
    await rm(join(this.directory, '..'), { recursive: true, force: true });
  }

  /**
   * The host names the server whose addresses get the pda_release parameter. The fake server is
   * reached as localhost, so the default adds it, while a name such as "downloads.example" leaves
   * it off.
   */
  downloader(host: string | null = 'localhost', http: UpdateHttp = this.http): UpdateDownloader {
    return new UpdateDownloader(http, this.files, host);
  }

  controller(): AppUpdateController {
    return new AppUpdateController({
      clock: this.clock,
      preferences: this.preferences,
      lifecycle: this.lifecycle,
      hostBridge: this.bridge,
      apiBaseUrl: this.backend.url + '/api',
      // Evaluated when the controller asks for a downloader, so a test that replaces http
      // beforehand gets its own client used.
      makeDownloader: async () => this.downloader(),
    });
  }

  async control(path: string, body: unknown): Promise<Record<string, unknown>> {
    const res = await fetch(`${this.backend.url}/__control/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // The answer must be JSON whatever its status; a body that does not parse rejects here.
    return (await res.json()) as Record<string, unknown>;
  }

  /** Offers a release and returns it as the version check gives it. */
  async offer(release: Partial<OfferedRelease> & { latestVersion: string }): Promise<AppRelease> {
    await this.control('update-release', release);
    // Asks as version 1.4.2 build 142, the default of freshTerminal. A test that installs another
    // version still gets the release as seen from 1.4.2.
    const res = await fetch(`${this.backend.url}/api/pda/app-version/check?version=1.4.2&buildNumber=142`);
    return parseAppRelease((await res.json()) as Record<string, unknown>);
  }

  faults(faults: DownloadFaults & { newPackage?: boolean; releaseHeld?: boolean }): Promise<unknown> {
    return this.control('update-download', faults);
  }

  async packageInfo(): Promise<PackageInfo> {
    return (await (await fetch(`${this.backend.url}/__control/update-download`)).json()) as PackageInfo;
  }

  paths(release: AppRelease): UpdateFilePaths {
    // Uses the downloader's own naming, so tests look at the files it really writes.
    return updateFilePaths(this.directory, release);
  }

  /** Which of the release's three files exist. */
  async filesLeft(release: AppRelease): Promise<{ complete: boolean; part: boolean; sidecar: boolean }> {
    const p = this.paths(release);
    // Compared with null rather than by truth, so a file of 0 bytes still counts as there.
    return {
      complete: (await this.files.length(p.complete)) !== null,
      part: (await this.files.length(p.part)) !== null,
      sidecar: (await this.files.length(p.sidecar)) !== null,
    };
  }
}
