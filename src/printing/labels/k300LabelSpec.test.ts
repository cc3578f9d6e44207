/*
 * Checks the plain maps that K300 labels are turned into before they cross to the native side. Key
 * order is compared as well as values, for the page, for each kind of element and for the whole
 * addressed message.
 */
import { describe, expect, it } from 'vitest';
import {
  k300AddressedLabelMessage,
  k300ElementToJson,
  k300LabelSpec,
  k300SpecToJson,
  type K300LabelElement,
  type K300TextElement,
} from './k300LabelSpec';

/**
 * Has no fontFamily, so the cases that need one add it by spreading this element.
 */
const text: K300TextElement = {
  type: 'text',
  xMm: 1,
  yMm: 12,
  maxWidthMm: 40,
  text: '$12',
  textSizeSp: 20,
  bold: true,
  lineSpacing: 1,
  align: 'center',
};

describe('K300 label maps', () => {
  it('writes the label page keys in their fixed order', () => {
    const map = k300SpecToJson(k300LabelSpec(50, 30));
    // The keys are compared as a list because toEqual on the map below does not look at their
    // order.
    expect(Object.keys(map)).toEqual(['widthMm', 'heightMm', 'gapMm', 'dpi', 'density', 'speed', 'direction', 'refX', 'refY', 'copies']);
    expect(map).toEqual({ widthMm: 50, heightMm: 30, gapMm: 2, dpi: 203, density: 8, speed: 4, direction: 1, refX: 0, refY: 0, copies: 1 });
  });

  // One case for each branch of the mapper's switch, plus a text with a font, whose key comes last
  // because it is added after the others.
  it.each<[string, K300LabelElement, string[]]>([
    ['a text without a font', text, ['type', 'xMm', 'yMm', 'maxWidthMm', 'text', 'textSizeSp', 'bold', 'lineSpacing', 'align']],
    [
      'a text with a font',
      { ...text, fontFamily: 'BALOO' },
      ['type', 'xMm', 'yMm', 'maxWidthMm', 'text', 'textSizeSp', 'bold', 'lineSpacing', 'align', 'fontFamily'],
    ],
    [
      'a barcode',
      { type: 'barcode', xMm: 1, yMm: 2, barcodeType: '128', heightMm: 8, humanReadable: false, data: 'A1' },
      ['type', 'xMm', 'yMm', 'barcodeType', 'heightMm', 'humanReadable', 'data'],
    ],
    ['a line', { type: 'line', xMm: 1, yMm: 2, widthMm: 30, heightMm: 0.5 }, ['type', 'xMm', 'yMm', 'widthMm', 'heightMm']],
  ])('writes %s with its keys in order', (_n, element, keys) => {
    expect(Object.keys(k300ElementToJson(element))).toEqual(keys);
  });

  // A fontFamily that is present but undefined counts as none, since the mapper adds the key only
  // for a defined value.
  it('keeps a text element an ordinary map, without keys of other kinds', () => {
    expect(k300ElementToJson({ ...text, fontFamily: undefined })).toEqual({
      type: 'text', xMm: 1, yMm: 12, maxWidthMm: 40, text: '$12', textSizeSp: 20, bold: true, lineSpacing: 1, align: 'center',
    });
  });

  // The address key is written even without a printer, as null, which JSON keeps where it would
  // drop undefined. The line stands before the text to show that elements are not regrouped by
  // kind.
  it('carries the address first, null when none is given, and the elements in order', () => {
    const line: K300LabelElement = { type: 'line', xMm: 0, yMm: 0, widthMm: 1, heightMm: 1 };
    const message = k300AddressedLabelMessage(null, k300LabelSpec(78, 48), [line, text]);
    expect(Object.keys(message)).toEqual(['address', 'spec', 'elements']);
    expect(message.address).toBeNull();
    expect((message.elements as { type: string }[]).map((e) => e.type)).toEqual(['line', 'text']);
  });
});
