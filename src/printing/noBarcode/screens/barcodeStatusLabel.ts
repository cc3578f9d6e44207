const LABELS = new Map([
  ['normal', '一般條碼產品'],
  ['no_barcode', '無條碼產品'],
  ['pending_review', '待判定'],
]);

/** The barcode status as staff read it; a status the app does not know is shown as it came. */
export function barcodeStatusLabel(status: string): string {
  return LABELS.get(status) ?? status;
}
