import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { MemoryHaptics } from '../../platform/haptics';
import { MemoryImagePicker, type PickedImage } from '../../platform/imagePicker';
import type { PhotoUrls } from '../../core/images/photoUrls';
import { ExpiryErrorPageModel } from './expiryErrorPageModel';
import { ExpiryErrorReportModel } from './expiryErrorReport';
import { ProductReportFormModel } from './productReportFormModel';
import { StockAdjustmentModel } from './stockAdjustmentModel';

const picture = (n: number): PickedImage => ({ bytes: new Uint8Array(8).fill(n), path: `/p/${n}.jpg`, format: 'jpeg' });

interface PhotoScreen {
  photos: readonly PickedImage[];
  photoUrls: PhotoUrls<PickedImage>;
  removePhoto(index: number): void;
  dispose(): void;
}

/** Each screen that draws picked photos, with its add-a-photo step. */
const screens: [string, (picker: MemoryImagePicker) => { screen: PhotoScreen; add: () => Promise<void> }][] = [
  ['the stock adjustment', (picker) => {
    const screen = new StockAdjustmentModel({ systemStock: 3, onSubmit: async () => {}, clock: new FakeClock(), picker, close: () => {} });
    return { screen, add: () => screen.captureStockAdjustmentPhoto() };
  }],
  ['the expiry-date error page', (picker) => {
    const screen = new ExpiryErrorPageModel({
      initialExpiryType: 'expiry', initialDate: new Date(2027, 0, 1), onSubmit: async () => {}, clock: new FakeClock(), picker, haptics: new MemoryHaptics(),
      dialogs: { pickDate: async () => null, choosePhotoSource: async () => 'camera', close: () => {} },
    });
    return { screen, add: () => screen.addPhoto() };
  }],
  ['the label screens\' expiry-error report', (picker) => {
    const screen = new ExpiryErrorReportModel({ correctedExpiryText: '', recordedExpiryText: '', onSubmit: async () => {} }, picker, () => {});
    return { screen, add: () => screen.addExpiryReportPhoto('camera') };
  }],
  ['the product report page', (picker) => {
    const screen = new ProductReportFormModel({
      product: { id: '1' } as never, onHandQuantity: 1, inTransitQuantity: 0, provider: {} as never, imagePicker: picker,
      clock: new FakeClock(), haptics: new MemoryHaptics(), messenger: { show: () => {} }, dialogs: {} as never,
    });
    return { screen, add: () => screen.pickReportPhoto() };
  }],
];

afterEach(() => vi.restoreAllMocks());

describe('the object URLs of picked photos', () => {
  it.each(screens)('%s: one URL per photo however often it is drawn, revoked when the photo goes, none left after the screen closed', async (_name, make) => {
    const made: string[] = [];
    const revoked: string[] = [];
    const create = URL.createObjectURL.bind(URL);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = create(blob as Blob);
      made.push(url);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    const picker = new MemoryImagePicker();
    const { screen, add } = make(picker);
    for (const n of [1, 2, 3]) {
      picker.queuePicture(picture(n));
      await add();
    }
    const draw = () => screen.photos.map((p) => screen.photoUrls.urlFor(p));
    const first = draw();
    expect(draw()).toEqual(first);
    expect(made).toHaveLength(3);

    screen.removePhoto(1);
    expect(revoked).toEqual([first[1]]);
    expect(draw()).toEqual([first[0], first[2]]);
    expect(made).toHaveLength(3);

    screen.dispose();
    expect(new Set(revoked)).toEqual(new Set(made));
    expect(screen.photoUrls.size).toBe(0);
  });
});
