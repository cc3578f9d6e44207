/*
 * Checks ExpiryErrorPageModel without a view, using in-memory platform parts and dialogs whose
 * answers each test sets. Keys go in through handleMonthsKey as plain objects, and results are
 * read from the model's fields and from what the submit handler received. The 800 ms of the digit
 * lock pass by advancing the fake clock, not by waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { MemoryHaptics } from '../../platform/haptics';
import { MemoryImagePicker, type ImageSource } from '../../platform/imagePicker';
import { ExpiryErrorPageModel, MONTHS_TYPED_TOO_LARGE_TEXT, type ExpiryErrorReportInput } from './expiryErrorPageModel';

const press = (key: string, repeat = false) => ({ key, repeat });

/**
 * The default day carries a time, 15:30, which must not show in the report: dayText gives
 * 2027-03-01, as JavaScript counts months from 0.
 */
function page(initialExpiryType = 'after_opening', onSubmit: (input: ExpiryErrorReportInput) => Promise<void> = async () => {}, initialDate = new Date(2027, 2, 1, 15, 30)) {
  const clock = new FakeClock();
  const picker = new MemoryImagePicker();
  const haptics = new MemoryHaptics();
  const picks: [Date, Date, Date][] = [];
  let closed = 0;
  let nextDay: Date | null = null;
  let source: ImageSource | null = 'gallery';
  const model = new ExpiryErrorPageModel({
    initialExpiryType,
    initialDate,
    onSubmit,
    clock,
    picker,
    haptics,
    dialogs: {
      // Records the arguments, then answers with nextDay as it is at the time of the call, so
      // pickNext works on a page already built.
      pickDate: async (first, initial, last) => (picks.push([first, initial, last]), nextDay),
      choosePhotoSource: async () => source,
      close: () => closed++,
    },
  });
  // Sends one key-down per character. Named keys such as Enter need press, since here they would
  // arrive as separate letters.
  const type = (keys: string) => [...keys].forEach((k) => model.handleMonthsKey(press(k)));
  const addPhotos = async (n: number) => {
    for (let i = 0; i < n; i++) {
      picker.queuePicture({ bytes: new Uint8Array([i]), path: '', format: 'jpeg' });
      await model.addPhoto();
    }
  };
  return {
    model, clock, picker, haptics, picks, type, addPhotos,
    // A function, because a plain number in the returned object would stay at 0.
    closed: () => closed,
    pickNext: (d: Date | null) => (nextDay = d),
    chooseSource: (s: ImageSource | null) => (source = s),
  };
}

describe('the months box', () => {
  it.each<[string, string, string | null, number | null]>([
    ['0 is no number of months', '0', '請填寫有效的開封後月數', null],
    ['0, 0, 7 is 7 months', '007', null, 7],
    ['an empty box is no number of months', '', '請填寫有效的開封後月數', null],
  ])('%s', async (_n, keys, error, months) => {
    const sent: ExpiryErrorReportInput[] = [];
    const p = page('after_opening', async (i) => void sent.push(i));
    // The photo comes first because submitExpiryError checks photos before months; without it each
    // row would end with the photo text.
    await p.addPhotos(1);
    p.type(keys);
    await p.model.submitExpiryError();
    expect(p.model.errorText).toBe(error);
    expect(sent.map((s) => s.afterOpeningMonths)).toEqual(months === null ? [] : [months]);
  });

  it('1, 2, 5 clears the box at the 5 and drops digits for 800 ms', async () => {
    const p = page();
    // 1 and 12 are within 120 but 125 is not, so the 5 clears the whole box and starts the lock.
    p.type('125');
    expect([p.model.monthsText, p.model.keypadHint.text]).toEqual(['', MONTHS_TYPED_TOO_LARGE_TEXT]);
    // The 3 falls inside the lock. The lock compares with "less than", so at exactly 800 ms it has
    // run out and the 6 is taken.
    p.type('3');
    await p.clock.advance(800);
    p.type('6');
    expect(p.model.monthsText).toBe('6');
  });

  it('a key without a digit asks for numeric mode at most once in 2 s; Backspace removes one digit', () => {
    const p = page();
    p.type('12');
    p.model.handleMonthsKey(press('x'));
    const serial = p.model.keypadHint.serial;
    // "x" is a character but no digit, and "F1" types no character; both lead to the hint. The
    // unchanged serial shows that the second key did not bring it up again.
    p.model.handleMonthsKey(press('F1'));
    expect(p.model.keypadHint.serial).toBe(serial);
    p.model.handleMonthsKey(press('Backspace'));
    expect(p.model.monthsText).toBe('1');
  });

  it('passes repeats on, and every key while another type is chosen', () => {
    const p = page();
    // A held 5 would otherwise run through 5 and 55 to 555, which clears the box and starts the
    // lock.
    expect(p.model.handleMonthsKey(press('5', true))).toBe(false);
    p.model.chooseType('expiry');
    expect(p.model.handleMonthsKey(press('5'))).toBe(false);
    expect(p.model.monthsText).toBe('');
  });

  it('Enter with no photo says so although the button is disabled', () => {
    const p = page();
    p.type('6');
    // Enter calls submitExpiryError without asking canSubmit. The photo check comes before any
    // await, so the text can be read at once.
    p.model.handleMonthsKey(press('Enter'));
    expect([p.model.canSubmit, p.model.errorText]).toEqual([false, '請至少上傳一張照片']);
  });

  it('months above 120 at submit are refused and kept', async () => {
    const p = page();
    await p.addPhotos(1);
    // Set directly because typing cannot get here: the last digit of 121 would clear the box. The
    // check at submit leaves the text for correction instead.
    p.model.monthsText = '121';
    await p.model.submitExpiryError();
    expect([p.model.errorText, p.model.monthsText]).toEqual(['開封後月數過大，請檢查是否誤掃了條碼（上限 120 個月）。', '121']);
  });
});

