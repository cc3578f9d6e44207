import type { BleDevice } from '../../platform/bluetoothLe';

/** The printer a label screen prints on. `address` is the Bluetooth address, also the key of a K300 connect. */
export interface SelectedPrinter {
  readonly name: string;
  readonly address: string;
}

/** What a printer choice answers: the printer, connected now, and its family. */
export interface PrinterSelection {
  readonly printer: SelectedPrinter;
  /** True for a Bluetooth CPCL printer, false for a K300 printer. */
  readonly isBle: boolean;
}

/** A connect failure; its message is the text shown to the user. */
export class PrinterConnectionException extends Error {
  override readonly name = 'PrinterConnectionException';
}

/** A printer found by the search page: the device and the name it advertised. */
export interface FoundPrinter {
  readonly device: BleDevice;
  readonly localName?: string;
}

/** CPCL printers' names begin with "CC" (any case); every other name is a K300 printer. */
export function isCcPrinterName(name: string): boolean {
  return name.toUpperCase().startsWith('CC');
}

/**
 * The name a printer is listed, connected, saved and told apart under: its
 * platform name, else its advertised name, and its address only when both are blank.
 */
export function printerNameOf(found: FoundPrinter): string {
  const platformName = found.device.name?.trim() ?? '';
  if (platformName !== '') return platformName;
  const advertised = found.localName?.trim() ?? '';
  return advertised !== '' ? advertised : found.device.deviceId;
}

export const PRINTER_CONNECT_FALLBACK_TEXT = '未能連接打印機，請確認打印機已開啟後重試。';
export const CONNECTION_BUSY_TEXT = '上一個連線仍在處理，請稍候幾秒後再試。';

const PLATFORM_ERROR_TEXTS: Record<string, string> = {
  CONNECTION_BUSY: CONNECTION_BUSY_TEXT,
  PERMISSION_DENIED: 'PDA 未取得藍牙權限，請到系統設定允許後再試。',
  BLUETOOTH_DISABLED: '藍牙尚未開啟，請先開啟 PDA 藍牙。',
  UNSUPPORTED_MODEL: '這部打印機型號暫不支援，請選擇 K 或 CC 開頭的標籤打印機。',
};

/** An error that the native side or the platform reports with a code. */
export interface PlatformError {
  readonly code: string;
  readonly message?: string;
}

export function asPlatformError(e: unknown): PlatformError | null {
  if (e === null || typeof e !== 'object') return null;
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? (e as PlatformError) : null;
}

/** A native message a store worker can read: not blank, and no English of the printer layer ("Write failed"). */
export function usablePrinterMessage(message: unknown): string | null {
  const text = typeof message === 'string' ? message.trim() : '';
  return text !== '' && !/[A-Za-z]{4,}/.test(text) ? text : null;
}

/** The user's text for a platform error, by its code, else its message when a worker can read it. */
export function printerErrorMessage(error: PlatformError, fallback = PRINTER_CONNECT_FALLBACK_TEXT): string {
  return PLATFORM_ERROR_TEXTS[error.code] ?? usablePrinterMessage(error.message) ?? fallback;
}
