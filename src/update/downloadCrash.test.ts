/*
 * Drives the whole update job, from offer to confirmed installation, under a harness that is meant
 * to crash it at its gated calls and then restart it. Each life builds a new controller, while the
 * simulated Android side and the update directory are kept per device, so a restarted app meets
 * what the earlier life left behind. HTTP requests, file steps and host calls reach the controller
 * through wrappers around life.call, which give every call a repeatable name. The scenario
 * prepares an offer, downloads and installs, finishes as a returning user would, then checks the
 * installed version, the leftovers and the traffic.
 */
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { downloadServerOf, type DownloadRequest } from '../../dev/backend/routes/appUpdate';
import type { TestBackend } from '../../dev/backend/testing';
import { memoryNativeStore, UpdateNativeSimulation } from '../../dev/host/updateNative';
import { runCrashScenario, type DeviceLife } from '../core/testing/crashHarness';
import { MemoryHostBridge, type HostBridge, type HostChannel } from '../platform/hostChannel';
import { MemoryAppLifecycle } from '../platform/lifecycle';
import type { UpdateFiles, UpdateFileWriter } from '../platform/updateFiles';
import { NodeUpdateFiles } from '../platform/updateFilesNode';
import type { UpdateHttp, UpdateHttpResponse } from '../platform/updateHttp';
import { NodeUpdateHttp } from '../platform/updateHttpNode';
import { AppUpdateController, PENDING_KEY } from './appUpdateController';
import { UpdateDownloader } from './updateDownloader';

/**
 * Cut by PIECE, a whole body of this size makes eight pieces: seven of 16,384 bytes and a last one
 * of 5,312.
 */
const SIZE = 120_000;
/** The body reaches the files in pieces of this size, so every run makes the same calls. */
const PIECE = 16_384;

/** The Android side outlives the app: its install state and the update directory stay across restarts. */
interface Terminal {
  native: UpdateNativeSimulation;
  directory: string;
}

/**
 * What start hands to the later steps. The controller belongs to one life; the terminal is shared
 * by the lives of one device.
 */
interface UpdateApp {
  controller: AppUpdateController;
  terminal: Terminal;
  backend: TestBackend;
}

/**
 * Looks the terminal up in the device's kept map and builds it only when none is there. Later
 * lives must get the same object, because the check counts installations on it: a new one per life
 * would forget an installation made before a crash.
 */
function terminalOf(life: DeviceLife): Terminal {
  let terminal = life.device.kept.get('terminal') as Terminal | undefined;
  if (!terminal) {
    const directory = join(life.device.root, 'updates');
    const store = memoryNativeStore();
    // The device begins at build 142, below the build 150 that prepare offers.
    store.saveInstalled({ version: '1.4.2', buildNumber: 142 });
    // The simulation gets plain file access, not the gated one, so its own reads and writes are
    // not calls the harness can crash.
    terminal = { native: new UpdateNativeSimulation(new NodeUpdateFiles(), directory, store), directory };
    life.device.kept.set('terminal', terminal);
  }
  return terminal;
}

/** The package as fixed pieces: the network's own chunking differs from run to run. */
async function evenPieces(res: UpdateHttpResponse): Promise<UpdateHttpResponse> {
  const parts: Uint8Array[] = [];
  // Only a null read ends the loop; an empty chunk is still an object and is collected like the
  // others.
  for (let chunk = await res.read(); chunk; chunk = await res.read()) parts.push(chunk);
  const body = Buffer.concat(parts);
  let at = 0;
  return {
    status: res.status,
    header: (name) => res.header(name),
    // After the last piece the offset overshoots the end: with 120,000 bytes it stands at 131,072,
    // so the end test is "at or past" and not "equal". The final subarray is clamped to the bytes
    // that remain, and each piece is a copy, independent of the collected body.
    read: async () => {
      if (at >= body.length) return null;
      const piece = new Uint8Array(body.subarray(at, at + PIECE));
      at += PIECE;
      return piece;
    },
    // The real response has already been read to its end, so cancelling only moves the offset
    // there and later reads give null.
    cancel: async () => {
      at = body.length;
    },
  };
}

/**
 * One gated call covers the request and the reading of its whole body, so a break in the body
 * surfaces as a failure of get. The Range header is part of the name: a resumed request reads "GET
 * bytes=32768-", a fresh one "GET whole".
 */
function gatedHttp(life: DeviceLife, http: UpdateHttp): UpdateHttp {
  return { get: (request) => life.call('download', `GET ${request.headers.Range ?? 'whole'}`, async () => evenPieces(await http.get(request))) };
}

/** The files with every step gated; a call is named by its method and file name, the same on every device. */
function gatedFiles(life: DeviceLife, files: UpdateFiles): UpdateFiles {
  const named = (path: string) => basename(path);
  // Writers this life has opened and not yet closed.
  const open: UpdateFileWriter[] = [];
  // A crashed life leaves its file open; the device's next life opens it anew.
  life.onStop(() => open.forEach((w) => void w.close().catch(() => {})));
  const gate = <T,>(what: string, run: () => Promise<T>) => life.call('files', what, run);
  return {
    createDirectory: (path) => gate('createDirectory', () => files.createDirectory(path)),
    length: (path) => gate(`length ${named(path)}`, () => files.length(path)),
    readText: (path) => gate(`readText ${named(path)}`, () => files.readText(path)),
    writeTextFlushed: (path, text) => gate(`writeTextFlushed ${named(path)}`, () => files.writeTextFlushed(path, text)),
    openRead: (path) => gate(`openRead ${named(path)}`, () => files.openRead(path)),
    rename: (from, to) => gate(`rename ${named(from)} ${named(to)}`, () => files.rename(from, to)),
    delete: (path) => gate(`delete ${named(path)}`, () => files.delete(path)),
    list: (directory) => gate('list', () => files.list(directory)),
    openWrite: async (path, append) => {
      const writer = await gate(`openWrite ${named(path)}`, () => files.openWrite(path, append));
      open.push(writer);
      return {
        write: (chunk) => gate(`write ${named(path)}`, () => writer.write(chunk)),
        flush: () => gate(`flush ${named(path)}`, () => writer.flush()),
        // The writer leaves the list only after its close succeeded; if the close throws, it stays
        // listed and the stop handler tries again.
        close: () => gate(`close ${named(path)}`, async () => {
          await writer.close();
          open.splice(open.indexOf(writer), 1);
        }),
      };
    },
  };
}

