/*
 * Pins how an update answer is read and how releases are compared. The parsing tables lay altered
 * fields over a valid base answer and check either the resulting fields or the error text. The
 * remaining groups cover the stored form, the download URL rule, the key built from a release, and
 * the version rules, where three comparison functions run on the same pair so that their answers
 * can be read side by side.
 */
import { describe, expect, it } from 'vitest';
import {
  appReleaseToJson,
  compareReleaseVersion,
  isInstalledBy,
  isNewerThan,
  parseAppRelease,
  releaseKey,
  validateUpdateDownloadUrl,
  type AppRelease,
} from './appRelease';

/**
 * Meets the URL rule: https, a host, no user info and a path ending in .apk.
 */
const URL_OK = 'https://dl.example.com/store-pda/app.apk';
/**
 * A valid answer without a package name, so a case fails only through what it overrides.
 */
const base = { releaseId: 'r1', latestVersion: '1.5.0', latestBuildNumber: 150, downloadUrl: URL_OK };

/**
 * Builds a release without the parser, so the tests of comparison and key do not depend on
 * parsing.
 */
function release(over: Partial<AppRelease> = {}): AppRelease {
  return { releaseId: 'r', version: '1.2.3', buildNumber: null, downloadUrl: URL_OK, mandatory: false, releaseNotes: '', ...over };
}

describe('parseAppRelease', () => {
  it('reads a build suffix as the build number and the whole version text as the missing id', () => {
    expect(parseAppRelease({ latestVersion: '1.2.3+45', downloadUrl: URL_OK })).toEqual({
      releaseId: '1.2.3+45',
      version: '1.2.3',
      buildNumber: 45,
      downloadUrl: URL_OK,
      mandatory: false,
      releaseNotes: '',
    });
  });

  // Overrides are spread over the base, so a field set to undefined hides the base value and
  // counts as missing. The numbers 2100000000 and 9223372036854775807 are the largest build number
  // and the largest version group still accepted.
  it.each<[string, Record<string, unknown>, Partial<AppRelease>]>([
    ['leading zeros are dropped', { latestVersion: '01.2.03' }, { version: '1.2.3' }],
    ['build number as the text 2100000000', { latestBuildNumber: '2100000000' }, { buildNumber: 2100000000 }],
    ['explicit build number wins over the suffix', { latestVersion: '1.5.0+9', latestBuildNumber: 150 }, { buildNumber: 150 }],
    ['no build source', { latestBuildNumber: null }, { buildNumber: null }],
    ['package name null', { packageName: null }, {}],
    ['store URL when the download URL is missing', { downloadUrl: undefined, storeUrl: 'https://x.example/a.apk' }, { downloadUrl: 'https://x.example/a.apk' }],
    ['upper-case extension with a query', { downloadUrl: 'https://x.example/A.APK?x=1' }, { downloadUrl: 'https://x.example/A.APK?x=1' }],
    ['id of 100 characters', { releaseId: 'a'.repeat(100) }, { releaseId: 'a'.repeat(100) }],
    ['numeric id in its text form', { releaseId: 7 }, { releaseId: '7' }],
    ['forceUpdate true', { forceUpdate: true }, { mandatory: true }],
    ['updateRequired true', { updateRequired: true }, { mandatory: true }],
    ['forceUpdate as the text true', { forceUpdate: 'true' }, { mandatory: false }],
    ['notes kept as given', { releaseNotes: ' 新功能 ' }, { releaseNotes: ' 新功能 ' }],
    ['groups at the 64-bit limit', { latestVersion: '9223372036854775807.0.0' }, { version: '9223372036854775807.0.0' }],
  ])('accepts: %s', (_name, over, expected) => {
    // Only the fields named in the row are compared; the empty expectation for a null package name
    // just requires that parsing succeeds.
    expect(parseAppRelease({ ...base, ...over })).toMatchObject(expected);
  });

  // Where a limit exists, a row sits one step past it: build 2100000001, an id of 101 characters,
  // a group of 2^63. The suffix row clears the explicit build number, since otherwise 150 would
  // win over the 0.
  it.each<[string, Record<string, unknown>, string]>([
    ['version as the number 1.2', { latestVersion: 1.2 }, '更新版本格式無效'],
    ['version with a leading letter', { latestVersion: 'v1.2.3' }, '更新版本格式無效'],
    ['version with a leading blank', { latestVersion: ' 1.2.3' }, '更新版本格式無效'],
    ['version missing', { latestVersion: undefined }, '更新版本格式無效'],
    ['a group beyond 64 bits', { latestVersion: '9223372036854775808.0.0' }, '更新版本格式無效'],
    ['build 0', { latestBuildNumber: 0 }, '更新版本碼無效'],
    ['build above the limit', { latestBuildNumber: 2100000001 }, '更新版本碼無效'],
    ['build not numeric', { latestBuildNumber: 'abc' }, '更新版本碼無效'],
    ['suffix 0 without build number', { latestVersion: '1.2.3+0', latestBuildNumber: undefined }, '更新版本碼無效'],
    ['another package', { packageName: 'com.other.app' }, '版本資料不是門店 PDA'],
    ['plain http', { downloadUrl: 'http://x.example/a.apk' }, '更新下載網址無效，請聯絡管理員'],
    ['user info', { downloadUrl: 'https://me@x.example/a.apk' }, '更新下載網址無效，請聯絡管理員'],
    ['not an apk', { downloadUrl: 'https://x.example/a.zip' }, '更新下載網址無效，請聯絡管理員'],
    ['warehouse path', { downloadUrl: 'https://x.example/warehouse-pda/a.apk' }, '更新下載網址無效，請聯絡管理員'],
    ['unparsable URL', { downloadUrl: 'not a url' }, '更新下載網址無效，請聯絡管理員'],
    ['no URL at all', { downloadUrl: undefined }, '更新下載網址無效，請聯絡管理員'],
    ['id of 101 characters', { releaseId: 'a'.repeat(101) }, '更新紀錄無效'],
    ['empty id', { releaseId: '' }, '更新紀錄無效'],
    // The first failing step decides.
    ['bad build before bad package', { latestBuildNumber: 0, packageName: 'x' }, '更新版本碼無效'],
  ])('refuses: %s', (_name, over, message) => {
    expect(() => parseAppRelease({ ...base, ...over })).toThrow(message);
  });

  it('reads its own stored form back unchanged', () => {
    const r = release({ buildNumber: 12, mandatory: true, releaseNotes: 'n' });
    const json = appReleaseToJson(r);
    expect(Object.keys(json)).toEqual(['releaseId', 'latestVersion', 'latestBuildNumber', 'downloadUrl', 'forceUpdate', 'releaseNotes', 'packageName']);
    // Goes through JSON text, as the pending record does when it is stored.
    expect(parseAppRelease(JSON.parse(JSON.stringify(json)))).toEqual(r);
  });
});

