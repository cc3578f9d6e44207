/*
 * Answers the app's camera and gallery requests with a small fixed set of pictures, either queued
 * ahead by a test or chosen by a person in the host panel. A pick with no queued answer is held in
 * the single `pending` slot until a picture, a cancel or a failure settles it. Changes of that
 * slot run the listeners, which keep the panel's status text and buttons in step. Importing the
 * module is enough for it to take effect: it sets the picker's chooser, exposes the test controls
 * and adds the panel section.
 */
import { browserImagePicker, type ImagePickOptions, type PickedImage } from '../../src/platform/imagePicker';
import { openHostPanel } from './hostPanel';
import { addHostPanelSection, exposeHostControl } from './simulatedHost';

/** The fixed pictures of the simulated camera and gallery: three JPEGs and a PNG, each a colour, shape and letter of its own. */
export const SIMULATED_PICTURES = [
  { name: 'shelf-red', label: 'A 紅色貨架', format: 'jpeg', url: new URL('./pictures/shelf-red.jpg', import.meta.url).href },
  { name: 'carton-green', label: 'B 綠色紙箱', format: 'jpeg', url: new URL('./pictures/carton-green.jpg', import.meta.url).href },
  { name: 'label-blue', label: 'C 藍色標籤', format: 'jpeg', url: new URL('./pictures/label-blue.jpg', import.meta.url).href },
  { name: 'screenshot-yellow', label: 'D 黃色截圖', format: 'png', url: new URL('./pictures/screenshot-yellow.png', import.meta.url).href },
] as const;

export type SimulatedPictureName = (typeof SIMULATED_PICTURES)[number]['name'];

/**
 * The source decides only the folder of the made-up path: "carton-green" becomes
 * DCIM/Camera/carton-green.jpg from the camera and Pictures/carton-green.jpg otherwise, with the
 * same bytes. An unknown name or a failed fetch rejects.
 */
export async function loadSimulatedPicture(name: string, source: ImagePickOptions['source'] = 'camera'): Promise<PickedImage> {
  const picture = SIMULATED_PICTURES.find((p) => p.name === name);
  if (!picture) throw new Error(`No simulated picture "${name}"`);
  const res = await fetch(picture.url);
  if (!res.ok) throw new Error(`Loading the simulated picture failed (${res.status})`);
  const file = `${picture.name}.${picture.format === 'png' ? 'png' : 'jpg'}`;
  const folder = source === 'camera' ? 'DCIM/Camera' : 'Pictures';
  return { bytes: new Uint8Array(await res.arrayBuffer()), path: `file:///storage/emulated/0/${folder}/${file}`, format: picture.format };
}

/**
 * One unanswered pick. `answer` takes a picture, null for a cancel, or an Error that rejects the
 * app's promise.
 */
interface PendingPick {
  options: ImagePickOptions;
  answer(image: PickedImage | null | Error): void;
}

let pending: PendingPick | null = null;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());

// Without a queued answer the picker waits for a person to choose in the panel.
browserImagePicker.chooser = (options) =>
  new Promise<PickedImage | null>((resolve, reject) => {
    // There is one slot, so an older pick still waiting ends as cancelled here; overwriting it
    // unanswered would leave its promise unsettled.
    pending?.answer(null);
    pending = {
      options,
      answer: (image) => {
        // Emptied before the listeners run, so they already draw the idle state.
        pending = null;
        changed();
        if (image instanceof Error) reject(image);
        else resolve(image);
      },
    };
    changed();
    openHostPanel('pictures');
  });

/**
 * Settles the waiting pick and tells whether there was one. A name is loaded with the source the
 * app asked for; if loading fails, this call rejects and the pick goes on waiting.
 */
async function answerPending(choice: string | null | Error): Promise<boolean> {
  const current = pending;
  if (!current) return false;
  if (choice === null || choice instanceof Error) current.answer(choice);
  else current.answer(await loadSimulatedPicture(choice, current.options.source));
  return true;
}

exposeHostControl('pictures', () => SIMULATED_PICTURES.map((p) => ({ name: p.name, label: p.label, format: p.format })));
exposeHostControl('queuePicture', async (name: string, source: ImagePickOptions['source'] = 'camera') => {
  browserImagePicker.queuePicture(await loadSimulatedPicture(name, source));
});
/**
 * A full-size camera picture for the next pick: 8 megapixels of noise as a JPEG (noise keeps the
 * encoder from shrinking it), padded after its end marker to `size` bytes as a camera file may be.
 */
