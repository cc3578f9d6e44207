/*
 * Checks how K300PrinterService treats the answers, errors and silence of the native side. The
 * bridge handler parks each call in a list, and the test settles it by hand or lets the fake clock
 * run past the limit. Calls land in that list in the order they were made, so index 1 is the
 * second native call even when the first was never answered. The connect tests also cover the
 * pending state that callers share.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { HostChannelError, MemoryHostBridge } from '../../platform/hostChannel';
import {
  K300_PRINT_ANSWER_LIMIT_MS,
  K300_PRINT_CHANNEL,
  K300_PRINT_NO_ANSWER_TEXT,
  K300_STATUS_ANSWER_LIMIT_MS,
  K300NoAnswerError,
  K300PrinterService,
  type K300PriceLabel,
} from './k300PrinterService';

/** A native side whose answers the test gives by hand. */
function setup() {
  const clock = new FakeClock();
  const bridge = new MemoryHostBridge();
  const pending: { method: string; args: unknown; answer: (v: unknown) => void; fail: (e: unknown) => void }[] = [];
  // The handler's promise stays open until a test calls answer or fail, which is how a native side
  // that never replies is played.
  bridge.handle(K300_PRINT_CHANNEL, (method, args) => new Promise((answer, fail) => pending.push({ method, args, answer, fail })));
  return { clock, bridge, pending, service: new K300PrinterService(bridge, clock) };
}

const calls = (bridge: MemoryHostBridge) => bridge.calls.filter((c) => c.channel === K300_PRINT_CHANNEL);

describe('connectK300', () => {
  it('trims the address; blanks only give false without a call', async () => {
    const { bridge, pending, service } = setup();
    expect(await service.connectK300('   ')).toBe(false);
    expect(calls(bridge)).toEqual([]);
    const result = service.connectK300('  K3:00:01 ');
    // The service reaches the native call before its first await, so the entry is already in the
    // list when connectK300 returns its promise.
    pending[0].answer(true);
    expect(await result).toBe(true);
    expect(calls(bridge)).toEqual([{ channel: K300_PRINT_CHANNEL, method: 'connect', args: { address: 'K3:00:01' } }]);
  });

  it('a second call for the same address joins the pending one; another address is refused at once', async () => {
    const { bridge, pending, service } = setup();
    const first = service.connectK300('K3:00:01');
    // The address is trimmed before it is compared with the pending one, so the leading space does
    // not make this a different printer.
    const second = service.connectK300(' K3:00:01');
    const other = service.connectK300('K3:00:02');
    await expect(other).rejects.toMatchObject({ code: 'CONNECTION_BUSY', message: '另一部打印機正在連線中' });
    expect(calls(bridge)).toHaveLength(1);
    // Just a strict true counts as connected, so a null answer gives false to both callers.
    pending[0].answer(null);
    expect(await first).toBe(false);
    expect(await second).toBe(false);
    // The pending fields are cleared on the native promise itself, ahead of the callers' own
    // results, so a new connect may follow at once.
    expect(service.pendingConnect).toBeNull();
    expect(service.pendingConnectAddress).toBeNull();
  });

  it('a connect that ends with an error clears the pending state, and callers sharing it get the error', async () => {
    const { bridge, pending, service } = setup();
    const first = service.connectK300('K3:00:01');
    const joined = service.connectK300('K3:00:01');
    pending[0].fail(new HostChannelError('PERMISSION_DENIED', 'no permission'));
    await expect(first).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(joined).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // Another address is accepted because the failure cleared the pending connect too; otherwise
    // this would end with CONNECTION_BUSY. The count of 2 below shows that the joined caller made
    // no native call.
    const next = service.connectK300('K3:00:02');
    pending[1].answer(true);
    expect(await next).toBe(true);
    expect(calls(bridge)).toHaveLength(2);
  });

  it('a connect the native side never answers is given up, so another printer can be connected', async () => {
    const { clock, pending, service } = setup();
    const lost = service.connectK300('K3:00:01');
    // The rejection comes while the clock is advancing, before the expectation below is attached.
    // This handler keeps it from being reported as unhandled.
    lost.catch(() => {});
    await clock.advance(60_000);
    await expect(lost).rejects.toBeInstanceOf(K300NoAnswerError);
    const next = service.connectK300('K3:00:02');
    // The first call stays unanswered at index 0, so the new connect is at index 1.
    pending[1].answer(true);
    expect(await next).toBe(true);
  });
});

