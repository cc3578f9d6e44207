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

const URL_OK = 'https://updates.example.com/store-pda/pda-1.2.3.apk';
const answer = (extra: Record<string, unknown>) => ({ latestVersion: '1.2.3', downloadUrl: URL_OK, ...extra });

describe('parseAppRelease', () => {
  it('reads a build suffix as the build number and the version text as the id', () => {
    expect(parseAppRelease({ latestVersion: '1.2.3+45', downloadUrl: URL_OK })).toEqual({
      releaseId: '1.2.3+45',
      version: '1.2.3',
      buildNumber: 45,
      downloadUrl: URL_OK,
      mandatory: false,
      releaseNotes: '',
    });
  });

  it.each<[string, Record<string, unknown>, Partial<AppRelease>]>([
    ['leading zeros go', { latestVersion: '01.2.03' }, { version: '1.2.3' }],
    ['the build number as text at its top', { latestBuildNumber: '2100000000' }, { buildNumber: 2_100_000_000 }],
    ['latestBuildNumber wins over the suffix', { latestVersion: '1.2.3+45', latestBuildNumber: 46 }, { buildNumber: 46 }],
    ['a null package name', { packageName: null }, {}],
    ['storeUrl without downloadUrl', { downloadUrl: null, storeUrl: 'https://h.example.com/a.APK?x=1' }, { downloadUrl: 'https://h.example.com/a.APK?x=1' }],
    ['forceUpdate as text is not mandatory', { forceUpdate: 'true' }, { mandatory: false }],
    ['updateRequired true is mandatory', { updateRequired: true }, { mandatory: true }],
    ['a release id of 100 characters', { releaseId: 'r'.repeat(100) }, { releaseId: 'r'.repeat(100) }],
    ['a numeric release id', { releaseId: 77 }, { releaseId: '77' }],
  ])('%s', (_n, extra, expected) => {
    expect(parseAppRelease(answer(extra))).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a version as the number 1.2', { latestVersion: 1.2 }, '更新版本格式無效'],
    ['a leading letter', { latestVersion: 'v1.2.3' }, '更新版本格式無效'],
    ['a leading blank', { latestVersion: ' 1.2.3' }, '更新版本格式無效'],
    ['no version', { latestVersion: null }, '更新版本格式無效'],
    ['a version part beyond 64 bits', { latestVersion: '1.2.9223372036854775808' }, '更新版本格式無效'],
    ['build 0', { latestBuildNumber: 0 }, '更新版本碼無效'],
    ['a build above the top', { latestBuildNumber: 2_100_000_001 }, '更新版本碼無效'],
    ['a build of letters', { latestBuildNumber: 'abc' }, '更新版本碼無效'],
    ['another package', { packageName: 'com.example.other' }, '版本資料不是門店 PDA'],
    ['plain http', { downloadUrl: 'http://h.example.com/a.apk' }, '更新下載網址無效，請聯絡管理員'],
    ['user info', { downloadUrl: 'https://u:p@h.example.com/a.apk' }, '更新下載網址無效，請聯絡管理員'],
    ['not an apk', { downloadUrl: 'https://h.example.com/a.zip' }, '更新下載網址無效，請聯絡管理員'],
    ['the warehouse app\u2019s path', { downloadUrl: 'https://h.example.com/warehouse-pda/a.apk' }, '更新下載網址無效，請聯絡管理員'],
    ['no URL at all', { downloadUrl: null }, '更新下載網址無效，請聯絡管理員'],
    ['a release id of 101 characters', { releaseId: 'r'.repeat(101) }, '更新紀錄無效'],
    ['an empty release id', { releaseId: '' }, '更新紀錄無效'],
  ])('refuses %s', (_n, extra, text) => {
    expect(() => parseAppRelease(answer(extra))).toThrow(text);
  });

  it('reads its own stored form back', () => {
    const release = parseAppRelease(answer({ releaseId: 'r1', latestBuildNumber: 12, forceUpdate: true, releaseNotes: '修正' }));
    expect(Object.keys(appReleaseToJson(release))).toEqual(['releaseId', 'latestVersion', 'latestBuildNumber', 'downloadUrl', 'forceUpdate', 'releaseNotes', 'packageName']);
    expect(parseAppRelease(appReleaseToJson(release))).toEqual(release);
  });

  it('checks a URL with its query and fragment alone', () => {
    expect(() => validateUpdateDownloadUrl('https://h.example.com/a.apk?pda_release=r1#x')).not.toThrow();
    expect(() => validateUpdateDownloadUrl('not a url')).toThrow('更新下載網址無效，請聯絡管理員');
  });
});

describe('version rules', () => {
  const release = (version: string, buildNumber: number | null) => parseAppRelease(answer({ latestVersion: version, latestBuildNumber: buildNumber }));

  it.each<[string, number | null, string, number, boolean, boolean]>([
    ['1.2.3', null, '1.2.3', 9, false, true],
    ['1.2.3', 10, '1.2.3', 9, true, false],
    ['1.2.3', 10, '1.2.3', 10, false, true],
    ['1.2.4', null, '1.2.3', 9, true, false],
    ['1.2.3', null, '1.2.3+77', 1, false, true],
    ['1.2.2', 20, '1.2.3', 10, false, false],
    ['1.10.0', null, '1.9.9', 1, true, false],
    ['9223372036854775807.0.0', null, '9223372036854775806.0.0', 1, true, false],
  ])('release %s build %s against installed %s build %i: newer %s, installed %s', (v, b, iv, ib, newer, installed) => {
    const r = release(v, b);
    expect([isNewerThan(r, { version: iv, buildNumber: ib }), isInstalledBy(r, { version: iv, buildNumber: ib })]).toEqual([newer, installed]);
  });

  it.each(['1.2', '1.2.3.4', '1.x.3'])('an installed version %s cannot be compared', (version) => {
    expect(() => compareReleaseVersion(release('1.2.3', null), { version, buildNumber: 1 })).toThrow('目前版本格式無效');
    expect(() => isInstalledBy(release('1.2.3', null), { version, buildNumber: 1 })).toThrow('目前版本格式無效');
  });

  it('encodes the key as a URI component', () => {
    expect(releaseKey(parseAppRelease(answer({ releaseId: 'r 1/2' })))).toBe('r%201%2F2-1.2.3-0');
    expect(releaseKey(parseAppRelease(answer({ releaseId: "a_b.c!~*'()", latestBuildNumber: 7 })))).toBe("a_b.c!~*'()-1.2.3-7");
  });
});
