import { HostChannelError, type HostBridge, type HostChannel } from '../platform/hostChannel';
import type { AppRelease, InstalledAppVersion } from './appRelease';

export const UPDATE_CHANNEL_NAME = 'com.brimvaltex.pda/update';

/** What the native side reports of the last installation. */
export interface InstallStatus {
  state: string;
  message: string | null;
  errorCode: string | null;
}

export interface InstallArguments {
  filePath: string;
  expectedVersion: string;
  expectedBuildNumber: number | null;
}

/** Error codes of "validateApk" and "installApk" that the update treats apart. */
export const PACKAGE_REFUSED_CODES = ['INVALID_APK', 'PACKAGE_MISMATCH', 'SIGNATURE_MISMATCH', 'VERSION_MISMATCH', 'UNSUPPORTED_DEVICE'] as const;
export const VERSION_NOT_NEWER = 'VERSION_NOT_NEWER';
export const INSTALL_PERMISSION_REQUIRED = 'INSTALL_PERMISSION_REQUIRED';

const MISSING_ANSWER = 'MISSING_ANSWER';

function missing(method: string): HostChannelError {
  return new HostChannelError(MISSING_ANSWER, `${method} gave no answer`);
}

function asMap(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

const optionalText = (v: unknown) => (typeof v === 'string' ? v : null);

export function installArgumentsOf(filePath: string, release: AppRelease): InstallArguments {
  return { filePath, expectedVersion: release.version, expectedBuildNumber: release.buildNumber };
}

/** The native side of the self-update: the package directory, the installed version, validation and installation. */
export class UpdateChannel {
  private readonly channel: HostChannel;

  constructor(bridge: HostBridge) {
    this.channel = bridge.channel(UPDATE_CHANNEL_NAME);
  }

  async getUpdateDirectory(): Promise<string> {
    const dir = await this.channel.invokeMethod<unknown>('getUpdateDirectory');
    if (typeof dir !== 'string' || dir === '') throw missing('getUpdateDirectory');
    return dir;
  }

  async getInstalledVersion(): Promise<InstalledAppVersion> {
    const map = asMap(await this.channel.invokeMethod<unknown>('getInstalledVersion'));
    const version = map?.version;
    const build = map?.buildNumber;
    if (typeof version !== 'string' || typeof build !== 'number' || !Number.isFinite(build)) throw missing('getInstalledVersion');
    return { version, buildNumber: Math.trunc(build) };
  }

  async validateApk(args: InstallArguments): Promise<void> {
    await this.channel.invokeMethod('validateApk', { ...args });
  }

  /** The state the installation started in: "installing" or "awaiting_confirmation". */
  async installApk(args: InstallArguments): Promise<string> {
    const map = asMap(await this.channel.invokeMethod<unknown>('installApk', { ...args }));
    if (!map) throw missing('installApk');
    return typeof map.state === 'string' ? map.state : '';
  }

  async getInstallStatus(): Promise<InstallStatus> {
    const map = asMap(await this.channel.invokeMethod<unknown>('getInstallStatus'));
    if (!map) throw missing('getInstallStatus');
    return { state: optionalText(map.state) ?? '', message: optionalText(map.message), errorCode: optionalText(map.errorCode) };
  }

  async clearInstallStatus(): Promise<void> {
    await this.channel.invokeMethod('clearInstallStatus');
  }

  async canRequestPackageInstalls(): Promise<boolean> {
    return (await this.channel.invokeMethod<unknown>('canRequestPackageInstalls')) === true;
  }

  async openUnknownAppSourcesSettings(): Promise<void> {
    await this.channel.invokeMethod('openUnknownAppSourcesSettings');
  }

  /** False, also without an answer, when the install must start again from the complete package. */
  async continueInstall(): Promise<boolean> {
    return (await this.channel.invokeMethod<unknown>('continueInstall')) === true;
  }

  /** Tells the native side whether the app is in front; a failure is dropped. */
  async setForeground(value: boolean): Promise<void> {
    try {
      await this.channel.invokeMethod('setForeground', { value });
    } catch {
      // Nothing depends on it.
    }
  }
}
