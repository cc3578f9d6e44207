import { toSVG } from 'bwip-js/browser';

// What the simulated printers received, drawn as a person would see the label:
// CPCL text parsed into its fields, and the K300 label maps. Pictures are SVG text.

export type CpclField =
  | { kind: 'text'; font: string; size: number; x: number; y: number; text: string; bold: boolean }
  | { kind: 'barcode'; symbology: string; narrow: number; ratio: number; height: number; x: number; y: number; data: string }
  | { kind: 'line' | 'box'; x0: number; y0: number; x1: number; y1: number; width: number };

export interface CpclLabel {
  heightDots: number;
  widthDots: number | null;
  quantity: number;
  fields: CpclField[];
  /** Lines the drawing does not know, kept for the viewer. */
  unknown: string[];
  /** Whether the label ended with PRINT. */
  printed: boolean;
}

/** Commands that set a mode the drawing does not show. */
const MODE_COMMANDS = new Set(['FORM', 'LEFT', 'CENTER', 'RIGHT', 'JOURNAL', 'CONTRAST', 'TONE', 'SPEED', 'PACE', 'NO-PACE', 'GAP-SENSE', 'BAR-SENSE']);

const ints = (parts: string[]) => parts.map(Number);

/** Splits CPCL text into its labels; text before the first header is dropped. */
export function parseCpcl(text: string): CpclLabel[] {
  const labels: CpclLabel[] = [];
  let label: CpclLabel | null = null;
  let bold = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw;
    if (line === '') continue;
    const header = /^! (\d+) (\d+) (\d+) (\d+) (\d+)$/.exec(line);
    if (header) {
      label = { heightDots: Number(header[4]), widthDots: null, quantity: Number(header[5]), fields: [], unknown: [], printed: false };
      labels.push(label);
      bold = false;
      continue;
    }
    if (!label) continue;
    const [command, ...rest] = line.split(' ');
    switch (command) {
      case 'PAGE-WIDTH':
      case 'PW':
        label.widthDots = Number(rest[0]);
        break;
      case 'SETBOLD':
        bold = Number(rest[0]) > 0;
        break;
      case 'TEXT':
      case 'T': {
        // TEXT font size x y text: the text is everything after the fourth blank, blanks kept.
        const m = /^\S+ (\S+) (\S+) (-?\d+) (-?\d+) ?(.*)$/.exec(line);
        if (m) label.fields.push({ kind: 'text', font: m[1], size: Number(m[2]), x: Number(m[3]), y: Number(m[4]), text: m[5], bold });
        else label.unknown.push(line);
        break;
      }
      case 'BARCODE':
      case 'B': {
        const m = /^\S+ (\S+) (\S+) (\S+) (\d+) (-?\d+) (-?\d+) (.*)$/.exec(line);
        if (m) {
          const [narrow, ratio, height, x, y] = ints([m[2], m[3], m[4], m[5], m[6]]);
          label.fields.push({ kind: 'barcode', symbology: m[1], narrow, ratio, height, x, y, data: m[7] });
        } else label.unknown.push(line);
        break;
      }
      case 'LINE':
      case 'L':
      case 'BOX': {
        const [x0, y0, x1, y1, width] = ints(rest);
        if (rest.length === 5 && [x0, y0, x1, y1, width].every(Number.isFinite)) {
          label.fields.push({ kind: command === 'BOX' ? 'box' : 'line', x0, y0, x1, y1, width });
        } else label.unknown.push(line);
        break;
      }
      case 'PRINT':
        label.printed = true;
        label = null;
        break;
      default:
        if (!MODE_COMMANDS.has(command)) label.unknown.push(line);
    }
  }
  return labels;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A Code 128 symbol placed at (x, y) with the given module width and bar height; an empty box when it cannot be drawn. */
