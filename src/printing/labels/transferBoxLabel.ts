import { cpclBarcodeLine, cpclHeader, cpclTextLine, sendCpclLabel, type CpclLabelPrinter } from './cpclCommands';

/** What a transfer or return gives its box labels. */
export interface TransferBoxLabelValues {
  /** The transfer's number, or its id when it has none. */
  title: string;
  fromName: string;
  toName: string;
  /** "調撥時間" for a store transfer, "退倉時間" for a return. */
  timeLabel: string;
  timeText: string;
  /** The transfer's id. */
  barcodeData: string;
  skuCount: number;
  boxCount: number;
  totalPieces: number;
  /** 1 to boxCount. */
  boxNumber: number;
}

export function buildTransferBoxLabelText(v: TransferBoxLabelValues): string {
  return (
    [
      cpclHeader(410),
      'PAGE-WIDTH 624',
      'SETBOLD 1',
      cpclTextLine(v.title, 30, 16, 10),
      'SETBOLD 0',
      cpclTextLine('送貨: ' + v.fromName + '  收貨: ' + v.toName, 24, 16, 52),
      cpclTextLine(v.timeLabel + ': ' + v.timeText, 24, 16, 84),
      cpclBarcodeLine(v.barcodeData, 68, 116, 2.0),
      cpclTextLine(`SKU: ${v.skuCount}  箱數: ${v.boxCount}  總件數: ${v.totalPieces}`, 24, 16, 200),
      cpclTextLine(`箱號: ${v.boxNumber}/${v.boxCount}`, 26, 16, 236),
      'PRINT',
    ].join('\n') + '\n'
  );
}

/** Opens the printer and sends one box label; false when the printer cannot be opened. */
export function buildTransferBoxLabel(printer: CpclLabelPrinter, deviceId: string, values: TransferBoxLabelValues): Promise<boolean> {
  return sendCpclLabel(printer, deviceId, () => buildTransferBoxLabelText(values));
}
