import { FormatError } from '../../core/errors/errorTypes';

/** The one font every CPCL text is drawn in. */
export const CPCL_FONT = '思源宋体';

export const UNPRINTABLE_BARCODE_TEXT = '條碼為空或含有不能打印的字元';

/** What a CPCL label job needs of a printer service. */
export interface CpclLabelPrinter {
  /** Opens the printer with this Bluetooth address; false when it cannot. */
  prepareCpclPrinter(address: string): Promise<boolean>;
  /** Sends the whole command text to the opened printer. */
  sendCpcl(text: string): Promise<void>;
}

/** Opens the printer and sends the label that `build` makes then; false when the printer cannot be opened. */
export async function sendCpclLabel(printer: CpclLabelPrinter, deviceId: string, build: () => string): Promise<boolean> {
  if (!(await printer.prepareCpclPrinter(deviceId))) return false;
  await printer.sendCpcl(build());
  return true;
}

/** Every control character becomes a blank, so a text cannot end its command line or start another. */
export function sanitizeCpclText(text: string): string {
  return text.replace(/[\x00-\x1f\x7f]/g, ' ');
}

/** The data unchanged when it is printable ASCII and not empty. */
export function checkBarcodeData(data: string): string {
  if (!/^[\x20-\x7e]+$/.test(data)) throw new FormatError(UNPRINTABLE_BARCODE_TEXT);
  return data;
}

export function cpclHeader(heightDots: number): string {
  return `! 0 200 200 ${heightDots} 1`;
}

export function cpclTextLine(text: string, size: number, x: number, y: number): string {
  return `TEXT ${CPCL_FONT} ${size} ${x} ${y} ${sanitizeCpclText(text)}`;
}

/** A width in its shortest form with at least one decimal: 2.2, 2.0. */
export function formatBarWidth(width: number): string {
  return Number.isInteger(width) ? width.toFixed(1) : String(width);
}

/** A Code 128 symbol at x 16, ratio 1. */
export function cpclBarcodeLine(data: string, height: number, y: number, narrow: number): string {
  return `BARCODE 128 ${formatBarWidth(narrow)} 1 ${height} 16 ${y} ${checkBarcodeData(data)}`;
}

export function cpclLine(x0: number, y0: number, x1: number, y1: number, width: number): string {
  return `LINE ${x0} ${y0} ${x1} ${y1} ${width}`;
}

/**
 * Cuts a text into lines of at most `maxUnits`, one UTF-16 code unit at a
 * time: a CJK ideograph (U+4E00..U+9FFF) is 1 unit wide, anything else 0.6.
 * Widths are summed in tenths so that 25 letters fill exactly 15 units.
 */
export function wrapLabelText(text: string, maxUnits: number): string[] {
  const max = Math.round(maxUnits * 10);
  const lines: string[] = [];
  let start = 0;
  let width = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const w = c >= 0x4e00 && c <= 0x9fff ? 10 : 6;
    if (width + w > max) {
      lines.push(text.slice(start, i));
      start = i;
      width = 0;
    }
    width += w;
  }
  if (start < text.length) lines.push(text.slice(start));
  return lines;
}

/** Every run of blanks becomes one blank. */
export function collapseSpaces(text: string): string {
  return text.replace(/ {2,}/g, ' ');
}
