/*
 * Checks how received label data is parsed and turned into SVG. Apart from a fixture and some
 * hand-written text, the inputs come from the app's own label builders, so a change of layout
 * there shifts the expected numbers here as well. CPCL text goes through parseCpcl before it is
 * drawn, while K300 labels are drawn from the message made of their spec and elements. The last
 * tests read positions back out of the SVG to compare them with the barcode's.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildCpclBarcodeLabel, buildNoBarcodeK300Label } from '../../src/printing/labels/barcodeLabels';
import { k300LabelMessage } from '../../src/printing/labels/k300LabelSpec';
import { buildClearanceLabel } from '../../src/pricing/clearanceLabel';
import { parsePricingEvent } from '../../src/pricing/pricingEvent';
import { cpclLabelSvg, k300LabelSvg, parseCpcl } from './labelDrawing';

/**
 * Resolved against this file, so the result does not depend on the directory the tests start in.
 */
const fixture = (name: string) => readFileSync(new URL(`../../src/pricing/labels/fixtures/${name}`, import.meta.url), 'utf8');

describe('CPCL parser of the simulated printer', () => {
  it('reads the barcode label into its page, bold name lines, barcode and code line', () => {
    const [label, ...rest] = parseCpcl(buildCpclBarcodeLabel('8881234567', '有機綠茶特濃裝 Green Tea 500 ml'));
    expect(rest).toEqual([]);
    expect([label.heightDots, label.widthDots, label.quantity, label.printed, label.unknown]).toEqual([240, 400, 1, true, []]);
    expect(label.fields).toEqual([
      { kind: 'text', font: '思源宋体', size: 24, x: 16, y: 14, text: '有機綠茶特濃裝 Green Tea 500', bold: true },
      { kind: 'text', font: '思源宋体', size: 24, x: 16, y: 42, text: 'ml', bold: true },
      { kind: 'barcode', symbology: '128', narrow: 2.2, ratio: 1, height: 74, x: 16, y: 88, data: '8881234567' },
      { kind: 'text', font: '思源宋体', size: 28, x: 16, y: 174, text: '8881234567', bold: false },
    ]);
  });

  it('reads a legacy price label with its rules, strike line and a text that keeps its blanks', () => {
    const [label] = parseCpcl(fixture('legacy-50x75.cpcl.txt'));
    expect([label.heightDots, label.widthDots, label.unknown]).toEqual([400, 540, []]);
    expect(label.fields.filter((f) => f.kind === 'line')).toEqual([
      { kind: 'line', x0: 5, y0: 100, x1: 535, y1: 100, width: 5 },
      { kind: 'line', x0: 55, y0: 190, x1: 209, y1: 190, width: 8 },
      { kind: 'line', x0: 5, y0: 300, x1: 535, y1: 300, width: 4 },
    ]);
    // The blank after 90 must survive parsing. The text starts at y 158 with size 64, so its
    // middle, 158 + 32 = 190, is where the strike line above runs.
    expect(label.fields.find((f) => f.kind === 'text' && f.y === 158)).toMatchObject({ text: '90 ', size: 64, bold: true });
  });

  it('splits what one printer received into its labels, with boxes, unknown commands and an unfinished last label', () => {
    // Text before the first header makes no label. The last header gives height 100 and quantity
    // 2, and with no print command after it the label stays unprinted.
    const text =
      'noise\r\n' +
      buildCpclBarcodeLabel('1', 'a') +
      '! 0 200 200 100 2\nPAGE-WIDTH 200\nBOX 0 0 100 50 2\nVBARCODE 128 1 1 50 0 0 X\n';
    const labels = parseCpcl(text);
    expect(labels.map((l) => [l.heightDots, l.quantity, l.printed])).toEqual([
      [240, 1, true],
      [100, 2, false],
    ]);
    expect(labels[1].fields).toEqual([{ kind: 'box', x0: 0, y0: 0, x1: 100, y1: 50, width: 2 }]);
    expect(labels[1].unknown).toEqual(['VBARCODE 128 1 1 50 0 0 X']);
  });
});

describe('label pictures', () => {
  it('draws the bars of a CPCL barcode and escapes the texts', () => {
    const svg = cpclLabelSvg(parseCpcl(buildCpclBarcodeLabel('8881234567', 'A<B>&"C"'))[0]);
    expect(svg).toContain('A&#60;B&#62;&#38;&#34;C&#34;');
    expect(svg).toMatch(/<svg x="16" y="88" width="[\d.]+" height="74"[^>]*>\s*<path/);
  });

  it('draws a K300 label message with its barcode', () => {
    const { spec, elements } = buildNoBarcodeK300Label('8881234567', '散裝腰果');
    const svg = k300LabelSvg(k300LabelMessage(spec, elements));
    expect(svg).toContain('散裝腰果');
    expect(svg).toMatch(/<svg x="28" y="96" [^>]*height="68"/);
  });

  // Each text line as drawn, top and font size in dots.
  const drawnLines = (svg: string) =>
    [...svg.matchAll(/<text x="[\d.]+" y="([\d.]+)" font-size="([\d.]+)"[^>]*>([^<]*)<\/text>/g)].map((m) => ({ top: Number(m[1]), size: Number(m[2]), text: m[3] }));
  const clearance = (change: Record<string, unknown>) => {
    const { spec, elements } = buildClearanceLabel(parsePricingEvent({ id: 1, product_name: '雞蛋卷', barcode: '4891234567890', expiry_date: '2027-01-15', ...change }));
    return k300LabelMessage(spec, elements);
  };
  const barcodeLabel = buildNoBarcodeK300Label('8881234567', '有機綠茶特濃裝 Green Tea 500 ml 家庭裝');

  it.each<[string, unknown, string, number]>([
    ['a four-figure clearance price at 58 sp under a former price', clearance({ event_price: 1234.5, original_price_snapshot: 1500 }), '1,234.50', 1],
    ['a clearance price at 58 sp alone', clearance({ event_price: 12.5 }), '12.50', 1],
    ['the barcode label\'s long name at 16 sp', k300LabelMessage(barcodeLabel.spec, barcodeLabel.elements), '有機綠茶特濃裝 Green Tea 500 ml 家庭裝', 2],
  ])('draws %s to the label\'s scale: in its lines and above the barcode', (_name, message, text, lineCount) => {
    const svg = k300LabelSvg(message);
    // The barcode is a nested svg with its own x and y; its top is the limit the text must stay
    // above.
    const barcodeTop = Number(/<svg x="[\d.]+" y="([\d.]+)"/.exec(svg)![1]);
    // Keeps only the drawn pieces of the expected text, since other lines may also stand above the
    // barcode.
    const lines = drawnLines(svg).filter((l) => text.includes(l.text) && l.top < barcodeTop);
    expect(lines.map((l) => l.text).join('')).toBe(text);
    expect(lines).toHaveLength(lineCount);
    // Top plus font size stands for the bottom edge: with bars at 96, a 24-dot line may start no
    // lower than 72.
    for (const l of lines) expect(l.top + l.size).toBeLessThanOrEqual(barcodeTop);
  });
});
