import { FormatError } from '../core/errors/errorTypes';

export const APP_PACKAGE_NAME = 'com.brimvaltex.pda';

/** A release the backend's version check offers. */
export interface AppRelease {
  readonly releaseId: string;
  /** x.y.z in canonical form. */
  readonly version: string;
  readonly buildNumber: number | null;
  readonly downloadUrl: string;
  readonly mandatory: boolean;
  readonly releaseNotes: string;
}

/** The version installed on the terminal, as the native side reports it. */
export interface InstalledAppVersion {
  /** May carry a build suffix after "+". */
  readonly version: string;
  readonly buildNumber: number;
}

export const VERSION_INVALID_TEXT = '更新版本格式無效';
export const BUILD_INVALID_TEXT = '更新版本碼無效';
export const NOT_THIS_APP_TEXT = '版本資料不是門店 PDA';
export const DOWNLOAD_URL_INVALID_TEXT = '更新下載網址無效，請聯絡管理員';
export const RELEASE_ID_INVALID_TEXT = '更新紀錄無效';
export const INSTALLED_VERSION_INVALID_TEXT = '目前版本格式無效';

const VERSION_PATTERN = /^(\d+)\.(\d+)\.(\d+)(?:\+(\d+))?$/;
const MAX_BUILD = 2_100_000_000;
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/** A JSON value's text form: a text itself, anything else its ordinary rendering; null when missing. */
function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A decimal integer within 64 bits, or the given format error. */
function readInteger(text: string, errorText: string): bigint {
  if (!/^[+-]?\d+$/.test(text)) throw new FormatError(errorText);
  const n = BigInt(text);
  if (n > INT64_MAX || n < INT64_MIN) throw new FormatError(errorText);
  return n;
}

/** The release of a version-check answer, or of the stored pending record. */
export function parseAppRelease(json: Record<string, unknown>): AppRelease {
  const versionText = textForm(json.latestVersion) ?? '';
  const match = VERSION_PATTERN.exec(versionText);
  if (!match) throw new FormatError(VERSION_INVALID_TEXT);

  const buildSource = textForm(json.latestBuildNumber) ?? match[4] ?? null;
  let buildNumber: number | null = null;
  if (buildSource !== null) {
    const n = /^[+-]?\d+$/.test(buildSource) ? BigInt(buildSource) : null;
    if (n === null || n < 1n || n > BigInt(MAX_BUILD)) throw new FormatError(BUILD_INVALID_TEXT);
    buildNumber = Number(n);
  }

  if (json.packageName !== undefined && json.packageName !== null && json.packageName !== APP_PACKAGE_NAME) {
    throw new FormatError(NOT_THIS_APP_TEXT);
  }

  const downloadUrl = textForm(json.downloadUrl) ?? textForm(json.storeUrl) ?? '';
  validateUpdateDownloadUrl(downloadUrl);

  const releaseId = textForm(json.releaseId) ?? versionText;
  if (releaseId.length < 1 || releaseId.length > 100) throw new FormatError(RELEASE_ID_INVALID_TEXT);

  const version = match
    .slice(1, 4)
    .map((part) => readInteger(part, VERSION_INVALID_TEXT).toString())
    .join('.');

  return {
    releaseId,
    version,
    buildNumber,
    downloadUrl,
    mandatory: json.forceUpdate === true || json.updateRequired === true,
    releaseNotes: textForm(json.releaseNotes) ?? '',
  };
}

/** The stored form of a release, read back by `parseAppRelease`. */
export function appReleaseToJson(release: AppRelease): Record<string, unknown> {
  return {
    releaseId: release.releaseId,
    latestVersion: release.version,
    latestBuildNumber: release.buildNumber,
    downloadUrl: release.downloadUrl,
    forceUpdate: release.mandatory,
    releaseNotes: release.releaseNotes,
    packageName: APP_PACKAGE_NAME,
  };
}

/** Only an https package URL with a host, without user info, whose path ends in ".apk". */
export function validateUpdateDownloadUrl(text: string): void {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new FormatError(DOWNLOAD_URL_INVALID_TEXT);
  }
  const ok =
    url.protocol.toLowerCase() === 'https:' &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    url.pathname.toLowerCase().endsWith('.apk') &&
    !url.pathname.includes('/warehouse-pda/');
  if (!ok) throw new FormatError(DOWNLOAD_URL_INVALID_TEXT);
}

/** The name of a release's files and of its dismissal. */
export function releaseKey(release: AppRelease): string {
  return encodeURIComponent(`${release.releaseId}-${release.version}-${release.buildNumber ?? 0}`);
}

function installedParts(installed: InstalledAppVersion): bigint[] {
  const plus = installed.version.indexOf('+');
  const parts = (plus < 0 ? installed.version : installed.version.slice(0, plus)).split('.');
  if (parts.length !== 3) throw new FormatError(INSTALLED_VERSION_INVALID_TEXT);
  return parts.map((p) => readInteger(p, INSTALLED_VERSION_INVALID_TEXT));
}

/** 1 when the release's x.y.z is higher than the installed one, -1 when lower, 0 when equal. */
export function compareReleaseVersion(release: AppRelease, installed: InstalledAppVersion): -1 | 0 | 1 {
  const mine = release.version.split('.').map((p) => readInteger(p, VERSION_INVALID_TEXT));
  const theirs = installedParts(installed);
  for (let i = 0; i < 3; i++) {
    if (mine[i] > theirs[i]) return 1;
    if (mine[i] < theirs[i]) return -1;
  }
  return 0;
}

export function isNewerThan(release: AppRelease, installed: InstalledAppVersion): boolean {
  if (release.buildNumber !== null && installed.buildNumber >= release.buildNumber) return false;
  const c = compareReleaseVersion(release, installed);
  return c === 1 || (c === 0 && release.buildNumber !== null);
}

export function isInstalledBy(release: AppRelease, installed: InstalledAppVersion): boolean {
  if (compareReleaseVersion(release, installed) === 1) return false;
  if (release.buildNumber === null) return true;
  return installed.buildNumber >= release.buildNumber;
}
