/*
 * Checks the in-memory picker: the order in which it looks for an answer, its record of requests,
 * and the independence of the bytes it returns.
 */
import { describe, expect, it } from 'vitest';
import { MemoryImagePicker, type PickedImage } from './imagePicker';

const picture = (b: number): PickedImage => ({ bytes: new Uint8Array([0xff, 0xd8, b]), path: `/p/${b}.jpg`, format: 'jpeg' });

describe('MemoryImagePicker', () => {
  it('answers queued pictures, cancels and failures in order, then asks its chooser, else counts as cancelled', async () => {
    const picker = new MemoryImagePicker();
    picker.queuePicture(picture(1));
    picker.queueCancel();
    picker.queueFailure(new Error('camera busy'));
    const camera = { source: 'camera' as const, maxWidth: 1024 };
    expect(await picker.pickImage(camera)).toEqual(picture(1));
    expect(await picker.pickImage(camera)).toBeNull();
    await expect(picker.pickImage(camera)).rejects.toThrow('camera busy');
    // The queue is empty and no chooser is set yet, so this counts as a cancel.
    expect(await picker.pickImage({ source: 'gallery' })).toBeNull();
    picker.chooser = async (options) => (options.source === 'gallery' ? picture(2) : null);
    expect(await picker.pickImage({ source: 'gallery' })).toEqual(picture(2));
    // Requests are recorded before the answer is chosen, so the cancelled and failed ones count
    // too.
    expect(picker.requests.map((r) => r.source)).toEqual(['camera', 'camera', 'camera', 'gallery', 'gallery']);
  });

  it('hands out a copy of a queued picture, so a caller cannot change what the next one gets', async () => {
    const picker = new MemoryImagePicker();
    const queued = picture(7);
    picker.queuePicture(queued);
    const got = await picker.pickImage({ source: 'camera' });
    // Writes to the copy made when the queue was read; the queued array keeps its 7.
    got!.bytes[2] = 0;
    expect(queued.bytes[2]).toBe(7);
  });
});
