// Labels for K300 printers, which the native side lays out and prints. Numbers
// travel as JavaScript numbers: the channel carries them as JSON, where 12 and
// 12.0 are one value, and the native side reads real fields as doubles.

export interface K300LabelSpec {
  widthMm: number;
  heightMm: number;
  gapMm: number;
  dpi: number;
  density: number;
  speed: number;
  direction: number;
  refX: number;
  refY: number;
  copies: number;
}

export type TextAlignType = 'left' | 'center';

export interface K300TextElement {
  type: 'text';
  xMm: number;
  yMm: number;
  maxWidthMm: number;
  text: string;
  textSizeSp: number;
  bold: boolean;
  lineSpacing: number;
  align: TextAlignType;
  /** A font the native side knows; none means its default font. */
  fontFamily?: string;
}

export interface K300BarcodeElement {
  type: 'barcode';
  xMm: number;
  yMm: number;
  barcodeType: string;
  heightMm: number;
  humanReadable: boolean;
  data: string;
}

/** A bar of the given size: a rule or a strike-through. */
export interface K300LineElement {
  type: 'line';
  xMm: number;
  yMm: number;
  widthMm: number;
  heightMm: number;
}

export type K300LabelElement = K300TextElement | K300BarcodeElement | K300LineElement;

export type JsonMap = Record<string, unknown>;

/** The page every label of this app uses, at the given size. */
export function k300LabelSpec(widthMm: number, heightMm: number): K300LabelSpec {
  return { widthMm, heightMm, gapMm: 2, dpi: 203, density: 8, speed: 4, direction: 1, refX: 0, refY: 0, copies: 1 };
}

export function k300SpecToJson(spec: K300LabelSpec): JsonMap {
  return {
    widthMm: spec.widthMm,
    heightMm: spec.heightMm,
    gapMm: spec.gapMm,
    dpi: spec.dpi,
    density: spec.density,
    speed: spec.speed,
    direction: spec.direction,
    refX: spec.refX,
    refY: spec.refY,
    copies: spec.copies,
  };
}

export function k300TextElementToJson(e: K300TextElement): JsonMap {
  const map: JsonMap = {
    type: 'text',
    xMm: e.xMm,
    yMm: e.yMm,
    maxWidthMm: e.maxWidthMm,
    text: e.text,
    textSizeSp: e.textSizeSp,
    bold: e.bold,
    lineSpacing: e.lineSpacing,
    align: e.align,
  };
  if (e.fontFamily !== undefined) map.fontFamily = e.fontFamily;
  return map;
}

export function k300BarcodeElementToJson(e: K300BarcodeElement): JsonMap {
  return {
    type: 'barcode',
    xMm: e.xMm,
    yMm: e.yMm,
    barcodeType: e.barcodeType,
    heightMm: e.heightMm,
    humanReadable: e.humanReadable,
    data: e.data,
  };
}

export function k300LineElementToJson(e: K300LineElement): JsonMap {
  return { type: 'line', xMm: e.xMm, yMm: e.yMm, widthMm: e.widthMm, heightMm: e.heightMm };
}

export function k300ElementToJson(e: K300LabelElement): JsonMap {
  switch (e.type) {
    case 'text':
      return k300TextElementToJson(e);
    case 'barcode':
      return k300BarcodeElementToJson(e);
    case 'line':
      return k300LineElementToJson(e);
  }
}

/** The label as the "printLabel" calls carry it: {spec, elements}. */
export function k300LabelMessage(spec: K300LabelSpec, elements: readonly K300LabelElement[]): JsonMap {
  return { spec: k300SpecToJson(spec), elements: elements.map(k300ElementToJson) };
}

/** The same with the printer's address first; null when the caller names no printer. */
export function k300AddressedLabelMessage(
  address: string | null,
  spec: K300LabelSpec,
  elements: readonly K300LabelElement[],
): JsonMap {
  return { address, ...k300LabelMessage(spec, elements) };
}
