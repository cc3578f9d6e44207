/*
 * Builds the simulated terminal's Bluetooth surroundings on import: it seeds three printers,
 * exposes script controls over them and adds a panel section that shows and switches them. Faults
 * set by script or by checkbox both end in setPrinterFault, which writes to the printer's own
 * fault record; the K300 side reads that same record when it answers. The section rebuilds itself
 * from the current values on signals from either side. The drawing code loads apart, so label
 * pictures appear only after that load.
 */
import { browserBluetoothLe, type SimulatedPrinter, type SimulatedPrinterFaults } from '../../src/platform/bluetoothLeMemory';
import { setK300Faults, simulatedK300, type K300PrintRefusal } from './k300';
import { addHostPanelSection, exposeHostControl } from './simulatedHost';

// The printers near the simulated terminal.
browserBluetoothLe.scanStepMs = 400;
browserBluetoothLe.connectDelayMs = 500;
browserBluetoothLe.addPrinter({ address: 'DC:0D:30:11:22:01', name: 'CC-Label 01', rssi: -52, mtu: 23, maxMtu: 247 });
browserBluetoothLe.addPrinter({ address: '60:6E:41:33:44:02', name: 'K300-8821', rssi: -68 });
browserBluetoothLe.addPrinter({ address: '4C:24:98:55:66:03', name: '', advertisedName: 'Band 7', rssi: -75 });

type FaultName = 'refuseConnect' | 'connectTimeout' | 'dropMidJob' | 'failChunk';

/** Switches a printer's fault: the two job faults fire at the second chunk (or the next K300 print). */
export function setPrinterFault(address: string, fault: FaultName, on: boolean): void {
  const printer = browserBluetoothLe.printer(address);
  if (!printer) return;
  const faults: SimulatedPrinterFaults = printer.faults;
  // On the K300 side only non-null matters: the print that meets the fault clears the field, so
  // there the switch works once.
  if (fault === 'dropMidJob') faults.dropAfterWrites = on ? 1 : null;
  else if (fault === 'failChunk') faults.failWriteAfter = on ? 1 : null;
  else faults[fault] = on;
  browserBluetoothLe.changes.add();
}

type PrinterDrawing = typeof import('./printerDrawing');
/**
 * Set once the import has resolved; rendering is synchronous and reads this instead of awaiting
 * the promise.
 */
let drawing: PrinterDrawing | null = null;
let drawingLoad: Promise<PrinterDrawing> | null = null;

/** The GBK tables and the barcode drawing, loaded when a printer first shows what it received. */
function loadDrawing(): Promise<PrinterDrawing> {
  // Callers that arrive during the load share its promise, and `drawing` is set before any of them
  // continues.
  drawingLoad ??= import('./printerDrawing').then((m) => (drawing = m));
  return drawingLoad;
}

/** What a CPCL printer received, as GBK text. */
export async function cpclReceivedText(address: string): Promise<string> {
  const printer = browserBluetoothLe.printer(address);
  // `received` is read after the load, so bytes that arrive meanwhile are included; an unknown
  // address gives empty text.
  return printer ? (await loadDrawing()).gbkText(printer.received) : '';
}

exposeHostControl('printers', () => browserBluetoothLe.printers.map((p) => ({ address: p.address, name: p.name, rssi: p.rssi })));
exposeHostControl('setPrinterFault', setPrinterFault);
exposeHostControl('cpclReceived', cpclReceivedText);
exposeHostControl('cpclBytes', (address: string) => Array.from(browserBluetoothLe.printer(address)?.received ?? []));
exposeHostControl('cpclChunks', (address: string) => browserBluetoothLe.printer(address)?.writes.map((w) => w.length) ?? []);

/**
 * The two job faults are counters, so on means non-null rather than truthy: a count of 0 is still
 * a fault that is switched on.
 */
const FAULTS: { name: FaultName; label: string; isOn: (p: SimulatedPrinter) => boolean }[] = [
  { name: 'refuseConnect', label: '拒絕連線', isOn: (p) => p.faults.refuseConnect },
  { name: 'connectTimeout', label: '沒有回應', isOn: (p) => p.faults.connectTimeout },
  { name: 'dropMidJob', label: '列印中斷線', isOn: (p) => p.faults.dropAfterWrites !== null },
  { name: 'failChunk', label: '傳送失敗', isOn: (p) => p.faults.failWriteAfter !== null },
];