/** The app's side of the host bridge: each call is gated, and an installation can start while its answer is lost. */
function gatedBridge(life: DeviceLife, bridge: MemoryHostBridge): HostBridge {
  return {
    channel(name: string): HostChannel {
      const channel = bridge.channel(name);
      return {
        name,
        invokeMethod: <T,>(method: string, args?: unknown) =>
          life.call('host', method, () => channel.invokeMethod<T>(method, args), { answerCanBeLost: method === 'installApk' }),
        // Only calls from the app to the host are gated. Registering the handler for the other
        // direction passes straight through.
        setMethodCallHandler: (handler) => channel.setMethodCallHandler(handler),
      };
    },
  } as HostBridge;
}

async function control(backend: TestBackend, path: string, body: unknown): Promise<void> {
  await fetch(`${backend.url}/__control/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

/** The bytes the download server sent over the whole job. */
async function bytesServed(backend: TestBackend): Promise<{ served: number; size: number }> {
  const info = (await (await fetch(`${backend.url}/__control/update-download`)).json()) as { requests: DownloadRequest[]; size: number };
  // The first byte a request asked for: "bytes=32768-" gives 32768, and a missing or different
  // range gives 0.
  const from = (r: DownloadRequest) => Number(/^bytes=(\d+)-/.exec(r.range ?? '')?.[1] ?? 0);
  // Counts what each answer covers, not what arrived before a crash. With a 120,000-byte package,
  // a 206 from 32,768 adds 87,232, a 200 adds the full 120,000, and other statuses add nothing.
  const served = info.requests.reduce((sum, r) => sum + (r.status === 206 ? info.size - from(r) : r.status === 200 ? info.size : 0), 0);
  return { served, size: info.size };
}

describe('the update download, crashed at every call', () => {
  it('installs the offered release once, from a package that is whole, and leaves no files or pending update behind', async () => {
    const report = await runCrashScenario<UpdateApp>({
      // Runs for each life. Everything is new except the terminal, whose native side is attached
      // to the new bridge before the controller is built over the gated view of that same bridge.
      start: async (life, backend) => {
        const terminal = terminalOf(life);
        const bridge = new MemoryHostBridge();
        terminal.native.attach(bridge);
        const files = gatedFiles(life, new NodeUpdateFiles());
        const controller = new AppUpdateController({
          clock: life.clock,
          preferences: life.platform.preferences,
          lifecycle: new MemoryAppLifecycle(),
          hostBridge: gatedBridge(life, bridge),
          apiBaseUrl: backend.url + '/api',
          // The download server starts with the first offered release.
          makeDownloader: async () => new UpdateDownloader(gatedHttp(life, new NodeUpdateHttp({ ca: downloadServerOf(backend)!.cert })), files, 'localhost'),
        });
        return { controller, terminal, backend };
      },
      // The offer must be on the backend before monitoring starts, since the check made there has
      // to find it for the phase to become "available".
      prepare: async ({ controller, backend }) => {
        await control(backend, 'update-release', { latestVersion: '1.5.0', latestBuildNumber: 150, size: SIZE });
        await controller.startUpdateMonitoring();
        expect(controller.phase).toBe('available');
      },
      write: ({ controller }) => controller.downloadAndInstallUpdate(),
      finish: async ({ controller, terminal }) => {
        // The user opens the app again and carries on from wherever the update stands.
        await controller.startUpdateMonitoring();
        // In these two phases an installation is already under way, so asking again would risk a
        // second one, and the check accepts exactly one.
        if (controller.phase !== 'awaitingConfirmation' && controller.phase !== 'installing') await controller.downloadAndInstallUpdate();
        // The confirmation comes before the poll, so that the poll can see the finished
        // installation and move the controller to "installed".
        terminal.native.confirmInstall();
        await controller.pollInstallStatus();
      },
      check: async ({ controller, terminal, backend }, { life }) => {
        expect(terminal.native.installed).toEqual({ version: '1.5.0', buildNumber: 150 });
        // The terminal outlives the crashes, so this count covers all lives of the device
        // together.
        expect(terminal.native.installs).toHaveLength(1);
        expect(controller.phase).toBe('installed');
        expect(await life.platform.preferences.get(PENDING_KEY)).toBeNull();
        expect(await new NodeUpdateFiles().list(terminal.directory)).toEqual([]);
        // A resume asks from the kept length: no byte is fetched more than twice over the whole job.
        const { served, size } = await bytesServed(backend);
        expect(served).toBeLessThanOrEqual(2 * size);
      },
      stop: ({ controller }) => controller.dispose(),
    });
    expect(report.failures).toEqual([]);
    // An empty failure list would also come from a run that hardly crashed anywhere; this makes
    // sure there were more than ten crash points.
    expect(report.points.length).toBeGreaterThan(10);
  }, 120_000);
});
