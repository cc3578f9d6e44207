// The simulated native side of the self-update, shared by the browser host and Node tests.
import { HostChannelError, type MemoryHostBridge } from '../../src/platform/hostChannel';
import { Sha256 } from '../../src/platform/sha256';
import type { UpdateFiles } from '../../src/platform/updateFiles';

export const UPDATE_CHANNEL = 'com.brimvaltex.pda/update';
const PACKAGE_NAME = 'com.brimvaltex.pda';

/**
 * What the app says it is installing. A null build number means that only the version is compared.
 */
export interface InstallArgs {
  filePath: string;
  expectedVersion: string;
  expectedBuildNumber: number | null;
}

/**
 * An accepted request with the hash of the whole file, header line included; this differs from the
 * payload hash that the header itself carries.
 */
export interface InstallRecord extends InstallArgs {
  sha256: string;
}

export interface InstalledVersion {
  version: string;
  buildNumber: number;
}

export interface InstallStatus {
  state: string;
  message?: string;
  errorCode?: string;
}

/** Where the simulation keeps what survives a restart of the app. */
export interface UpdateNativeStore {
  loadInstalled(): InstalledVersion | null;
  saveInstalled(v: InstalledVersion): void;
}

/**
 * A store for one run: the version lives in the closure and is gone with it.
 */
export const memoryNativeStore = (): UpdateNativeStore => {
  let v: InstalledVersion | null = null;
  return { loadInstalled: () => v, saveInstalled: (x) => (v = x) };
};

const invalid = (message: string) => new HostChannelError('INVALID_APK', message);

/** Reads the package's header line and hashes the rest, without holding the file whole. */
async function inspectPackage(files: UpdateFiles, path: string) {
  const reader = await files.openRead(path);
  // Two digests run side by side: `whole` covers the complete file, `payload` only the bytes after
  // the first newline, which is the part the header's own hash describes.
  const whole = new Sha256();
  const payload = new Sha256();
  const head: number[] = [];
  let inHeader = true;
  try {
    for (let chunk = await reader.read(); chunk; chunk = await reader.read()) {
      whole.update(chunk);
      let rest = chunk;
      if (inHeader) {
        // The header may span chunks. With `{"a"` and then `:1}` plus a newline and `XY`, `head`
        // collects 4 and then 3 bytes, and only `XY` reaches the payload digest. Later newlines
        // are payload.
        const nl = chunk.indexOf(0x0a);
        if (nl < 0) {
          head.push(...chunk);
          // Stops a file with no early newline from being collected into memory to its end.
          if (head.length > 4096) throw invalid('安裝包無效或已損壞，請重新下載。');
          continue;
        }
        head.push(...chunk.subarray(0, nl));
        rest = chunk.subarray(nl + 1);
        inHeader = false;
      }
      payload.update(rest);
    }
  } finally {
    await reader.close();
  }
  let header: Record<string, unknown> | null = null;
  try {
    // Without a newline there is no header. That case and unparsable JSON both give null, which
    // `validate` turns into an invalid package.
    header = inHeader ? null : (JSON.parse(new TextDecoder().decode(new Uint8Array(head))) as Record<string, unknown>);
  } catch {
    header = null;
  }
  return { header, payloadSha256: payload.hex(), fileSha256: whole.hex() };
}

/** The native side: directory, installed version, validation, installation and its status. */
export class UpdateNativeSimulation {
  permission = true;
  continueInstallAnswer = false;
  failInstall = false;
  status: InstallStatus = { state: 'idle' };
  /**
   * Requests are recorded before they are checked, so refused ones appear here too.
   */
  readonly validations: InstallArgs[] = [];
  readonly installs: InstallRecord[] = [];
  /** The installation that waits for "安裝". */
  pending: InstallRecord | null = null;
  /** Runs after an installation has replaced the app (the browser reloads). */
  onInstalled: () => void = () => {};
  onChange: () => void = () => {};

  constructor(
    readonly files: UpdateFiles,
    readonly directory: string,
    private readonly store: UpdateNativeStore,
    private readonly defaultInstalled: InstalledVersion = { version: '1.4.2', buildNumber: 142 },
  ) {}

  /**
   * Read from the store each time, with the default standing in until a version has been saved.
   */
  get installed(): InstalledVersion {
    return this.store.loadInstalled() ?? this.defaultInstalled;
  }

  setInstalled(v: InstalledVersion): void {
    this.store.saveInstalled(v);
    this.onChange();
  }

  attach(bridge: MemoryHostBridge): void {
    bridge.handle(UPDATE_CHANNEL, (method, args) => this.handle(method, args as Record<string, unknown> | null));
  }

