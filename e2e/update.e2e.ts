/*
 * Runs the app's self-update against a backend that can cut, slow down and log the package
 * download. Each test sets the release and the download's behaviour through `backendControl`
 * before the step that triggers the check, then works the update dialog. The result is judged from
 * two records outside the dialog: the backend's log of download requests, and the simulated host's
 * list of calls and installs. A reload stands between the cut and the retry, so only progress the
 * terminal has stored can be resumed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newTerminalPage } from '../harness/browser';
import { apiOrigin, appUrl, backendControl, signIn } from './support';

interface DownloadLog {
  requests: { range: string | null; ifRange: string | null; status: number }[];
  sha256: string;
  etag: string;
}

const downloadLog = async (): Promise<DownloadLog> => (await fetch(`${apiOrigin()}/__control/update-download`)).json();

let browser: Browser;
let context: BrowserContext;
let page: Page;

// The download server's certificate is self-signed: this terminal's browser accepts it.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());
beforeEach(async () => {
  await backendControl.reset();
  // There is no context yet before the first test, hence the `?.`. A new context starts with empty
  // storage, so a part of a package kept by one test cannot be resumed in the next.
  await context?.close();
  ({ context, page } = await newTerminalPage(browser, { ignoreHTTPSErrors: true }));
});

/**
 * Functions and not constants, because `page` is replaced before each test.
 */
const dialog = () => page.getByRole('dialog');
const mainButton = () => dialog().getByTestId('update-main-button');

describe('self-update', () => {
  it('resumes a cut download after a reload, installs through the host and reports the new version', async () => {
    await backendControl.post('update-release', { latestVersion: '1.5.0', latestBuildNumber: 150, releaseNotes: '新增網店單收貨。', size: 600_000 });
    // A browser may drop bytes it had not yet handed over when the connection breaks: a body
    // that arrives piece by piece is read as it comes, as on a store's slow network.
    await backendControl.post('update-download', { cutAfter: 250_000, slowMs: 15 });
    // Opened after both settings are posted, since the app looks for a new version as it starts.
    await page.goto(appUrl());

    await dialog().getByText('PDA 有新版本').waitFor();
    await dialog().getByText('新版本 1.5.0 (150)').waitFor();
    await page.screenshot({ path: '.e2e/update-available.png' });
    await mainButton().getByText('立即更新').click();
    await dialog().getByText('下載中斷，請確認網路後重試；可用的下載進度已保留。').waitFor();
    await mainButton().getByText('重試更新').waitFor();
    await page.screenshot({ path: '.e2e/update-cut.png' });

    await page.reload();
    await dialog().getByText('PDA 有新版本').waitFor();
    await mainButton().getByText('立即更新').click();
    await dialog().getByText('繼續安裝').waitFor();
    const log = await downloadLog();
    expect(log.requests.map((r) => r.status)).toEqual([200, 206]);
    // The byte the second request starts from: `bytes=180000-` gives 180000. A missing or
    // different range gives NaN, which fails the next check.
    const kept = Number(/^bytes=(\d+)-$/.exec(log.requests[1].range ?? '')?.[1]);
    expect(kept).toBeGreaterThan(0);
    // No more can have been kept than was sent before the cut.
    expect(kept).toBeLessThanOrEqual(250_000);
    // The ETag in If-Range makes the server send the rest only if the package is still the same
    // one.
    expect(log.requests[1].ifRange).toBe(log.etag);
    const calls = (await page.evaluate(() => (window as unknown as { __pdaHost: { calls(): { method: string }[] } }).__pdaHost.calls())).map((c) => c.method);
    // Needed beside the order check: a call never made has index -1, which would count as earlier
    // than the install.
    expect(calls.indexOf('validateApk')).toBeGreaterThan(-1);
    expect(calls.indexOf('validateApk')).toBeLessThan(calls.indexOf('installApk'));

    // The wait for the load starts before the click, since installing reloads the page and the
    // event could otherwise pass unseen.
    await Promise.all([page.waitForEvent('load'), page.getByTestId('host-update-install').click()]);
    await dialog().getByText('更新完成').waitFor();
    await dialog().getByText('PDA 已更新至 1.5.0。').waitFor();
    await page.screenshot({ path: '.e2e/update-done.png' });
    const installs = await page.evaluate(() => (window as unknown as { __pdaHost: { updateInstalls(): { sha256: string; expectedVersion: string }[] } }).__pdaHost.updateInstalls());
    // Exactly one install, with the digest of the package the backend served.
    expect(installs).toEqual([expect.objectContaining({ expectedVersion: '1.5.0', expectedBuildNumber: 150, sha256: log.sha256 })]);
    await mainButton().getByText('完成').click();
    await expect.poll(() => dialog().count()).toBe(0);
  });

  it('starts a cut download over, whole, from a host that hides the resume headers from the web view', async () => {
    await backendControl.post('update-release', { latestVersion: '1.5.0', latestBuildNumber: 150, size: 600_000 });
    await backendControl.post('update-download', { cutAfter: 250_000, slowMs: 15, hideHeaders: true });
    await page.goto(appUrl());
    await mainButton().getByText('立即更新').click();
    await dialog().getByText('下載中斷，請確認網路後重試；可用的下載進度已保留。').waitFor();

    await page.reload();
    await mainButton().getByText('立即更新').click();
    await dialog().getByText('繼續安裝').waitFor();
    // The resumed answer's range is hidden, so its body is not used: the package comes again from byte 0.
    const log = await downloadLog();
    // Each pair is the status and whether the request had no range: the first try, the resume
    // whose answer cannot be used, then the whole package.
    expect(log.requests.map((r) => [r.status, r.range === null])).toEqual([
      [200, true],
      [206, false],
      [200, true],
    ]);
    const installs = await page.evaluate(() => (window as unknown as { __pdaHost: { updateInstalls(): { sha256: string }[] } }).__pdaHost.updateInstalls());
    expect(installs).toEqual([expect.objectContaining({ sha256: log.sha256 })]);
  });

  it('a manual check from the avatar menu reports that the app is up to date', async () => {
    await page.goto(appUrl());
    await signIn(page);
    await page.getByText('門店：旺角店').waitFor();
    // Set after sign-in, so it slows only the manual check and keeps its "檢查中" state on screen
    // long enough to be seen.
    await backendControl.delay({ path: '/pda/app-version/check', ms: 800 });
    await page.getByLabel('用戶選單').click();
    await page.getByRole('menuitem', { name: '檢查更新' }).click();
    await mainButton().getByText('檢查中').waitFor();
    await dialog().getByText('目前已是最新版本').waitFor();
    await page.screenshot({ path: '.e2e/update-latest.png' });
    await mainButton().getByText('完成').click();
    await expect.poll(() => dialog().count()).toBe(0);
    await page.getByText('門店：旺角店').waitFor();
  });
});
