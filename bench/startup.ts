// Start-up: cold loads of the production build until the login's (or, with a stored session, the home's)
// first text is visible, in chromium at 4x CPU slow-down, against a blank Ionic React page with the same
// title, two fields and a button (bench/fixtures/blank-ionic).
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { createBackend } from '../dev/backend/server';
import { launchBrowser, newTerminalPage } from '../harness/browser';
import { serveStatic } from '../harness/staticServer';

const ROUNDS = Number(process.env.BENCH_STARTUP_ROUNDS ?? 7);
const CPU_SLOWDOWN = 4;
const LOGIN_TEXT = '登入帳號';
const HOME_TEXT = '門店：';
const root = process.cwd();
const out = join(root, '.tmp', 'bench-startup');

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

interface Load {
  ms: number;
  /** The scripts fetched before the text showed, by path. */
  scripts: string[];
}

async function buildApp(apiOrigin: string): Promise<string> {
  const outDir = join(out, 'app');
  process.env.VITE_PDA_ENVIRONMENT = 'testing';
  process.env.VITE_PDA_API_ORIGIN = apiOrigin;
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

async function buildBlank(): Promise<string> {
  const outDir = join(out, 'blank');
  await build({
    root: join(root, 'bench', 'fixtures', 'blank-ionic'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as { port: number }).port}/`)),
  );
}

/**
 * Marks the moment the text is first visible (in the DOM with a box, not hidden), checked once per
 * frame, and lists the scripts fetched until then. The page is searched for the text again only
 * after the DOM has changed (or every tenth frame, for shadow roots the observer does not see);
 * between searches only the nodes found are checked, so the watch costs the page little.
 * Plain text: tsx would add helpers to a function that the page does not have.
 */
const WATCH_FOR_TEXT = `(text) => {
  const collect = (node, out) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeType === Node.TEXT_NODE) {
        if (n.nodeValue.includes(text)) out.push(n);
      } else if (n.shadowRoot) collect(n.shadowRoot, out);
    }
    return out;
  };
  const visible = (n) => {
    const parent = n.parentElement;
    if (!parent || !n.isConnected) return false;
    const box = parent.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && parent.checkVisibility({ visibilityProperty: true });
  };
  let found = [];
  let changed = true;
  let frames = 0;
  new MutationObserver(() => (changed = true)).observe(document, { subtree: true, childList: true, characterData: true });
  const check = () => {
    if (document.body && (changed || ++frames % 10 === 0)) {
      changed = false;
      found = collect(document.body, []);
    }
    if (found.some(visible)) {
      const ms = performance.now();
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.responseEnd <= ms && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
      window.__shown = { ms, scripts };
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}`;

async function coldLoad(browser: Browser, url: string, text: string, storageState?: StorageState): Promise<Load> {
  const { context, page } = await newTerminalPage(browser, { storageState });
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: `(${WATCH_FOR_TEXT})(${JSON.stringify(text)});` });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction('window.__shown', undefined, {
      timeout: 60_000,
      polling: 100,
    });
    return (await handle.jsonValue()) as Load;
  } finally {
    await context.close();
  }
}

async function storedSession(browser: Browser, appUrl: string): Promise<StorageState> {
  const { context, page } = await newTerminalPage(browser);
  await page.goto(appUrl);
  await page.locator('input[name="login_name"]').fill('staff01');
  await page.locator('input[name="password"]').fill('pda-demo-2026');
  await page.getByTestId('login-button').click();
  await page.getByText(HOME_TEXT).first().waitFor();
  const state = await context.storageState();
  await context.close();
  return state;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Alternates cold loads of the two pages, one warm-up each first. */
async function alternate(run: () => Promise<Load>, blank: () => Promise<Load>): Promise<{ runs: Load[]; blanks: Load[] }> {
  await run();
  await blank();
  const runs: Load[] = [];
  const blanks: Load[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    runs.push(await run());
    blanks.push(await blank());
  }
  return { runs, blanks };
}

function gzipKb(dist: string, scripts: readonly string[]): number {
  let bytes = 0;
  for (const path of new Set(scripts)) bytes += gzipSync(readFileSync(join(dist, path))).length;
  return bytes / 1024;
}

async function main(): Promise<void> {
  const backend = createBackend();
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  const apiOrigin = `http://127.0.0.1:${(backend.app.server.address() as { port: number }).port}`;
  const appDist = await buildApp(apiOrigin);
  const blankDist = await buildBlank();
  const appServer = serveStatic(appDist);
  const blankServer = serveStatic(blankDist);
  const appUrl = await listen(appServer);
  const blankUrl = await listen(blankServer);
  const browser = await launchBrowser();
  try {
    const blank = () => coldLoad(browser, blankUrl, LOGIN_TEXT);
    const login = await alternate(() => coldLoad(browser, appUrl, LOGIN_TEXT), blank);
    const session = await storedSession(browser, appUrl);
    const home = await alternate(() => coldLoad(browser, appUrl, HOME_TEXT, session), blank);

    const loginMs = median(login.runs.map((l) => l.ms));
    const homeMs = median(home.runs.map((l) => l.ms));
    const blankLoginMs = median(login.blanks.map((l) => l.ms));
    const blankHomeMs = median(home.blanks.map((l) => l.ms));
    const blankMs = median([...login.blanks, ...home.blanks].map((l) => l.ms));
    const startKb = gzipKb(appDist, login.runs[0].scripts);
    const list = (loads: Load[]) => `${loads.map((l) => l.ms.toFixed(0)).join(' ')} (min ${Math.min(...loads.map((l) => l.ms)).toFixed(0)})`;
    console.log(`login: ${list(login.runs)} | blank: ${list(login.blanks)}`);
    console.log(`home: ${list(home.runs)} | blank: ${list(home.blanks)}`);
    console.log(`login scripts: ${[...new Set(login.runs[0].scripts)].join(' ')}`);
    console.log(`home scripts: ${[...new Set(home.runs[0].scripts)].join(' ')}`);
    console.log(
      `startup: login ${loginMs.toFixed(0)} ms, home ${homeMs.toFixed(0)} ms, blank ${blankMs.toFixed(0)} ms, ` +
        `login ratio ${(loginMs / blankLoginMs).toFixed(2)}, home ratio ${(homeMs / blankHomeMs).toFixed(2)}, start js ${startKb.toFixed(0)} KB gz`,
    );
  } finally {
    await browser.close();
    appServer.close();
    blankServer.close();
    await backend.app.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
