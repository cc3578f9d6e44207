import { browserBluetoothLe, type SimulatedPrinter } from '../../src/platform/bluetoothLeMemory';
import { HostChannelError } from '../../src/platform/hostChannel';
import { K300_PRINT_CHANNEL } from '../../src/platform/hostChannelNames';
import { exposeHostControl, simulatedHost } from './simulatedHost';

const NO_BARCODE_CHANNEL = 'bv_k300_printer';

/** One call the simulated K300 side took, with its arguments as sent. */
export interface K300Received {
  channel: string;
  method: string;
  args: unknown;
  answer: string;
}

/** A print the native side refuses with this code, as a printer that lost its link does. */
export type K300PrintRefusal = 'NOT_CONNECTED' | 'CONNECTION_FAILED';

const REFUSAL_TEXTS: Record<K300PrintRefusal, string> = {
  NOT_CONNECTED: '打印機未連接，請重新連接打印機',
  CONNECTION_FAILED: '打印機連線失敗，請重新連接打印機',
};

export interface K300Faults {
  /** Every print is refused with this code while it is set. */
  refusePrint: K300PrintRefusal | null;
  /** After this many more answered labels, one label is taken and never answered. */
  neverAnswerAfter: number | null;
}

/** The native K300 side of the browser: one connected printer, chosen from the simulated world by address. */
export const simulatedK300 = {
  connectedAddress: null as string | null,
  faults: { refusePrint: null, neverAnswerAfter: null } as K300Faults,
  /** What each printer received, by address; calls without an address go to the connected printer. */
  received: new Map<string, K300Received[]>(),
  listeners: new Set<() => void>(),
};

function changed(): void {
  for (const l of [...simulatedK300.listeners]) l();
}

function printerAt(address: unknown): SimulatedPrinter | undefined {
  return typeof address === 'string' ? browserBluetoothLe.printer(address) : undefined;
}

const never = () => new Promise<never>(() => {});

function record(address: string, entry: K300Received): void {
  const list = simulatedK300.received.get(address) ?? [];
  list.push(entry);
  simulatedK300.received.set(address, list);
  changed();
}

/** A print as the native side answers it, by the printer's switched faults. */
async function print(channel: string, method: string, args: unknown): Promise<boolean> {
  const named = (args as { address?: unknown } | null)?.address;
  const address = typeof named === 'string' ? named : simulatedK300.connectedAddress;
  const printer = printerAt(address);
  if (!printer || !address || simulatedK300.connectedAddress !== address) {
    if (address) record(address, { channel, method, args, answer: 'false (not connected)' });
    return false;
  }
  const k300Faults = simulatedK300.faults;
  if (k300Faults.refusePrint) {
    record(address, { channel, method, args, answer: 'error ' + k300Faults.refusePrint });
    throw new HostChannelError(k300Faults.refusePrint, REFUSAL_TEXTS[k300Faults.refusePrint]);
  }
  if (k300Faults.neverAnswerAfter !== null && k300Faults.neverAnswerAfter-- <= 0) {
    k300Faults.neverAnswerAfter = null;
    record(address, { channel, method, args, answer: '(taken, no answer)' });
    return never();
  }
  const faults = printer.faults;
  if (faults.connectTimeout) {
    record(address, { channel, method, args, answer: '(no answer)' });
    return never();
  }
  if (faults.failWriteAfter !== null) {
    faults.failWriteAfter = null;
    record(address, { channel, method, args, answer: 'error PRINT_FAILED' });
    throw new HostChannelError('PRINT_FAILED', 'Printer did not take the label');
  }
  if (faults.dropAfterWrites !== null) {
    faults.dropAfterWrites = null;
    simulatedK300.connectedAddress = null;
    record(address, { channel, method, args, answer: 'false (disconnected)' });
    return false;
  }
  record(address, { channel, method, args, answer: 'true' });
  return true;
}

simulatedHost.handle(K300_PRINT_CHANNEL, async (method, args) => {
  switch (method) {
    case 'isConnected':
      return simulatedK300.connectedAddress !== null && printerAt(simulatedK300.connectedAddress)?.inRange === true;
    case 'connect': {
      const address = (args as { address?: unknown } | null)?.address;
      const printer = printerAt(address);
      if (!printer || !printer.inRange || printer.faults.refuseConnect) return false;
      if (printer.faults.connectTimeout) return never();
      await new Promise((r) => setTimeout(r, 600));
      simulatedK300.connectedAddress = printer.address;
      changed();
      return true;
    }
    case 'printPriceLabel':
    case 'printLabel':
      return print(K300_PRINT_CHANNEL, method, args);
    default:
      throw new HostChannelError('notImplemented', method);
  }
});

simulatedHost.handle(NO_BARCODE_CHANNEL, async (method, args) => {
  if (method !== 'printLabel') throw new HostChannelError('notImplemented', method);
  await print(NO_BARCODE_CHANNEL, method, args);
  return null;
});

/** Switches the K300 side's print faults; a field left out stays as it is. */
export function setK300Faults(change: Partial<K300Faults>): void {
  Object.assign(simulatedK300.faults, change);
  changed();
}

exposeHostControl('setK300Faults', setK300Faults);
exposeHostControl('k300Received', (address: string) => simulatedK300.received.get(address) ?? []);
exposeHostControl('k300Connected', () => simulatedK300.connectedAddress);
