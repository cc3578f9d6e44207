/*
 * Builds the user-facing texts of the inventory check: row badges and status lines, the damage
 * reason under a short row, and the wording for a batch about to be submitted. The functions keep
 * no state. Row texts prefer what `row.submitted` holds and otherwise ask the screen model for
 * marks, quantities, reasons and photos; batch texts read only the batch or its line. A null
 * result means there is nothing to show.
 */
import { parseIsoDateTime } from '../../core/json/lenient';
import type { InventoryCheckRow } from '../inventoryCheckProgress';
import { batchFinishesDay, batchRowsLeft, type InventoryCheckBatch, type InventoryCheckBatchLine } from './inventoryCheckBatch';
import type { InventoryCheckScreenModel } from './inventoryCheckScreenModel';

export function categoryText(row: InventoryCheckRow): string | null {
  const a = row.placementCategoryName?.trim() ?? '';
  const b = row.distributionCategoryName?.trim() ?? '';
  // Blank names are detected on the trimmed copies, but the text shown keeps the original spacing.
  if (a !== '' && b !== '') return `${row.placementCategoryName} > ${row.distributionCategoryName}`;
  if (a !== '') return row.placementCategoryName;
  if (b !== '') return row.distributionCategoryName;
  return null;
}

export function badgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

export function submittedTimeText(submittedAt: string): string | null {
  const at = parseIsoDateTime(submittedAt.trim());
  if (!at) return null;
  // Hours and minutes are in the device's time zone, padded so that 9:05 shows as 09:05.
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

export function rowStatusText(model: InventoryCheckScreenModel, row: InventoryCheckRow): string | null {
  // A submitted row is settled first, so a mark still held by the model cannot change its text.
  if (row.submitted) {
    const time = submittedTimeText(row.submitted.submittedAt);
    return time ? `已於 ${time} 提交，這項商品今天不會再重複提交。` : '這項商品今天已提交，本機不再重複提交。';
  }
  if (!model.isMarked(row.productId)) return null;
  const q = model.currentActualQuantity(row);
  // With 5 in the system and 3 counted, the text announces an update to 3; equal numbers only mark
  // the row as checked.
  return q === row.systemQuantity
    ? '這項商品已加入本批提交，會以目前數量標記為今日已核對。'
    : `這項商品已加入本批提交，送出後系統庫存會更新為 ${q}。`;
}

/** The line under a short row: the reason line of an open row, the submitted damage of a locked one. */
export function rowReasonText(model: InventoryCheckScreenModel, row: InventoryCheckRow): { text: string; accent: boolean } | null {
  if (!model.isShortage(row)) return null;
  if (row.submitted) {
    const reason = row.submitted.damageReason?.trim() ?? '';
    const n = row.submitted.photoCount;
    // A locked row without reason or photo shows nothing, while an open one gets the prompt at the
    // end.
    if (reason === '' && n < 1) return null;
    return { text: `已提交報損：${reason || '已附照片'}${n >= 1 ? `（照片 ${n} 張）` : ''}`, accent: false };
  }
  const reason = model.reasons.get(row.productId)?.trim() ?? '';
  const n = model.photos.get(row.productId)?.length ?? 0;
  if (reason !== '' && n >= 1) return { text: `報損原因：${reason}（照片 ${n} 張）`, accent: false };
  if (reason !== '') return { text: `報損原因：${reason}`, accent: false };
  if (n >= 1) return { text: `已附照片 ${n} 張`, accent: false };
  return { text: '可補充報損原因（選填，可拍照）', accent: true };
}

export function batchSubtitle(batch: InventoryCheckBatch): string {
  return batchFinishesDay(batch)
    ? '本次提交後，今天這份庫存核對任務就會完成。'
    : `本次先提交 ${batch.lines.length} 項商品，提交後剩餘 ${batchRowsLeft(batch)} 項可稍後再續做。`;
}

export function batchNote(batch: InventoryCheckBatch): string {
  return batch.changedCount > 0
    ? `這一批商品中有 ${batch.changedCount} 項會同步更新系統庫存，其餘商品會以目前數量標記為今日已核對。`
    : '這一批商品的實際庫存都和系統數量一致，提交後會直接標記為今日已核對。';
}

export function batchLineReasonText(line: InventoryCheckBatchLine): string | null {
  const reason = line.reason?.trim() ?? '';
  if (reason === '' && line.photoCount < 1) return null;
  if (line.photoCount < 1) return `報損原因：${line.reason}`;
  // Two photos and a blank reason give 報損原因：已附照片（照片 2 張）.
  return `報損原因：${reason || '已附照片'}（照片 ${line.photoCount} 張）`;
}
