/*
 * Follows the connect dialog's model through failure, retry, success and early closing, with a
 * real navigator and a fake clock. The helper pushes a dialog route and attaches the model to it,
 * so closing the dialog settles the promise that push returned. The connect function passed in
 * decides each outcome.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, type AppRoute } from '../../core/navigation/appNavigator';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import { PrinterConnectModel } from './printerConnect';
import { PRINTER_CONNECT_FALLBACK_TEXT, PrinterConnectionException, type PrinterSelection } from './printerSelection';

function dialog(connect: () => Promise<PrinterSelection>) {
  const clock = new FakeClock();
  const navigator = new AppNavigator({ build: () => null });
  const model = new PrinterConnectModel('K300-Shop', connect, clock);
  const result = navigator.push<PrinterSelection>({ kind: 'dialog', build: () => null });
  // The model needs the route just pushed, so the push has to come before this line.
  model.attach(navigator.top as AppRoute<PrinterSelection>);
  return { clock, navigator, model, result };
}

const selection: PrinterSelection = { printer: { name: 'K300-Shop', address: 'K3:01' }, isBle: false };

describe('PrinterConnectModel', () => {
  it.each([
    ['a connection exception shows its text', new PrinterConnectionException('自己的文字'), '自己的文字'],
    ['any other error shows the fallback', new TypeError('boom'), PRINTER_CONNECT_FALLBACK_TEXT],
  ])('%s', async (_n, error, text) => {
    const { model } = dialog(() => Promise.reject(error));
    // Lets the rejected connect reach the model before its phase is read.
    await flushMicrotasks();
    expect(model.phase).toBe('failed');
    expect(model.accessibilityLabel).toBe('未能連接，' + text);
  });

  it('"重試" runs the connect again; success shows the printer and closes after 550 ms', async () => {
    let calls = 0;
    const { model, clock, result } = dialog(async () => {
      // The first run fails and the second succeeds, so the final count of 2 proves that retry
      // started one more connect.
      if (++calls === 1) throw new PrinterConnectionException('x');
      return selection;
    });
    await flushMicrotasks();
    model.retry();
    await flushMicrotasks();
    expect(model.phase).toBe('connected');
    expect(model.message).toBe('K300-Shop 已可使用');
    await clock.advance(550);
    // The route's result is the very object that connect returned, not a copy.
    expect(await result).toBe(selection);
    expect(calls).toBe(2);
  });

  it('a dialog closed while connecting is left alone when the answer comes', async () => {
    let finish: (s: PrinterSelection) => void = () => {};
    const { model, navigator, clock } = dialog(() => new Promise((r) => (finish = r)));
    navigator.removeRoute(navigator.top!);
    finish(selection);
    await clock.advance(1000);
    // Even after a full second the late answer has not changed the phase, since the route was
    // already gone.
    expect(model.phase).toBe('connecting');
  });
});
