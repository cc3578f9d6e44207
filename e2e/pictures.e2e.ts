/*
 * Checks the page's simulated camera and gallery, reached through `window.__pdaHost`. Answers are
 * either queued beforehand and consumed by later picks in the same order, or chosen by hand in the
 * on-page panel while a pick is waiting. Both journeys go through `host`, which runs a function
 * inside the page and brings its result back to the test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTerminalSession } from './support';

const terminal = useTerminalSession();

interface Picked {
  bytes: number[];
  path: string;
  format: string;
}

type Host = {
  queuePicture(name: string, source?: string): Promise<void>;
  queuePictureCancel(): void;
  queuePictureFailure(message?: string): void;
  pickPicture(options: { source: string; maxWidth?: number }): Promise<Picked | null>;
  pendingPicturePick(): { source: string } | null;
};

/**
 * Sends `fn` as source text and rebuilds it in the page, so it cannot use variables of this
 * module; outside data has to come in through the string `arg`. The result must survive
 * serialisation on its way back.
 */
const host = <T,>(fn: (h: Host, arg: string) => T | Promise<T>, arg = '') =>
  terminal().page.evaluate(
    ([source, a]) => new Function('h', 'a', `return (${source})(h, a)`)((window as unknown as { __pdaHost: unknown }).__pdaHost, a),
    [fn.toString(), arg] as const,
  ) as Promise<T>;

beforeEach(async () => {
  await terminal().page.waitForFunction(() => (window as unknown as { __pdaHost?: { pickPicture?: unknown } }).__pdaHost?.pickPicture);
});

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47];

describe('simulated camera and gallery', () => {
  it('answers queued pictures, a cancel and a failure in order, each picture told apart by its bytes', async () => {
    await host(async (h) => {
      for (const name of ['shelf-red', 'carton-green', 'label-blue']) await h.queuePicture(name);
      await h.queuePicture('screenshot-yellow', 'gallery');
      h.queuePictureCancel();
      h.queuePictureFailure('相機無法使用');
    });
    const picks = await host(async (h) => {
      const out: (Picked | null | string)[] = [];
      // Six picks for six queued answers. A rejected pick is turned into its message so that the
      // loop goes on and the array can be returned.
      for (let i = 0; i < 6; i++) {
        try {
          out.push(await h.pickPicture({ source: 'camera', maxWidth: 1024 }));
        } catch (e) {
          out.push(String((e as Error).message));
        }
      }
      return out;
    });
    const pictures = picks.slice(0, 4) as Picked[];
    expect(pictures.map((p) => p.format)).toEqual(['jpeg', 'jpeg', 'jpeg', 'png']);
    expect(pictures.slice(0, 3).every((p) => JPEG.every((b, i) => p.bytes[i] === b))).toBe(true);
    expect(PNG.every((b, i) => pictures[3].bytes[i] === b)).toBe(true);
    expect(new Set(pictures.map((p) => p.bytes.join(','))).size).toBe(4);
    expect(pictures[0].path).toMatch(/DCIM\/Camera\/shelf-red\.jpg$/);
    expect(pictures[3].path).toMatch(/Pictures\/screenshot-yellow\.png$/);
    expect(picks.slice(4)).toEqual([null, '相機無法使用']);
  });

  it('without a queued answer a person chooses in the panel, or cancels there', async () => {
    const { page } = terminal();
    // Not awaited here: the pick settles only after the click below, so awaiting it now would
    // block the test.
    const first = host((h) => h.pickPicture({ source: 'gallery', maxWidth: 1024 }));
    await expect.poll(() => host((h) => h.pendingPicturePick())).toMatchObject({ source: 'gallery' });
    await expect.poll(() => page.getByTestId('host-picture-status').innerText()).toBe('從相冊選擇：請選一張圖片（最大寬度 1024）');
    await page.screenshot({ path: '.e2e/host-pictures.png' });
    await page.getByTestId('host-picture-carton-green').click();
    const chosen = (await first)!;
    expect(chosen.path).toMatch(/carton-green\.jpg$/);

    const second = host((h) => h.pickPicture({ source: 'camera' }));
    // The cancel button must act on the second pick, so wait until that one is pending.
    await expect.poll(() => host((h) => h.pendingPicturePick())).not.toBeNull();
    await page.getByTestId('host-picture-cancel').click();
    expect(await second).toBeNull();
    expect(await page.getByTestId('host-picture-status').innerText()).toBe('沒有等待中的拍照');
  });
});
