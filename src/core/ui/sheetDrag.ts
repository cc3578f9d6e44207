/** A drag of a sheet's grab handle this far down, or this fast, closes the sheet. */
const CLOSE_DRAG_DISTANCE = 36;
const CLOSE_DRAG_SPEED = 300;

/** The grab handle of a bottom sheet: `end` tells whether the drag closes it. */
export class SheetDrag {
  private distance = 0;

  start(): void {
    this.distance = 0;
  }
  move(deltaY: number): void {
    if (deltaY > 0) this.distance += deltaY;
  }
  /** `velocityY` in pixels a second, downwards positive. */
  end(velocityY: number): boolean {
    const away = this.distance >= CLOSE_DRAG_DISTANCE || velocityY > CLOSE_DRAG_SPEED;
    this.distance = 0;
    return away;
  }
}

/** What a sheet's grab handle drives (`SheetFrame`): a model that keeps a `SheetDrag` and closes itself when `end` says so. */
export interface SheetDragTarget {
  dragStart(): void;
  dragMove(deltaY: number): void;
  /** `velocityY` in pixels a second, downwards positive. */
  dragEnd(velocityY: number): void;
}

/** A grab handle that closes the sheet, for a sheet without a model of its own: `drag={dragToClose(() => route.pop())}`. */
export function dragToClose(close: () => void): SheetDragTarget {
  const drag = new SheetDrag();
  return {
    dragStart: () => drag.start(),
    dragMove: (deltaY) => drag.move(deltaY),
    dragEnd: (velocityY) => {
      if (drag.end(velocityY)) close();
    },
  };
}