exposeHostControl('queueCameraPicture', async (size = 8 * 1024 * 1024) => {
  const canvas = new OffscreenCanvas(3264, 2448);
  const context = canvas.getContext('2d')!;
  const noise = context.createImageData(canvas.width, canvas.height);
  // A view on the same buffer with one 32-bit word per pixel, so a pixel takes one write instead
  // of four.
  const words = new Uint32Array(noise.data.buffer);
  // A fixed seed gives the same noise on each call. It must not be zero, because the xor and shift
  // steps below would then yield only zeros.
  let seed = 0x2545f491;
  for (let i = 0; i < words.length; i++) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    // The OR fills the top byte, which is alpha on little-endian machines, so the pixels are
    // opaque and the noise stays in the colours.
    words[i] = seed | 0xff000000;
  }
  context.putImageData(noise, 0, 0);
  const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
  // A `size` below the JPEG's own length does not cut it short; above it, the bytes after the
  // picture stay zero.
  const bytes = new Uint8Array(Math.max(size, jpeg.length));
  bytes.set(jpeg);
  browserImagePicker.queuePicture({ bytes, path: 'file:///storage/emulated/0/DCIM/Camera/IMG_0001.jpg', format: 'jpeg' });
  // The length without padding, so the caller can tell how much of the file is picture.
  return jpeg.length;
});
exposeHostControl('queuePictureCancel', () => browserImagePicker.queueCancel());
exposeHostControl('queuePictureFailure', (message = '相機無法使用') => browserImagePicker.queueFailure(new Error(message)));
exposeHostControl('pictureRequests', () => browserImagePicker.requests.map((r) => ({ ...r })));
exposeHostControl('pendingPicturePick', () => (pending ? { ...pending.options } : null));
exposeHostControl('answerPicturePick', (name: string | null) => answerPending(name));
// A pick as the app makes it, answered as the app would see it (bytes as a plain list).
exposeHostControl('pickPicture', async (options: ImagePickOptions) => {
  const image = await browserImagePicker.pickImage(options);
  return image && { bytes: Array.from(image.bytes), path: image.path, format: image.format };
});

function button(text: string, testId: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = text;
  b.setAttribute('data-testid', testId);
  b.setAttribute('style', 'padding:3px 8px;border-radius:6px;border:1px solid #888;background:#fff;font:inherit;');
  b.onclick = onClick;
  return b;
}

addHostPanelSection({
  id: 'pictures',
  title: '相機與相冊',
  render(container) {
    const status = document.createElement('div');
    status.setAttribute('data-testid', 'host-picture-status');
    status.setAttribute('style', 'color:#666;margin-bottom:4px;');
    const grid = document.createElement('div');
    grid.setAttribute('style', 'display:grid;grid-template-columns:repeat(4,1fr);gap:4px;');
    for (const p of SIMULATED_PICTURES) {
      const tile = document.createElement('button');
      tile.setAttribute('data-testid', `host-picture-${p.name}`);
      tile.setAttribute('style', 'padding:2px;border:1px solid #aaa;border-radius:6px;background:#fff;font-size:11px;');
      const img = document.createElement('img');
      img.src = p.url;
      img.alt = p.label;
      img.setAttribute('style', 'width:100%;display:block;border-radius:4px;');
      tile.append(img, p.label);
      tile.onclick = () => void answerPending(p.name);
      grid.append(tile);
    }
    const actions = document.createElement('div');
    actions.setAttribute('style', 'display:flex;gap:6px;margin-top:4px;');
    actions.append(
      button('取消', 'host-picture-cancel', () => void answerPending(null)),
      button('相機故障', 'host-picture-fail', () => void answerPending(new Error('相機無法使用'))),
    );
    // Runs once when the section is built and again after each change of the slot, so the buttons
    // can be pressed only while a pick waits.
    const render = () => {
      const waiting = pending !== null;
      status.textContent = waiting
        ? `${pending!.options.source === 'camera' ? '拍照' : '從相冊選擇'}：請選一張圖片` +
          (pending!.options.maxWidth ? `（最大寬度 ${pending!.options.maxWidth}）` : '')
        : '沒有等待中的拍照';
      for (const el of [...grid.querySelectorAll('button'), ...actions.querySelectorAll('button')]) {
        (el as HTMLButtonElement).disabled = !waiting;
      }
    };
    listeners.add(render);
    render();
    container.append(status, grid, actions);
  },
});