function barcodeSvg(data: string, x: number, y: number, moduleWidth: number, height: number): string {
  try {
    const symbol = toSVG({ bcid: 'code128', text: data, scaleX: 1, scaleY: 1, height: 5, includetext: false });
    const viewBox = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(symbol);
    const modules = viewBox ? Number(viewBox[1]) : 0;
    const inner = symbol.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    return (
      `<svg x="${x}" y="${y}" width="${+(modules * moduleWidth).toFixed(2)}" height="${height}" ` +
      `viewBox="0 0 ${viewBox?.[1] ?? 1} ${viewBox?.[2] ?? 1}" preserveAspectRatio="none">${inner}</svg>`
    );
  } catch {
    return `<rect x="${x}" y="${y}" width="120" height="${height}" fill="none" stroke="#c62828" stroke-dasharray="4"/>`;
  }
}

const LABEL_FONT = "'Noto Serif CJK TC','Noto Serif CJK SC',serif";

/** One CPCL label as SVG, in printer dots, `scale` pixels per dot. */
export function cpclLabelSvg(label: CpclLabel, scale = 0.6): string {
  const width = label.widthDots ?? 400;
  const height = label.heightDots;
  const parts: string[] = [`<rect width="${width}" height="${height}" fill="#fff"/>`];
  for (const f of label.fields) {
    if (f.kind === 'text') {
      parts.push(
        `<text x="${f.x}" y="${f.y}" font-size="${f.size}" dominant-baseline="hanging" font-family="${LABEL_FONT}"` +
          `${f.bold ? ' font-weight="700"' : ''} xml:space="preserve">${escapeXml(f.text)}</text>`,
      );
    } else if (f.kind === 'barcode') {
      parts.push(barcodeSvg(f.data, f.x, f.y, f.narrow, f.height));
    } else if (f.kind === 'line') {
      parts.push(`<line x1="${f.x0}" y1="${f.y0}" x2="${f.x1}" y2="${f.y1}" stroke="#000" stroke-width="${f.width}"/>`);
    } else {
      const [x, y] = [Math.min(f.x0, f.x1), Math.min(f.y0, f.y1)];
      parts.push(`<rect x="${x}" y="${y}" width="${Math.abs(f.x1 - f.x0)}" height="${Math.abs(f.y1 - f.y0)}" fill="none" stroke="#000" stroke-width="${f.width}"/>`);
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * scale}" height="${height * scale}" viewBox="0 0 ${width} ${height}" ` +
    `style="border:1px solid #999;background:#fff" data-testid="drawn-label">${parts.join('')}</svg>`
  );
}

