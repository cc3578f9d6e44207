/*
 * Turns a loosely typed update answer into a checked release and decides how that release relates
 * to the installed version. Parsing stops at the first failed check with a FormatError carrying
 * that check's own text. The stored form uses the same field names, so one parser serves both the
 * server's answer and the pending record. The comparisons split versions into exact integers and
 * then bring in the build number, which can overrule the version.
 */
import { FormatError } from '../core/errors/errorTypes';

/** The app's own package identifier. */
export const PDA_PACKAGE_NAME = 'com.brimvaltex.pda';

export interface AppRelease {
  readonly releaseId: string;
  /** x.y.z in canonical form. */
  readonly version: string;
  /**
   * Null when the answer gave neither a build number nor a suffix; parsed values run from 1 to
   * 2,100,000,000.
   */
  readonly buildNumber: number | null;
  readonly downloadUrl: string;
  readonly mandatory: boolean;
  readonly releaseNotes: string;
}

export interface InstalledAppVersion {
  /** As the native side reports it; may carry "+build". */
  readonly version: string;
  readonly buildNumber: number;
}

export const TEXT_BAD_VERSION = '更新版本格式無效';
export const TEXT_BAD_BUILD = '更新版本碼無效';
export const TEXT_NOT_PDA = '版本資料不是門店 PDA';
export const TEXT_BAD_URL = '更新下載網址無效，請聯絡管理員';
export const TEXT_BAD_RELEASE_ID = '更新紀錄無效';
export const TEXT_BAD_INSTALLED_VERSION = '目前版本格式無效';

const MAX_BUILD = 2_100_000_000;
const INT64_MAX = (1n << 63n) - 1n;
const INT64_MIN = -(1n << 63n);

type JsonObject = Record<string, unknown>;

/**
 * Undefined and null count as absent; an empty text, 0 and false count as present and must pass
 * the checks.
 */
