/**
 * Carries one batch of counted rows from building to sending, with totals from which the rows
 * left, the unchanged lines and the end of the day are derived.
 */
export interface InventoryCheckBatchLine {
  productId: string;
  productName: string;
  systemQuantity: number;
  actualQuantity: number;
  barcode: string | null;
  reason: string | null;
  photoCount: number;
}

export interface InventoryCheckBatch {
  quantities: Map<string, number>;
  reasons: Map<string, string>;
  photos: Map<string, string[]>;
  lines: InventoryCheckBatchLine[];
  totalRows: number;
  submittedBefore: number;
  changedCount: number;
}

/**
 * With 8 rows, none submitted before and 2 lines, 6 remain.
 */
export const batchRowsLeft = (b: InventoryCheckBatch) => b.totalRows - b.submittedBefore - b.lines.length;
export const batchFinishesDay = (b: InventoryCheckBatch) => b.lines.length === b.totalRows - b.submittedBefore;
export const batchUnchangedCount = (b: InventoryCheckBatch) => b.lines.length - b.changedCount;
