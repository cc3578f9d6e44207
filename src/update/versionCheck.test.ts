/*
 * Runs the fake backend's version check over real HTTP and feeds its answer to the app's own
 * release parser, so a drift between the two shows up here. One backend serves the whole file, and
 * its control routes set the offered release.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../dev/backend/testing';
import { parseAppRelease } from './appRelease';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const check = async () => (await fetch(`${backend.url}/api/pda/app-version/check?version=1.4.0&buildNumber=140`)).json() as Promise<Record<string, unknown>>;
const offer = (body: unknown) =>
  fetch(`${backend.url}/__control/update-release`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('fake version check', () => {
  // The steps depend on their order, because the offered release stays set in the backend between
  // requests.
  it('offers nothing until a release is set, then the release in the answer\u2019s keys, without a token', async () => {
    expect(await check()).toEqual({ updateAvailable: false });
    await offer({ releaseId: 'r150', latestVersion: '1.5.0', latestBuildNumber: 150, downloadUrl: 'https://localhost:8443/downloads/store-pda/pda-1.5.0.apk', forceUpdate: false, releaseNotes: '新功能' });
    const answer = await check();
    expect(answer.updateAvailable).toBe(true);
    expect(parseAppRelease(answer)).toMatchObject({ releaseId: 'r150', version: '1.5.0', buildNumber: 150 });
    // An empty body withdraws the offer.
    await offer({});
    expect(await check()).toEqual({ updateAvailable: false });
    // The build number comes back as the text '140' because it was sent in the query string.
    expect((await (await fetch(`${backend.url}/__control/update-checks`)).json())[0]).toEqual({ version: '1.4.0', buildNumber: '140' });
  });
});
