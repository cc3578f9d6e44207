/*
 * Holds the choices made on the one-click settings sheet, along with its title, count text and
 * switch labels. Size and switch edits pass through one private step that replaces the request and
 * notifies the view. The sheet ends through the close callback, with a copy of the choices on
 * start and null on cancel or a dismissing drag.
 */
import { ChangeNotifier } from '../../../core/changeNotifier';
import { SheetDrag } from '../../../core/ui/sheetDrag';
import { LABEL_PRINT_SIZES, LEGACY_LABEL_PRINT_SIZES, type LabelPrintSize, type LegacyLabelPrintSize } from '../../labelPrintOptions';
import type { BatchPrintRequest } from '../batchPrintOptions';

export const BATCH_SHEET_TITLE = '一鍵打印設定';

export function batchSheetCountText(count: number): string {
  return '將打印 ' + count + ' 張當天有庫存的未處理改價標籤，庫存只用於篩選及頁面顯示，不會打印在標籤上。';
}

/**
 * choose is already bound to its size, so the view draws both size lists the same way.
 */
export interface BatchSizeChip {
  label: string;
  selected: boolean;
  choose(): void;
}

/**
 * Each name must be a boolean field of the request, since flip negates it.
 */
export type BatchToggleField = 'showDescription' | 'showExpiryDate' | 'showOrigin';

export const BATCH_TOGGLES: readonly { field: BatchToggleField; label: string }[] = [
  { field: 'showDescription', label: '顯示產品介紹' },
  { field: 'showExpiryDate', label: '顯示到期日' },
  { field: 'showOrigin', label: '顯示產地' },
];

/** The sheet's working copy of a run's choices; the list screen sees them only when the sheet answers. */
export class BatchPrintSheetModel extends ChangeNotifier {
  private choices: BatchPrintRequest;
  private readonly drag = new SheetDrag();

  constructor(
    readonly count: number,
    initial: BatchPrintRequest,
    private readonly close: (result: BatchPrintRequest | null) => void,
  ) {
    super();
    // A copy, so cancelling leaves the caller's request as it was.
    this.choices = { ...initial };
  }

  get request(): Readonly<BatchPrintRequest> {
    return this.choices;
  }

  get countText(): string {
    return batchSheetCountText(this.count);
  }

  /** The K300 switches; a Bluetooth printer's sheet shows none. */
  get showsToggles(): boolean {
    return !this.choices.isBle;
  }

  /**
   * The two printer kinds keep their size in separate fields: a Bluetooth sheet reads and sets
   * only legacyLabelPrintSize, any other only labelPrintSize.
   */
  get sizeChips(): BatchSizeChip[] {
    if (this.choices.isBle) {
      return LEGACY_LABEL_PRINT_SIZES.map((s) => ({
        label: s.chip,
        selected: this.choices.legacyLabelPrintSize === s.size,
        choose: () => this.chooseLegacySize(s.size),
      }));
    }
    return LABEL_PRINT_SIZES.map((s) => ({ label: s.chip, selected: this.choices.labelPrintSize === s.size, choose: () => this.chooseSize(s.size) }));
  }

  chooseSize(size: LabelPrintSize): void {
    this.change({ labelPrintSize: size });
  }
  chooseLegacySize(size: LegacyLabelPrintSize): void {
    this.change({ legacyLabelPrintSize: size });
  }
  flip(field: BatchToggleField): void {
    this.change({ [field]: !this.choices[field] });
  }

  private change(change: Partial<BatchPrintRequest>): void {
    // The later spread wins: flipping showOrigin from false passes { showOrigin: true }, which
    // replaces that field and keeps the rest.
    this.choices = { ...this.choices, ...change };
    this.notifyListeners();
  }

  /** "開始打印". */
  start(): void {
    this.close({ ...this.choices });
  }
  /** The close button and "取消". */
  cancel(): void {
    this.close(null);
  }

  dragStart(): void {
    this.drag.start();
  }
  dragMove(deltaY: number): void {
    this.drag.move(deltaY);
  }
  dragEnd(velocityY: number): void {
    // A release that drag.end does not report as a dismissal leaves the sheet open with its
    // choices intact.
    if (this.drag.end(velocityY)) this.close(null);
  }
}