describe('validateUpdateDownloadUrl', () => {
  // URL parsing has already lower-cased the scheme and split off the fragment, so neither spoils
  // the first two rows, while a trailing slash leaves a path that ends in '/'.
  it.each<[string, boolean]>([
    ['HTTPS://x.example/a.apk', true],
    ['https://x.example/a.apk#frag', true],
    ['https://x.example/a.apk/', false],
    ['https://x.example/WAREHOUSE-PDA/a.apk', true],
    ['ftp://x.example/a.apk', false],
  ])('%s → %s', (text, ok) => {
    const run = () => validateUpdateDownloadUrl(new URL(text));
    if (ok) expect(run).not.toThrow();
    else expect(run).toThrow('更新下載網址無效，請聯絡管理員');
  });
});

describe('releaseKey', () => {
  it('encodes as a URI component and ends in the build number or 0', () => {
    // The slash becomes %2F, so an id cannot add a path level to a name made from the key.
    expect(releaseKey(release({ releaseId: 'r 1/2' }))).toBe('r%201%2F2-1.2.3-0');
    expect(releaseKey(release({ releaseId: "a_b.c!~*'()", buildNumber: 7 }))).toBe("a_b.c!~*'()-1.2.3-7");
    // One character outside ASCII turns into its three UTF-8 bytes, each escaped.
    expect(releaseKey(release({ releaseId: '版' }))).toBe('%E7%89%88-1.2.3-0');
  });
});

describe('version rules', () => {
  const r = (version: string, buildNumber: number | null) => release({ version, buildNumber });
  // Newer and installed are not opposites: 1.3.0 with build 5 against 1.2.9 with build 6 is
  // neither. The last row uses 2^53 + 1 and 2^53, which plain numbers would round to the same
  // value.
  it.each<[string, AppRelease, string, number, -1 | 0 | 1, boolean, boolean]>([
    // name, release, installed version, installed build, compare, newer, installed
    ['same x.y.z, no release build', r('1.2.3', null), '1.2.3', 9, 0, false, true],
    ['same x.y.z, higher release build', r('1.2.3', 10), '1.2.3', 9, 0, true, false],
    ['same x.y.z, same build', r('1.2.3', 10), '1.2.3', 10, 0, false, true],
    ['installed suffix is cut', r('1.2.3', null), '1.2.3+77', 1, 0, false, true],
    ['higher x.y.z, no build', r('1.3.0', null), '1.2.9', 500, 1, true, false],
    ['higher x.y.z, installed build higher', r('1.3.0', 5), '1.2.9', 6, 1, false, false],
    ['lower x.y.z, higher build: neither', r('1.2.0', 20), '1.2.3', 10, -1, false, false],
    ['lower x.y.z, no build', r('1.0.0', null), '1.2.3', 10, -1, false, true],
    ['parts compared as integers', r('1.10.0', null), '1.9.0', 1, 1, true, false],
    ['beyond 2^53 compared exactly', r('9007199254740993.0.0', null), '9007199254740992.0.0', 1, 1, true, false],
  ])('%s', (_name, rel, version, buildNumber, compare, newer, installed) => {
    const inst = { version, buildNumber };
    expect(compareReleaseVersion(rel, inst)).toBe(compare);
    expect(isNewerThan(rel, inst)).toBe(newer);
    expect(isInstalledBy(rel, inst)).toBe(installed);
  });

  // These fail on the number of parts, on a part that is not digits, or on a part beyond 64 bits.
  it.each(['1.2', '1.2.3.4', '1.x.3', '', '1.2.99999999999999999999'])('installed %j fails every comparison', (version) => {
    const inst = { version, buildNumber: 1 };
    expect(() => compareReleaseVersion(release(), inst)).toThrow('目前版本格式無效');
    // The default release has no build number, so isNewerThan cannot return early and reaches the
    // version comparison.
    expect(() => isNewerThan(release(), inst)).toThrow('目前版本格式無效');
    expect(() => isInstalledBy(release(), inst)).toThrow('目前版本格式無效');
  });
});