describe('types and days', () => {
  it('switching to "expiry" keeps the months but sends the day only; switching back shows them', async () => {
    const sent: ExpiryErrorReportInput[] = [];
    const p = page('after_opening', async (i) => void sent.push(i));
    p.type('6');
    const focus = p.model.monthsFocusRequest;
    p.model.chooseType('expiry');
    expect([p.model.valueHeading, p.haptics.events]).toEqual(['實際到期日', ['selection']]);
    await p.addPhotos(1);
    await p.model.submitExpiryError();
    expect(sent).toEqual([{ expiryType: 'expiry', actualExpiryDate: '2027-03-01', afterOpeningMonths: null, note: null, photos: p.model.photos }]);
    // The picked files themselves: the page makes no text of them.
    expect(sent[0].photos[0]).toBe(p.model.photos[0]);
    // The close callback only counts here, so the same model can go on after its submission.
    p.model.chooseType('after_opening');
    expect([p.model.monthsText, p.model.monthsFocusRequest]).toEqual(['6', focus + 1]);
  });

  it('opens the picker on the chosen day between 2000 and 2100; a picked day replaces it, a cancel does not', async () => {
    const p = page('best_before');
    p.pickNext(new Date(2028, 0, 5, 9));
    await p.model.pickDay();
    expect(p.picks[0].map((d) => d.toDateString())).toEqual([new Date(2000, 0, 1), new Date(2027, 2, 1), new Date(2100, 11, 31)].map((d) => d.toDateString()));
    expect(p.model.dayText).toBe('2028-01-05');
    p.pickNext(null);
    await p.model.pickDay();
    expect(p.model.dayText).toBe('2028-01-05');
  });

  it.each([
    ['best_before', 'best_before', 0],
    ['after_opening', 'after_opening', 1],
    ['something else', 'expiry', 0],
  ])('opens on %s as %s', (initial, type, focus) => {
    const p = page(initial);
    expect([p.model.expiryType, p.model.monthsFocusRequest]).toEqual([type, focus]);
  });
});

describe('photos and the submission', () => {
  it('five at most; removing one brings the add tile back; a cancelled chooser or pick adds nothing', async () => {
    const p = page();
    await p.addPhotos(5);
    expect(p.model.canAddPhoto).toBe(false);
    p.model.removePhoto(0);
    expect(p.model.canAddPhoto).toBe(true);
    // The two cancels stop at different points: a null source returns before the picker is asked,
    // while the queued cancel reaches it, which is why the last request is the camera's.
    p.chooseSource(null);
    await p.model.addPhoto();
    p.chooseSource('camera');
    p.picker.queueCancel();
    await p.model.addPhoto();
    expect(p.model.photos).toHaveLength(4);
    expect(p.picker.requests.at(-1)).toEqual({ source: 'camera', maxWidth: 1280, quality: 70 });
  });

  it('submits once while running, keeps everything after a failure and shows its text', async () => {
    // Assigned inside the handler, so it can be called only once a submission has got that far;
    // until then the promise has not been made.
    let fail!: (e: Error) => void;
    let calls = 0;
    const p = page('after_opening', () => (calls++, new Promise((_r, j) => (fail = j))));
    p.type('6');
    await p.addPhotos(2);
    p.model.setNote(' 包裝不清 ');
    const first = p.model.submitExpiryError();
    // These three steps meet a running submission: Enter and the second submit return at the
    // submitting check, and the removal leaves both photos in place.
    p.model.handleMonthsKey(press('Enter'));
    await p.model.submitExpiryError();
    p.model.removePhoto(0);
    fail(new Error('圖片上傳失敗'));
    await first;
    expect(calls).toBe(1);
    // The note keeps its outer blanks, since trimming applies to the value sent and not to the
    // field.
    expect([p.model.errorText, p.model.submitting, p.model.photos.length, p.model.monthsText, p.model.note]).toEqual(['圖片上傳失敗', false, 2, '6', ' 包裝不清 ']);
    expect(p.closed()).toBe(0);
  });

  it('closes after a success', async () => {
    const p = page('expiry');
    await p.addPhotos(1);
    await p.model.submitExpiryError();
    expect(p.closed()).toBe(1);
  });
});
