/*
 * Checks ExpiryErrorReportModel, the state behind the report dialog, with a memory picker and a
 * close callback that records the evidence it gets. Submit handlers that resolve, wait or throw
 * play the part of the label screen. Pictures enter as bytes and leave as Base64 texts, so the
 * expectations look at both forms.
 */
import { describe, expect, it } from 'vitest';
import { MemoryImagePicker } from '../../platform/imagePicker';
import { ExpiryErrorReportModel, shownExpiryText, type ExpiryErrorEvidence } from './expiryErrorReport';

const picture = (...bytes: number[]) => ({ bytes: new Uint8Array(bytes), path: '', format: 'jpeg' });

function dialog(onSubmit: (e: ExpiryErrorEvidence) => Promise<void> = async () => {}) {
  const picker = new MemoryImagePicker();
  const closed: ExpiryErrorEvidence[] = [];
  const model = new ExpiryErrorReportModel({ correctedExpiryText: '開封後6個月到期', recordedExpiryText: ' ', onSubmit }, picker, (e) => closed.push(e));
  return { model, picker, closed };
}

describe('the expiry-error report dialog', () => {
  it('adds pictures from the chosen source at 1280 px and quality 70; a cancel adds nothing', async () => {
    const d = dialog();
    // The picker gives its queued answers in order: a picture to the gallery call, a cancel to the
    // camera call. Both calls are recorded as requests, though only one adds a photo.
    d.picker.queuePicture(picture(0xff, 0xd8));
    d.picker.queueCancel();
    await d.model.addExpiryReportPhoto('gallery');
    await d.model.addExpiryReportPhoto('camera');
    expect(d.model.photos.map((p) => [...p.bytes])).toEqual([[0xff, 0xd8]]);
    expect(d.picker.requests).toEqual([
      { source: 'gallery', maxWidth: 1280, quality: 70 },
      { source: 'camera', maxWidth: 1280, quality: 70 },
    ]);
  });

  it('holds five photos at most; removing one makes room again', async () => {
    const d = dialog();
    for (let i = 0; i < 6; i++) d.picker.queuePicture(picture(i));
    // The sixth call returns at the limit before it reaches the picker, hence five requests for
    // six queued pictures.
    for (let i = 0; i < 6; i++) await d.model.addExpiryReportPhoto('camera');
    expect(d.model.photos).toHaveLength(5);
    expect(d.model.canAddPhoto).toBe(false);
    d.model.removePhoto(0);
    expect(d.model.canAddPhoto).toBe(true);
    expect(d.picker.requests).toHaveLength(5);
  });

  it('refuses to submit without a photo', async () => {
    let sent = 0;
    const d = dialog(async () => void sent++);
    await d.model.submitExpiryErrorReport();
    expect(d.model.errorText).toBe('請至少上傳一張照片');
    expect(sent).toBe(0);
  });

  it('sends a copy of the photos with the trimmed note, once, and closes with it', async () => {
    let release!: () => void;
    const sent: ExpiryErrorEvidence[] = [];
    // The handler stays pending until release is called, which gives the second submit a running
    // one to meet.
    const d = dialog((e) => (sent.push(e), new Promise((r) => (release = r))));
    d.picker.queuePicture(picture(1));
    await d.model.addExpiryReportPhoto('camera');
    d.model.setNote('  ');
    const first = d.model.submitExpiryErrorReport();
    await d.model.submitExpiryErrorReport();
    expect(d.model.canAddPhoto).toBe(false);
    release();
    await first;
    // The single byte 1 is 00000001 in bits; cut into sixes and padded that is 000000 and 010000,
    // "A" and "Q", with "==" filling the group. The blank note trims to nothing and is sent as
    // null.
    expect(sent).toEqual([{ photos: ['AQ=='], note: null }]);
    expect(d.closed).toEqual(sent);
  });

  it('shows a failure in the dialog, without "Exception: ", and keeps photos and note', async () => {
    const d = dialog(async () => {
      throw new Error('圖片上傳失敗');
    });
    d.picker.queuePicture(picture(1));
    await d.model.addExpiryReportPhoto('camera');
    d.model.setNote('標示不清');
    await d.model.submitExpiryErrorReport();
    expect([d.model.errorText, d.model.submitting, d.model.photos.length, d.model.note]).toEqual(['圖片上傳失敗', false, 1, '標示不清']);
    expect(d.closed).toEqual([]);
  });

  it('a dialog closed while a picture is picked takes nothing', async () => {
    const d = dialog();
    let answer!: (p: ReturnType<typeof picture>) => void;
    // Keeps the pick open so that dispose lands between the request and its answer; the late
    // picture must then be dropped without an error.
    d.picker.chooser = () => new Promise((r) => (answer = r));
    const adding = d.model.addExpiryReportPhoto('camera');
    d.model.dispose();
    answer(picture(1));
    await adding;
    expect(d.model.photos).toEqual([]);
  });

  it.each([
    ['', '未設定'],
    ['  ', '未設定'],
    [' BBD: 2026-05-01 ', 'BBD: 2026-05-01'],
  ])('shows %j as %j', (text, shown) => expect(shownExpiryText(text)).toBe(shown));
});
