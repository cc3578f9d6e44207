import { ChangeNotifier } from '../../core/changeNotifier';
import type { SubmissionHistoryEntry } from '../submissionProtocol';
import type { StockTakeModel } from './stockTakeModel';

const two = (n: number) => String(n).padStart(2, '0');

/** "MM/dd HH:mm" of a local time text; a text that is no date and time is shown as it is. */
export function historyTimeText(text: string): string {
  if (text === '') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(text);
  if (m && !/(Z|[+-]\d{2}:?\d{2})$/.test(text)) return `${m[2]}/${m[3]} ${m[4]}:${m[5]}`;
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) return text;
  const d = new Date(ms);
  return `${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The submission history of the current task: rows and a summary. */
export class HistoryScreenModel extends ChangeNotifier {
  rows: SubmissionHistoryEntry[] = [];
  isLoading = true;

  constructor(private readonly model: Pick<StockTakeModel, 'getSubmissionHistory'>) {
    super();
  }

  get productKinds(): number {
    return this.rows.length;
  }

  get totalQuantity(): number {
    return Math.round(this.rows.reduce((sum, r) => sum + r.counted_quantity, 0));
  }

  async loadHistoryRows(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    const rows = await this.model.getSubmissionHistory();
    if (this.isDisposed) return;
    this.isLoading = false;
    this.rows = rows;
    this.notifyListeners();
  }
}
