/*
 * Wraps the native update channel in typed methods. The calls go through one HostChannel, opened
 * by name in the constructor, and answers that carry a value are checked before they are returned.
 * Those the update cannot do without throw when missing or misshapen, while yes-or-no answers fall
 * back to false. Native failures reach the caller unchanged, except in setForeground.
 */
import type { HostBridge, HostChannel } from '../platform/hostChannel';
import type { AppRelease, InstalledAppVersion } from './appRelease';

export const UPDATE_CHANNEL_NAME = 'com.brimvaltex.pda/update';

export interface InstallStatus {
  /**
   * Text as the native side sent it, not checked against a list, so readers must expect states
   * they do not know.
   */
  state: string;
  message: string | null;
  errorCode: string | null;
}

const MISSING = 'The update channel gave no answer';

function installArgs(filePath: string, release: AppRelease) {
  // The build number goes out as the release has it, including null when the release names none.
  return { filePath, expectedVersion: release.version, expectedBuildNumber: release.buildNumber };
}

/**
 * A value of another type, such as a number, becomes null instead of being turned into text.
 */
const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);

/** The native side of the self-update; holds no state. */
export class UpdateChannel {
  private readonly channel: HostChannel;

  constructor(bridge: HostBridge) {
    this.channel = bridge.channel(UPDATE_CHANNEL_NAME);
  }

  async getUpdateDirectory(): Promise<string> {
    const dir = await this.channel.invokeMethod<unknown>('getUpdateDirectory');
    if (typeof dir !== 'string' || dir === '') throw new Error(MISSING);
    return dir;
  }

  async getInstalledVersion(): Promise<InstalledAppVersion> {
    const answer = await this.channel.invokeMethod<Record<string, unknown> | null>('getInstalledVersion');
    const version = answer?.version;
    const build = answer?.buildNumber;
    // NaN and Infinity are numbers by type and would survive Math.trunc, so isFinite has to stop
    // them.
    if (typeof version !== 'string' || typeof build !== 'number' || !Number.isFinite(build)) throw new Error(MISSING);
    return { version, buildNumber: Math.trunc(build) };
  }

  async validateApk(filePath: string, release: AppRelease): Promise<void> {
    await this.channel.invokeMethod('validateApk', installArgs(filePath, release));
  }

  /** The state the native side started in. */
  async installApk(filePath: string, release: AppRelease): Promise<string> {
    const answer = await this.channel.invokeMethod<Record<string, unknown> | null>('installApk', installArgs(filePath, release));
    if (!answer || typeof answer !== 'object') throw new Error(MISSING);
    return String(answer.state ?? '');
  }

  async getInstallStatus(): Promise<InstallStatus> {
    const answer = await this.channel.invokeMethod<Record<string, unknown> | null>('getInstallStatus');
    // The typeof check stops a bare string such as "installed", which is truthy but has no state
    // field.
    if (!answer || typeof answer !== 'object') throw new Error(MISSING);
    return { state: String(answer.state ?? ''), message: textOrNull(answer.message), errorCode: textOrNull(answer.errorCode) };
  }

  async clearInstallStatus(): Promise<void> {
    await this.channel.invokeMethod('clearInstallStatus');
  }

  async canRequestPackageInstalls(): Promise<boolean> {
    // Compared strictly: "true", 1, null and undefined all mean no, so an unclear answer never
    // passes as a permission.
    return (await this.channel.invokeMethod<unknown>('canRequestPackageInstalls')) === true;
  }

  async openUnknownAppSourcesSettings(): Promise<void> {
    await this.channel.invokeMethod('openUnknownAppSourcesSettings');
  }

  async continueInstall(): Promise<boolean> {
    // As with the permission, a native side that answers nothing counts as false rather than as a
    // failure.
    return (await this.channel.invokeMethod<unknown>('continueInstall')) === true;
  }

  async setForeground(value: boolean): Promise<void> {
    try {
      await this.channel.invokeMethod('setForeground', { value });
    } catch {
      // The native side may not care.
    }
  }
}
