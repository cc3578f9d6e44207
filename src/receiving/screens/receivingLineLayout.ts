import { isLocalLineId, type TransferProduct } from '../transferRecords';

/**
 * A line card's height in px, from what the card shows, so that a list of a
 * thousand lines is placed without measuring a card. receiving.css holds each
 * part of the card to these heights; a name too long for its lines is cut short.
 */
export const CARD_PX = {
  /** The row's padding around the card and the card's own. */
  frame: 12 + 20,
  /** Between the card's parts. */
  gap: 4,
  nameLine: 22,
  badge: 20,
  category: 20,
  barcode: 20,
  cartonBarcode: 18,
  stats: 40,
  stepper: 36,
} as const;

/** Width units the name's line holds: a CJK character is one unit, other characters about half. */
const NAME_LINE_UNITS = 18;

function nameUnits(name: string): number {
  let units = 0;
  for (let i = 0; i < name.length; i++) units += name.charCodeAt(i) >= 0x2e80 ? 1 : 0.56;
  return units;
}

/** How many lines the card gives its name: one, or two for a long name. */
export function lineNameLines(line: TransferProduct): 1 | 2 {
  return nameUnits(line.name) > NAME_LINE_UNITS ? 2 : 1;
}

export function lineCategoryText(line: TransferProduct): string {
  const a = line.placement_category_name ?? '';
  const b = line.distribution_category_name ?? '';
  return a !== '' && b !== '' ? a + ' > ' + b : a || b;
}

const heights = new WeakMap<TransferProduct, number>();

/** Worked out once a line: the list asks for every line's height whenever the lines shown change. */
export function lineCardHeight(line: TransferProduct): number {
  const known = heights.get(line);
  if (known !== undefined) return known;
  const { gap } = CARD_PX;
  let height = CARD_PX.frame + CARD_PX.nameLine * lineNameLines(line);
  if (isLocalLineId(line.id)) height += gap + CARD_PX.badge;
  if ((line.placement_category_name ?? '') !== '' || (line.distribution_category_name ?? '') !== '') height += gap + CARD_PX.category;
  height += gap + CARD_PX.barcode;
  if (line.carton_spec_barcode) height += gap + CARD_PX.cartonBarcode;
  height += gap + CARD_PX.stats + gap + CARD_PX.stepper;
  heights.set(line, height);
  return height;
}