  /**
   * Answers the app's calls on the update channel. Version and status are returned as copies, so
   * the caller cannot change the simulation's state through them.
   */
  async handle(method: string, args: Record<string, unknown> | null): Promise<unknown> {
    switch (method) {
      case 'getUpdateDirectory':
        return this.directory;
      case 'getInstalledVersion':
        return { ...this.installed };
      case 'validateApk':
        await this.validate(installArgs(args));
        return null;
      case 'installApk':
        return this.install(installArgs(args));
      case 'getInstallStatus':
        return { ...this.status };
      case 'clearInstallStatus':
        this.status = { state: 'idle' };
        return null;
      case 'canRequestPackageInstalls':
        return this.permission;
      case 'openUnknownAppSourcesSettings':
        return null;
      case 'continueInstall':
        return this.continueInstallAnswer;
      case 'setForeground':
        return null;
      default:
        throw new HostChannelError('notImplemented', `No method ${method} on ${UPDATE_CHANNEL}`);
    }
  }

  /**
   * Checks from the general to the specific, so the error code names the first thing wrong: file
   * present, payload hash matching the header, package name, then version and build. Returns the
   * whole file's hash.
   */
  private async validate(args: InstallArgs): Promise<string> {
    this.validations.push(args);
    if ((await this.files.length(args.filePath)) === null) throw invalid('找不到安裝包，請重新下載。');
    const { header, payloadSha256, fileSha256 } = await inspectPackage(this.files, args.filePath);
    if (!header || header.sha256 !== payloadSha256) throw invalid('安裝包無效或已損壞，請重新下載。');
    if (header.packageName !== PACKAGE_NAME) throw new HostChannelError('PACKAGE_MISMATCH', '安裝包不是門店 PDA。');
    // Expecting 1.5.0 with build 150, a header of 1.5.0 with build 149 is refused; with a null
    // expected build it passes.
    if (header.version !== args.expectedVersion || (args.expectedBuildNumber !== null && header.buildNumber !== args.expectedBuildNumber)) {
      throw new HostChannelError('VERSION_MISMATCH', '安裝包版本與更新資料不符。');
    }
    return fileSha256;
  }

  private async install(args: InstallArgs): Promise<unknown> {
    // Checked first, so without the permission the file is not read and no validation is recorded.
    if (!this.permission) throw new HostChannelError('INSTALL_PERMISSION_REQUIRED', '請允許 PDA 安裝應用程式後繼續。');
    const sha256 = await this.validate(args);
    const record = { ...args, sha256 };
    // Takes off the entry `validate` has just added, as this was an install request. A refused
    // package throws before this point and its entry stays.
    this.validations.pop();
    // Recorded at the request, before anyone confirms, so a request that later fails is listed as
    // well.
    this.installs.push(record);
    this.pending = record;
    this.status = { state: 'awaiting_confirmation', message: '請在系統畫面按「安裝」。' };
    this.onChange();
    // The call returns while the confirmation is still open; the app learns the outcome from
    // `getInstallStatus`.
    return { state: 'awaiting_confirmation' };
  }

  /** The user's "安裝" on the system's confirmation. */
  confirmInstall(): void {
    const record = this.pending;
    if (!record) return;
    // Cleared before the listeners run, and a second confirmation then finds nothing to do.
    this.pending = null;
    if (this.failInstall) {
      this.status = { state: 'failed', message: '系統安裝失敗，可再試一次。' };
      this.onChange();
      return;
    }
    // Reached only on success; a failed installation leaves the version as it was. With no
    // expected build the installed one is raised by one, for example 142 to 143.
    this.store.saveInstalled({
      version: record.expectedVersion,
      buildNumber: record.expectedBuildNumber ?? this.installed.buildNumber + 1,
    });
    this.status = { state: 'installed' };
    this.onChange();
    // Comes last because the browser reloads here, so the version must already be saved.
    this.onInstalled();
  }
}

/**
 * Checks the types of the untyped channel arguments. A missing path or version is an error, while
 * a build that is not a number becomes null and so is not compared.
 */
function installArgs(args: Record<string, unknown> | null): InstallArgs {
  const filePath = args?.filePath;
  const expectedVersion = args?.expectedVersion;
  const build = args?.expectedBuildNumber;
  if (typeof filePath !== 'string' || typeof expectedVersion !== 'string') {
    throw new HostChannelError('INVALID_ARGUMENTS', 'filePath and expectedVersion are required');
  }
  return { filePath, expectedVersion, expectedBuildNumber: typeof build === 'number' ? build : null };
}
