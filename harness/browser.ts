import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

/** The chromium on PATH, or the one named by PDA_CHROMIUM; null when there is none. */
export function findChromium(): string | null {
  const named = process.env.PDA_CHROMIUM;
  if (named && existsSync(named)) return named;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium found on PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The zone the store terminals run in. */
export const TERMINAL_TIME_ZONE = 'Asia/Hong_Kong';

/** A terminal-sized page: 360x640 portrait, touch, zh-HK, on Hong Kong time; `extra` adds to that. */
export async function newTerminalPage(browser: Browser, extra: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-HK',
    timezoneId: TERMINAL_TIME_ZONE,
    ...extra,
  });
  const page = await context.newPage();
  return { context, page };
}
