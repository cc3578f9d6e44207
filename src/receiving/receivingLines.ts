import type { FailureTexts } from '../core/errors/userText';
import { transferText, type TransferProduct } from './transferRecords';

/** Whole cartons, then the whole quantity: 30 with spec 12 is 2箱30件. */
export function formatCartonsAndPieces(quantity: number, cartonSpec: number | null): string {
  const spec = cartonSpec ?? 0;
  const cartons = spec > 0 ? Math.trunc(quantity / spec) + 0 : 0;
  return `${cartons}箱${quantity}件`;
}

/** "箱規 1*48"; one text, "箱規 -", for a spec missing or below one piece. */
export function formatCartonSpec(cartonSpec: number | null): string {
  return cartonSpec !== null && cartonSpec >= 1 ? `箱規 1*${cartonSpec}` : '箱規 -';
}

function identity(productId: string, internal: string, barcode: string, name: string): string {
  if (productId !== '') return 'pid:' + productId;
  if (internal !== '') return 'internal:' + internal;
  if (barcode !== '') return 'barcode:' + barcode;
  return 'name:' + name;
}

/** Which product a line stands for. */
export function lineIdentityKey(line: TransferProduct): string {
  const t = (v: string | null) => (v ?? '').trim();
  return identity(t(line.product_id), t(line.internal_barcode), t(line.barcode), t(line.name));
}

/** Which product a lookup row stands for. */
export function rowIdentityKey(row: Record<string, unknown>): string {
  const t = (key: string) => (transferText(row[key]) ?? '').trim();
  return identity(t('id'), t('internal_barcode'), t('barcode'), t('name'));
}

export interface ReceivingDiscrepancy {
  name: string;
  expected: number;
  received: number;
}

/** One row per product: its lines' picked and received quantities together; only rows that differ. */
export function receivingDiscrepancies(
  lines: readonly TransferProduct[],
  receivedOf: (line: TransferProduct) => number,
): ReceivingDiscrepancy[] {
  const rows = new Map<string, ReceivingDiscrepancy>();
  for (const line of lines) {
    const key = lineIdentityKey(line);
    const row = rows.get(key);
    if (row) {
      row.expected += line.picked_quantity;
      row.received += receivedOf(line);
    } else rows.set(key, { name: line.name, expected: line.picked_quantity, received: receivedOf(line) });
  }
  return [...rows.values()].filter((r) => r.expected !== r.received);
}

/** "核對數量" row text: <name>（應收 <expected> / 已收 <received>）. */
export function discrepancyParts(row: ReceivingDiscrepancy): [string, string, string, string, string] {
  return [row.name, '（應收 ', String(row.expected), ' / 已收 ', String(row.received) + '）'];
}

export const DISCREPANCY_TITLE = '核對數量';
export const DISCREPANCY_TEXT = '以下商品收貨數量異常，請確認：';
export const CONFIRM_SUBMIT_TITLE = '確認';
export const CONFIRM_SUBMIT_TEXT = '確定要提交收貨嗎？提交後將無法修改。';
export const SUBMIT_FALLBACK_TEXT = '提交收貨失敗，請刷新單據確認後再試。';
export const SUBMIT_TEXTS: FailureTexts = { failed: SUBMIT_FALLBACK_TEXT };
export const SUBMITTED_TEXT = '收貨已提交';
export const ALREADY_RECEIVED_TEXT = '調撥單已收貨';
export const NO_STORE_TEXT = '無法取得門店資訊';