const num = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** Text broken to fit a width, counting CJK characters one em and others 0.6 em. */
function wrapToWidth(text: string, maxWidth: number, fontSize: number): string[] {
  const lines: string[] = [];
  let line = '';
  let width = 0;
  for (const ch of text) {
    const w = (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 1 : 0.6) * fontSize;
    if (width + w > maxWidth && line !== '') {
      lines.push(line);
      line = '';
      width = 0;
    }
    line += ch;
    width += w;
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** Pixels per millimetre of the K300 drawing: about the printer's 203 dpi. */
const K300_DOTS_PER_MM = 8;
/**
 * Printer dots of one sp of text. At 1.5 the labels' own layouts hold: the 16 sp name of the
 * barcode label takes the 24-dot size and 28-dot line pitch of its CPCL twin, two of its lines
 * end above the barcode, and the clearance label's struck bar spans its 23 sp former price.
 */
const K300_DOTS_PER_SP = 1.5;

/** A K300 label message {spec, elements} as SVG, as the native side would lay it out. */
export function k300LabelSvg(message: unknown, scale = 0.6): string {
  const m = (message ?? {}) as { spec?: Record<string, unknown>; elements?: unknown };
  const spec = m.spec ?? {};
  const d = K300_DOTS_PER_MM;
  const width = num(spec.widthMm, 50) * d;
  const height = num(spec.heightMm, 30) * d;
  const parts: string[] = [`<rect width="${width}" height="${height}" fill="#fff"/>`];
  for (const raw of Array.isArray(m.elements) ? m.elements : []) {
    const e = (raw ?? {}) as Record<string, unknown>;
    const x = num(e.xMm) * d;
    const y = num(e.yMm) * d;
    if (e.type === 'text') {
      const size = num(e.textSizeSp, 10) * K300_DOTS_PER_SP;
      const lineHeight = size * num(e.lineSpacing, 1);
      const maxWidth = num(e.maxWidthMm, 45) * d;
      const anchor = e.align === 'center' ? 'middle' : 'start';
      const tx = e.align === 'center' ? x + maxWidth / 2 : x;
      wrapToWidth(str(e.text), maxWidth, size).forEach((line, i) =>
        parts.push(
          `<text x="${tx}" y="${y + i * lineHeight}" font-size="${size}" text-anchor="${anchor}" dominant-baseline="hanging" ` +
            `font-family="sans-serif"${e.bold === true ? ' font-weight="700"' : ''} xml:space="preserve">${escapeXml(line)}</text>`,
        ),
      );
    } else if (e.type === 'barcode') {
      parts.push(barcodeSvg(str(e.data), x, y, 2, num(e.heightMm, 8) * d));
    } else if (e.type === 'line') {
      parts.push(`<rect x="${x}" y="${y}" width="${num(e.widthMm) * d}" height="${num(e.heightMm) * d}" fill="#000"/>`);
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * scale}" height="${height * scale}" viewBox="0 0 ${width} ${height}" ` +
    `style="border:1px solid #999;background:#fff" data-testid="drawn-label">${parts.join('')}</svg>`
  );
}

const PRICE_LABEL_SIZES: Record<string, [number, number]> = { '78x48': [78, 48], '48x48': [48, 48], '38x48': [38, 48], description: [78, 48] };

function priceText(value: unknown): string {
  const n = num(value, NaN);
  return Number.isFinite(n) ? n.toFixed(2).replace(/\.?0+$/, '') : '?';
}

/** A "printPriceLabel" map as SVG: a left column of texts and the prices on the right, as the native side lays it out. */
export function k300PriceLabelSvg(map: unknown, scale = 0.6): string {
  const m = (map ?? {}) as Record<string, unknown>;
  const [wMm, hMm] = PRICE_LABEL_SIZES[str(m.labelSize)] ?? [78, 48];
  const d = K300_DOTS_PER_MM;
  const width = wMm * d;
  const height = hMm * d;
  const narrow = wMm < 78;
  const leftWidth = narrow ? width - 16 : width * 0.45;
  const parts: string[] = [`<rect width="${width}" height="${height}" fill="#fff"/>`];
  let y = 10;
  const text = (value: string, size: number, x: number, maxWidth: number, bold = false, maxLines = 3) => {
    for (const line of wrapToWidth(value, maxWidth, size).slice(0, maxLines)) {
      parts.push(
        `<text x="${x}" y="${y}" font-size="${size}" dominant-baseline="hanging" font-family="sans-serif"` +
          `${bold ? ' font-weight="700"' : ''} xml:space="preserve">${escapeXml(line)}</text>`,
      );
      y += size * 1.2;
    }
  };
  text(str(m.productName), narrow ? 22 : 26, 8, leftWidth, true);
  for (const line of [str(m.productDescription), str(m.countryOfOrigin), str(m.expiryDate)]) if (line !== '') text(line, 18, 8, leftWidth);
  const priceX = narrow ? 8 : width * 0.45 + 8;
  const market = '$' + priceText(m.marketPrice);
  const marketY = narrow ? Math.max(y + 4, height * 0.55) : 10;
  parts.push(`<text x="${priceX}" y="${marketY}" font-size="22" dominant-baseline="hanging" font-family="sans-serif">${escapeXml(market)}</text>`);
  parts.push(`<rect x="${priceX}" y="${marketY + 10}" width="${market.length * 13}" height="2" fill="#000"/>`);
  parts.push(
    `<text x="${priceX}" y="${height - 40}" font-size="${narrow ? 48 : 64}" font-weight="700" font-family="sans-serif">` +
      `${escapeXml(priceText(m.sellingPrice))}<tspan font-size="20" font-weight="400">元/件</tspan></text>`,
  );
  const barcode = str(m.barcode);
  if (!narrow && barcode !== '') parts.push(barcodeSvg(barcode, 8, height - 64, 1.5, 48));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * scale}" height="${height * scale}" viewBox="0 0 ${width} ${height}" ` +
    `style="border:1px solid #999;background:#fff" data-testid="drawn-label">${parts.join('')}</svg>`
  );
}