/** The K300 side's print faults: a refusal code, and one label taken without an answer. */
function renderK300Faults(): HTMLElement {
  const row = document.createElement('div');
  row.setAttribute('style', 'display:flex;flex-wrap:wrap;gap:6px;align-items:center;');
  const refusal = document.createElement('select');
  refusal.setAttribute('data-testid', 'host-k300-refusal');
  for (const [value, label] of [['', '正常回應'], ['NOT_CONNECTED', 'NOT_CONNECTED'], ['CONNECTION_FAILED', 'CONNECTION_FAILED']]) {
    // The fault record is one for the whole K300 side, so the row under each K300 printer shows
    // and changes the same choice; reading it here keeps the selection across redraws.
    refusal.append(new Option(label, value, false, simulatedK300.faults.refusePrint === (value || null)));
  }
  refusal.onchange = () => setK300Faults({ refusePrint: (refusal.value || null) as K300PrintRefusal | null });
  const silent = document.createElement('label');
  const silentBox = document.createElement('input');
  silentBox.type = 'checkbox';
  silentBox.checked = simulatedK300.faults.neverAnswerAfter !== null;
  silentBox.setAttribute('data-testid', 'host-k300-never-answer');
  // 0 means no more answered labels: the next print that is not refused tests 0 <= 0, resets the
  // field to null, records the label and never settles. That record triggers a redraw, which finds
  // null and unticks the box.
  silentBox.onchange = () => setK300Faults({ neverAnswerAfter: silentBox.checked ? 0 : null });
  silent.append(silentBox, '下一張收下不回應');
  row.append(refusal, silent);
  return row;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

/** The last labels drawn under a printer's record. */
const DRAWN_LABELS = 3;

/**
 * A printer counts as K300 unless its name, or else its advertised name, starts with CC in any
 * letter case: K300-8821 passes, CC-Label 01 does not, and one without either name passes too.
 */
function isK300(p: SimulatedPrinter): boolean {
  return !(p.name || p.advertisedName || '').toUpperCase().startsWith('CC');
}

function renderPrinter(p: SimulatedPrinter, redraw: () => void): HTMLElement {
  const box = document.createElement('div');
  box.setAttribute('data-testid', 'host-printer');
  box.setAttribute('style', 'border-top:1px solid #ddd;padding:4px 0;');
  const connected = isK300(p) ? simulatedK300.connectedAddress === p.address : browserBluetoothLe.isConnectedNow(p.address);
  const title = document.createElement('div');
  title.textContent = `${p.name || p.advertisedName || '(無名稱)'} · ${p.address} · ${p.rssi} dBm${connected ? ' · 已連線' : ''}`;
  box.append(title);
  const row = document.createElement('div');
  row.setAttribute('style', 'display:flex;flex-wrap:wrap;gap:6px;');
  const range = document.createElement('label');
  const inRange = document.createElement('input');
  inRange.type = 'checkbox';
  inRange.checked = p.inRange;
  inRange.onchange = () => {
    p.inRange = inRange.checked;
    if (!p.inRange) browserBluetoothLe.dropConnection(p.address);
  };
  range.append(inRange, '在附近');
  row.append(range);
  for (const f of FAULTS) {
    const label = document.createElement('label');
    const box2 = document.createElement('input');
    box2.type = 'checkbox';
    box2.checked = f.isOn(p);
    box2.setAttribute('data-testid', `host-fault-${f.name}`);
    box2.onchange = () => setPrinterFault(p.address, f.name, box2.checked);
    label.append(box2, f.label);
    row.append(label);
  }
  box.append(row);
  if (isK300(p)) box.append(renderK300Faults());
  const out = document.createElement('pre');
  out.setAttribute('style', 'white-space:pre-wrap;word-break:break-all;max-height:160px;overflow:auto;background:#f6f6f6;margin:4px 0;padding:4px;font-size:11px;');
  // null marks a CPCL printer, an empty array a K300 without calls; the branches below rely on
  // that difference.
  const k300Calls = isK300(p) ? (simulatedK300.received.get(p.address) ?? []) : null;
  const hasReceived = k300Calls ? k300Calls.length > 0 : p.writes.length > 0;
  // Until the module is there, this pass draws no pictures; `redraw` runs after `drawing` is set,
  // so the next pass does not ask again.
  if (hasReceived && !drawing) void loadDrawing().then(redraw);
  if (k300Calls) {
    out.textContent = k300Calls.length === 0 ? '（未收到）' : k300Calls.map((c) => `${c.method} → ${c.answer}\n${JSON.stringify(c.args)}`).join('\n\n');
  } else if (p.writes.length === 0) {
    out.textContent = '（未收到）';
  } else {
    const bytes = p.received;
    const text = drawing ? drawing.gbkText(bytes) : '…';
    out.textContent = `${p.writes.length} 次寫入（${p.writes.map((w) => w.length).join('/')} 位元組）\n${text}\n\n${hex(bytes)}`;
  }
  const pictures = drawing ? drawing.drawnLabels(p, k300Calls, DRAWN_LABELS) : [];
  if (pictures.length > 0) {
    const drawn = document.createElement('div');
    drawn.setAttribute('data-testid', 'host-printer-labels');
    drawn.setAttribute('style', 'display:flex;flex-direction:column;gap:4px;align-items:flex-start;');
    // The pictures are made here from the received data, every text in them escaped.
    drawn.innerHTML = pictures.join('');
    box.append(drawn);
  }
  box.append(out);
  return box;
}

addHostPanelSection({
  id: 'printers',
  title: '標籤打印機',
  render(container) {
    const draw = () => {
      container.replaceChildren(...browserBluetoothLe.printers.map((p) => renderPrinter(p, redraw)));
    };
    // Many chunks can arrive within one frame; the flag folds their signals into one draw. It is
    // cleared before drawing, so a signal raised during the draw still gets a frame of its own.
    let queued = false;
    const redraw = () => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(() => {
        queued = false;
        draw();
      });
    };
    browserBluetoothLe.changes.listen(redraw);
    simulatedK300.listeners.add(redraw);
    // `draw` uses `redraw`, a const, so the first call must come after that is set.
    draw();
  },
});
