import {
  collapseSpaces,
  cpclBarcodeLine,
  cpclHeader,
  cpclTextLine,
  sendCpclLabel,
  wrapLabelText,
  type CpclLabelPrinter,
} from './cpclCommands';
import { runExclusiveLabelJob } from './labelJobGuard';
import { k300LabelSpec, type K300LabelElement, type K300LabelSpec } from './k300LabelSpec';

/** The 50 x 30 mm CPCL barcode label of a product without a normal barcode. */
export function buildCpclBarcodeLabel(code: string, name: string): string {
  const nameLines = wrapLabelText(collapseSpaces(name.trim()), 16).slice(0, 2);
  const lines = [cpclHeader(240), 'PAGE-WIDTH 400', 'SETBOLD 1'];
  nameLines.forEach((line, i) => lines.push(cpclTextLine(line.trim(), 24, 16, nameLines.length === 1 ? 24 : 14 + 28 * i)));
  lines.push('SETBOLD 0', cpclBarcodeLine(code, 74, 88, 2.2), cpclTextLine(code, 28, 16, 174), 'PRINT');
  return lines.join('\n') + '\n';
}

/** Opens the printer, then builds and sends the label; false when the printer cannot be opened. */
export function printCpclBarcodeLabel(printer: CpclLabelPrinter, deviceId: string, code: string, name: string): Promise<boolean> {
  return sendCpclLabel(printer, deviceId, () => buildCpclBarcodeLabel(code, name));
}

/** The barcode label under the label guard. */
export function printCpclBarcodeJob(printer: CpclLabelPrinter, deviceId: string, code: string, name: string): Promise<boolean> {
  return runExclusiveLabelJob(() => printCpclBarcodeLabel(printer, deviceId, code, name));
}

export interface K300Label {
  spec: K300LabelSpec;
  elements: K300LabelElement[];
}

/** The same label for a K300 printer. */
export function buildNoBarcodeK300Label(code: string, name: string): K300Label {
  const text = { type: 'text', xMm: 2.5, maxWidthMm: 45, bold: false, lineSpacing: 1.2, align: 'left' } as const;
  return {
    spec: k300LabelSpec(50, 30),
    elements: [
      { ...text, yMm: 3, text: name, textSizeSp: 16 },
      { type: 'barcode', xMm: 3.5, yMm: 12, barcodeType: 'CODE128', heightMm: 8.5, humanReadable: false, data: code },
      { ...text, yMm: 21.5, text: code, textSizeSp: 8.5 },
    ],
  };
}
