/**
 * Marks what a screen keeps at its bottom edge (its action bar, its floating add button), so
 * that the message bar sits above it rather than over the control needed next:
 *   <div className="po-bottom" {...BOTTOM_ACTIONS}>...</div>
 * A screen whose bottom is the list being worked on (`<ScreenPage messagesAtTop>`) has its
 * messages just under its screen bar instead.
 */
export const BOTTOM_ACTIONS = { 'data-bottom-actions': '' } as const;

/** The message bar's gap to the screen's bottom edge, or to the marked controls above it. */
export const MESSAGE_BAR_GAP_PX = 24;
const GAP_TO_CONTROLS_PX = 8;

/** Where the message bar goes: its bottom edge in px from the viewport's bottom, or its top edge in px from the viewport's top. */
export type MessageBarPlace = { bottom: number } | { top: number };

/** Above the controls whose tops are at `tops` in a viewport `viewportHeight` tall. */
export function messageBarBottom(viewportHeight: number, tops: readonly number[]): number {
  let bottom = MESSAGE_BAR_GAP_PX;
  for (const top of tops) bottom = Math.max(bottom, viewportHeight - top + GAP_TO_CONTROLS_PX);
  return bottom;
}

const visible = (box: DOMRect) => box.height > 0 && box.width > 0;

/** The place on the page shown on top, the page a dialog may lie over. */
export function messageBarPlace(doc: Document, viewportHeight: number): MessageBarPlace {
  const pages = doc.querySelectorAll<HTMLElement>('.pda-navigator > .pda-page');
  const page = pages[pages.length - 1];
  if (!page) return { bottom: MESSAGE_BAR_GAP_PX };
  const bar = page.querySelector<HTMLElement>('[data-messages-top] .pda-bar');
  if (bar) return { top: bar.getBoundingClientRect().bottom + GAP_TO_CONTROLS_PX };
  const tops: number[] = [];
  for (const el of page.querySelectorAll<HTMLElement>('[data-bottom-actions]')) {
    const box = el.getBoundingClientRect();
    if (visible(box)) tops.push(box.top);
  }
  return { bottom: messageBarBottom(viewportHeight, tops) };
}
