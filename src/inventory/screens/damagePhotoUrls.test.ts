/*
 * Counts object URLs through stubbed URL functions to check that the reason sheet keeps one per
 * photo while it holds the photo, and gives them all back on dispose.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { MemoryImagePicker } from '../../platform/imagePicker';
import { DamageReasonSheetModel } from './damageReasonSheetModel';

afterEach(() => vi.restoreAllMocks());

it('the reason sheet draws each photo through one URL, revokes it when the photo goes, and all of them when it closes', async () => {
  const live = new Set<string>();
  let made = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:test/${++made}`;
    live.add(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void live.delete(url));
  const picker = new MemoryImagePicker();
  const row = { productId: '1', productName: '茶', systemQuantity: 5 } as never;
  const sheet = new DamageReasonSheetModel(row, '', [], picker);
  for (const n of [1, 2, 3]) {
    picker.queuePicture({ bytes: new Uint8Array([0xff, 0xd8, n]), path: '', format: 'jpeg' });
    await sheet.addReasonPhoto();
  }
  const draw = () => sheet.photos.map((p) => sheet.photoUrls.urlFor(p));
  const first = draw();
  // The second draw returns the same three URLs and the counter stays at 3, so drawing again makes
  // no new URL.
  expect([draw(), made]).toEqual([first, 3]);
  sheet.removePhoto(0);
  // With index 0 gone, blob:test/2 and blob:test/3 stay live and unchanged.
  expect([[...live], draw()]).toEqual([first.slice(1), first.slice(1)]);
  sheet.dispose();
  expect(live.size).toBe(0);
});
