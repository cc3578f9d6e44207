import { useRef, type PointerEvent, type ReactNode } from 'react';
import { useDialogKeys } from './dialogKeys';
import type { SheetDragTarget } from './sheetDrag';
import './kit.css';

/**
 * The frame of every bottom sheet: a grab handle where the sheet can be dragged, then a scrolling body.
 *   <SheetFrame label="一鍵打印設定" testId="batch-print-sheet" drag={model}>…</SheetFrame>
 *   <SheetFrame label="選擇照片來源" bodyClassName="inv-dmg-source">…</SheetFrame>
 * Dragging the handle hands its moves to `drag` (a model holding a `SheetDrag`), which closes the
 * sheet when the drag went far or fast enough; a sheet without `drag` has no handle. `bodyClassName`
 * adds to the body's class; `after` stands below the body, outside its scrolling (a hint banner);
 * `maxHeight` caps the sheet below its usual 90% of the screen. The keys are a dialog's (dialogKeys.ts).
 */
export function SheetFrame(props: {
  label: string;
  testId?: string;
  drag?: SheetDragTarget;
  bodyClassName?: string;
  maxHeight?: string;
  children: ReactNode;
  after?: ReactNode;
}) {
  const last = useRef<{ y: number; t: number } | null>(null);
  const frame = useRef<HTMLDivElement>(null);
  useDialogKeys(frame);
  const { drag } = props;

  const onDown = (e: PointerEvent) => {
    (e.target as Element).setPointerCapture?.(e.pointerId);
    last.current = { y: e.clientY, t: performance.now() };
    drag?.dragStart();
  };
  const onMove = (e: PointerEvent) => {
    if (!last.current) return;
    drag?.dragMove(e.clientY - last.current.y);
    last.current = { y: e.clientY, t: performance.now() };
  };
  const onUp = (e: PointerEvent) => {
    const from = last.current;
    last.current = null;
    if (!from) return;
    const dt = Math.max(1, performance.now() - from.t);
    drag?.dragMove(e.clientY - from.y);
    drag?.dragEnd(((e.clientY - from.y) / dt) * 1000);
  };

  return (
    <div
      ref={frame}
      tabIndex={-1}
      className={'pda-grab-sheet' + (drag ? '' : ' plain')}
      role="dialog"
      aria-modal="true"
      aria-label={props.label}
      data-testid={props.testId}
      style={props.maxHeight ? { maxHeight: props.maxHeight } : undefined}
    >
      {drag && (
        <div className="pda-sheet-grab" onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp}>
          <span />
        </div>
      )}
      <div className={'pda-grab-sheet-body' + (props.bodyClassName ? ' ' + props.bodyClassName : '')}>{props.children}</div>
      {props.after}
    </div>
  );
}
