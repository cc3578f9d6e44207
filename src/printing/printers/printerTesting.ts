/*
 * Builds the surroundings for printer choice tests: an in-memory terminal with one printer of each
 * family, a navigator, and a native K300 side the test can script. The views return models instead
 * of drawing, so a test opens a page or dialog through the picker, takes its model with `topModel`
 * and drives it directly.
 */
import { AppNavigator, type AppRoute } from '../../core/navigation/appNavigator';
import { Messenger } from '../../core/ui/messenger';
import { flushMicrotasks } from '../../platform/clock';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import { HostChannelError, type MethodCallHandler } from '../../platform/hostChannel';
import { K300_PRINT_CHANNEL, K300PrinterService } from './k300PrinterService';
import { PrinterPicker, type PrinterPickerViews } from './printerPicker';

/** Views that draw nothing: building a route gives back its model, for the test to drive. */
export const modelViews: PrinterPickerViews = {
  // The casts let a model or route stand where a drawn view is expected; `topModel` relies on
  // getting it back from `build`.
  searchPage: (model) => model as never,
  connectDialog: (model) => model as never,
  permissionDialog: (route) => route as never,
};

/** The model the top route was built with. */
export function topModel<T>(navigator: AppNavigator): T {
  // Needs an open route. The type `T` is the caller's claim and is not checked at run time.
  const top = navigator.top as AppRoute;
  return top.spec.build(top) as T;
}

export const CC_ADDRESS = 'CC:00:00:00:00:01';
export const K_ADDRESS = 'K3:00:00:00:00:01';

/** A terminal with a CPCL printer, a K300 printer and a native K300 side answering `k300Answer`. */
export function printerWorld() {
  const platform = createMemoryPlatform();
  const ble = platform.bluetoothLe;
  const cc = ble.addPrinter({ address: CC_ADDRESS, name: 'CC-Label', rssi: -55, mtu: 23, maxMtu: 247 });
  const k = ble.addPrinter({ address: K_ADDRESS, name: 'K300-Shop', rssi: -70 });
  const navigator = new AppNavigator({ build: () => null });
  const messenger = new Messenger(platform.clock);
  // Read through the closure in `context`, so `unmount` also takes effect for a choice already
  // under way.
  let mounted = true;
  const context = { platform, navigator, messenger, isMounted: () => mounted, views: async () => modelViews };
  let nativeConnect: MethodCallHandler = () => true;
  // `nativeConnect` is looked up on each call, so a test can change the answer after the world is
  // built. Until then every connect succeeds.
  platform.hostBridge.handle(K300_PRINT_CHANNEL, (method, args) => {
    if (method === 'connect') return nativeConnect(method, args);
    if (method === 'isConnected') return false;
    throw new HostChannelError('notImplemented', method);
  });
  return {
    platform,
    ble,
    cc,
    k,
    navigator,
    messenger,
    context,
    picker: new PrinterPicker(),
    k300: new K300PrinterService(platform.hostBridge, platform.clock),
    unmount: () => (mounted = false),
    setNativeConnect: (h: MethodCallHandler) => (nativeConnect = h),
    flush: () => flushMicrotasks(50),
  };
}
