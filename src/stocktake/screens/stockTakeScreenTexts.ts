import type { StockTake } from '../stockTake';

/** "Bad state: " is how a refused state reads in a failure's description; users never see it. */
const STATE_PREFIX = 'Bad state: ';

/** A model text as the user reads it. */
export function userText(text: string): string {
  return text.split(STATE_PREFIX).join('');
}

/** A quantity written without decimals. */
export function wholeQuantity(value: number): string {
  return String(Math.round(value));
}

export function stockTakeStatusLabel(status: string): string {
  switch (status.toLowerCase()) {
    case 'new':
      return '新建';
    case 'in_progress':
      return '進行中';
    case 'completed':
      return '已完成';
    case 'synced':
      return '已同步';
    case 'cancelled':
      return '已取消';
    default:
      return status;
  }
}

/** A task's name, or "Stock Take #" and the first eight places of its id. */
export function stockTakeCardTitle(task: Pick<StockTake, 'id' | 'name'>): string {
  return task.name || 'Stock Take #' + task.id.slice(0, 8);
}

export const LOADING_TEXT = '載入中...';