function present(json: JsonObject, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

/** The value itself for a text, its ordinary rendering otherwise. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  // Other objects and arrays become JSON text, while a value carrying isLosslessNumber goes on to
  // String, which uses its own text form.
  if (typeof value === 'object' && value !== null && !('isLosslessNumber' in value)) return JSON.stringify(value);
  return String(value);
}

/** A decimal integer within 64 bits, or the given format error. */
function readInt64(text: string, failure: string): bigint {
  // The pattern comes first because BigInt alone would take an empty text as 0 and would accept
  // hex.
  if (!/^[+-]?\d+$/.test(text)) throw new FormatError(failure);
  const value = BigInt(text);
  if (value > INT64_MAX || value < INT64_MIN) throw new FormatError(failure);
  return value;
}

/** Throws the URL format error unless the URI may be downloaded from. */
export function validateUpdateDownloadUrl(uri: URL): void {
  // The path excludes query and fragment, so /a.apk?x=1 passes and /a.zip?n=b.apk does not.
  const ok =
    uri.protocol.toLowerCase() === 'https:' &&
    uri.hostname !== '' &&
    uri.username === '' &&
    uri.password === '' &&
    uri.pathname.toLowerCase().endsWith('.apk') &&
    !uri.pathname.includes('/warehouse-pda/');
  if (!ok) throw new FormatError(TEXT_BAD_URL);
}

export function parseUri(text: string): URL {
  try {
    return new URL(text);
  } catch {
    throw new FormatError(TEXT_BAD_URL);
  }
}

/** A version-check answer, or the stored pending record, as a release. */
export function parseAppRelease(json: JsonObject): AppRelease {
  const versionText = present(json, 'latestVersion') ? textForm(json.latestVersion) : '';
  // Anchored at both ends, so 'v1.2.3' and ' 1.2.3' fail. Groups 1 to 3 are the version, group 4
  // the optional build suffix.
  const match = /^(\d+)\.(\d+)\.(\d+)(?:\+(\d+))?$/.exec(versionText);
  if (!match) throw new FormatError(TEXT_BAD_VERSION);

  const buildSource = present(json, 'latestBuildNumber') ? textForm(json.latestBuildNumber) : match[4];
  let buildNumber: number | null = null;
  if (buildSource !== undefined) {
    // Text that is not an integer becomes 0 and fails the range test with the same error as a real
    // 0.
    const n = /^[+-]?\d+$/.test(buildSource) ? BigInt(buildSource) : 0n;
    if (n < 1n || n > BigInt(MAX_BUILD)) throw new FormatError(TEXT_BAD_BUILD);
    buildNumber = Number(n);
  }

  if (present(json, 'packageName') && json.packageName !== PDA_PACKAGE_NAME) throw new FormatError(TEXT_NOT_PDA);

  const urlText = present(json, 'downloadUrl')
    ? textForm(json.downloadUrl)
    : present(json, 'storeUrl')
      ? textForm(json.storeUrl)
      : '';
  validateUpdateDownloadUrl(parseUri(urlText));

  // The fallback is the whole version text, suffix and leading zeros included.
  const releaseId = present(json, 'releaseId') ? textForm(json.releaseId) : versionText;
  if (releaseId.length < 1 || releaseId.length > 100) throw new FormatError(TEXT_BAD_RELEASE_ID);

  // Passing through an integer drops leading zeros, so '01.2.03' becomes '1.2.3'. The 64-bit limit
  // on the groups is tested here, after the other checks.
  const version = [match[1], match[2], match[3]].map((g) => readInt64(g, TEXT_BAD_VERSION).toString()).join('.');

  return {
    releaseId,
    version,
    buildNumber,
    downloadUrl: urlText,
    mandatory: json.forceUpdate === true || json.updateRequired === true,
    releaseNotes: present(json, 'releaseNotes') ? textForm(json.releaseNotes) : '',
  };
}

/** The stored form, read back by `parseAppRelease`. */
export function appReleaseToJson(release: AppRelease): JsonObject {
  // A null build number reads back as null because the canonical version carries no suffix to
  // stand in for it.
  return {
    releaseId: release.releaseId,
    latestVersion: release.version,
    latestBuildNumber: release.buildNumber,
    downloadUrl: release.downloadUrl,
    forceUpdate: release.mandatory,
    releaseNotes: release.releaseNotes,
    packageName: PDA_PACKAGE_NAME,
  };
}

/** Names the release's files and its dismissal. */
export function releaseKey(release: AppRelease): string {
  return encodeURIComponent(`${release.releaseId}-${release.version}-${release.buildNumber ?? 0}`);
}

export function compareReleaseVersion(release: AppRelease, installed: InstalledAppVersion): -1 | 0 | 1 {
  const ours = release.version.split('.').map((p) => readInt64(p, TEXT_BAD_VERSION));
  const plus = installed.version.indexOf('+');
  const theirText = plus < 0 ? installed.version : installed.version.slice(0, plus);
  const parts = theirText.split('.');
  if (parts.length !== 3) throw new FormatError(TEXT_BAD_INSTALLED_VERSION);
  const theirs = parts.map((p) => readInt64(p, TEXT_BAD_INSTALLED_VERSION));
  for (let i = 0; i < 3; i++) {
    if (ours[i] > theirs[i]) return 1;
    if (ours[i] < theirs[i]) return -1;
  }
  return 0;
}

export function isNewerThan(release: AppRelease, installed: InstalledAppVersion): boolean {
  // An installed build at or above the release's settles it, whatever the versions say: 1.3.0
  // build 5 is not newer than 1.2.9 build 6.
  if (release.buildNumber !== null && installed.buildNumber >= release.buildNumber) return false;
  const c = compareReleaseVersion(release, installed);
  // With equal versions, a release that has a build number is newer, because the test above
  // already showed that number to be higher.
  return c === 1 || (c === 0 && release.buildNumber !== null);
}

export function isInstalledBy(release: AppRelease, installed: InstalledAppVersion): boolean {
  if (compareReleaseVersion(release, installed) === 1) return false;
  // Without a build number, an equal or lower version is enough: release 1.0.0 counts as installed
  // on 1.2.3.
  if (release.buildNumber === null) return true;
  return installed.buildNumber >= release.buildNumber;
}

/** "1.5.0 (150)", or the version alone without a build number. */
export function formatReleaseVersion(release: AppRelease): string {
  return release.buildNumber === null ? release.version : `${release.version} (${release.buildNumber})`;
}