describe('isK300Connected', () => {
  it.each([
    ['true', (p: (v: unknown) => void) => p(true), true],
    ['null', (p: (v: unknown) => void) => p(null), false],
  ])('answer %s', async (_n, give, expected) => {
    const { pending, service } = setup();
    const result = service.isK300Connected();
    give(pending[0].answer);
    expect(await result).toBe(expected);
  });

  it('a platform error reads as not connected; any other error is raised', async () => {
    const { pending, service } = setup();
    const platform = service.isK300Connected();
    pending[0].fail(new HostChannelError('error', 'native failure'));
    expect(await platform).toBe(false);
    const other = service.isK300Connected();
    // An error that is neither a channel error nor a missing answer is passed on, so a programming
    // mistake is not mistaken for a disconnected printer.
    pending[1].fail(new TypeError('bad'));
    await expect(other).rejects.toBeInstanceOf(TypeError);
  });

  it('no answer within the status limit reads as not connected; the late answer is dropped', async () => {
    const { clock, pending, service } = setup();
    const result = service.isK300Connected();
    await clock.advance(K300_STATUS_ANSWER_LIMIT_MS);
    expect(await result).toBe(false);
    // The outer promise was already settled by the timeout, so this answer changes nothing.
    pending[0].answer(true);
  });
});

describe('print calls', () => {
  const label: K300PriceLabel = {
    address: 'K3:00:01',
    productName: '牛奶',
    baseProductName: null,
    discountNamePrefix: null,
    productDescription: '',
    marketPrice: 12.5,
    sellingPrice: 10,
    barcode: '4890000000001',
    distributionCategoryCode: null,
    expiryDate: '',
    countryOfOrigin: '',
    labelSize: '78x48',
  };

  it('printPriceLabel sends the map with its keys in order; null reads false', async () => {
    const { pending, service } = setup();
    const result = service.invokePrintPriceLabel(label);
    // Comparing the key list checks the order, which an object comparison would ignore. Fields
    // that are null must keep their key as well.
    expect(Object.keys(pending[0].args as object)).toEqual([
      'address', 'productName', 'baseProductName', 'discountNamePrefix', 'productDescription', 'marketPrice',
      'sellingPrice', 'barcode', 'distributionCategoryCode', 'expiryDate', 'countryOfOrigin', 'labelSize',
    ]);
    pending[0].answer(null);
    expect(await result).toBe(false);
  });

  it('printLabel carries "address" first, null when no printer is named', async () => {
    const { pending, service } = setup();
    const result = service.invokePrintLabel({ spec: { widthMm: 78 }, elements: [{ type: 'line' }] });
    expect(pending[0]).toMatchObject({ method: 'printLabel', args: { address: null, spec: { widthMm: 78 }, elements: [{ type: 'line' }] } });
    // The match above does not look at key order, so the first position is checked separately.
    expect(Object.keys(pending[0].args as object)[0]).toBe('address');
    pending[0].answer(true);
    expect(await result).toBe(true);
  });

  it('a print without answer fails after 60 s with the outcome-unknown text', async () => {
    const { clock, service } = setup();
    const result = service.invokePrintLabel({ spec: {}, elements: [] }, 'K3:00:01');
    // Handles the rejection early, as it arrives during the last clock step and before the final
    // expectation.
    result.catch(() => {});
    await clock.advance(K300_PRINT_ANSWER_LIMIT_MS - 1);
    let settled = false;
    // Both outcomes set the flag, so an early success would be noticed as well as an early
    // failure.
    void result.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Lets waiting promise callbacks run without moving the time; at 59,999 ms the print must
    // still be open.
    await clock.advance(0);
    expect(settled).toBe(false);
    await clock.advance(1);
    await expect(result).rejects.toThrow(K300_PRINT_NO_ANSWER_TEXT);
  });

  it('print errors are raised', async () => {
    const { pending, service } = setup();
    const result = service.invokePrintPriceLabel(label);
    pending[0].fail(new HostChannelError('PRINT_FAILED', 'paper out'));
    // PRINT_FAILED is not among the codes that mean the label was refused beforehand, so the error
    // passes through unchanged. A code such as NOT_CONNECTED would become a LabelNotSentError
    // instead.
    await expect(result).rejects.toMatchObject({ code: 'PRINT_FAILED' });
  });
});
