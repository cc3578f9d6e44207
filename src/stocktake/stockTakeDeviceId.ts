import { log } from '../platform/log';
import { secureRandomHex, type DeviceInfo } from '../platform/deviceInfo';
import type { PreferencesStore } from '../platform/preferences';

export const STOCK_TAKE_DEVICE_ID_KEY = 'stock_take_device_id';

/**
 * The device id of the stock take, read once and shared by the model and the
 * service: the platform's id, or else an id made once from secure randomness
 * and kept in the preferences store, so that a restart finds its local stock takes again.
 */
export class StockTakeDeviceId {
  private value: Promise<string> | null = null;

  constructor(
    private readonly deviceInfo: DeviceInfo,
    private readonly preferences: PreferencesStore,
  ) {}

  get(): Promise<string> {
    this.value ??= this.resolve().catch((e: unknown) => {
      this.value = null;
      throw e;
    });
    return this.value;
  }

  private async resolve(): Promise<string> {
    try {
      const id = (await this.deviceInfo.readDeviceId()).trim();
      if (id !== '') return id;
    } catch (e) {
      log('StockTake', `device id not readable: ${(e as Error).message}`);
    }
    const stored = await this.preferences.get(STOCK_TAKE_DEVICE_ID_KEY);
    if (stored !== null && stored.trim() !== '') return stored;
    const made = 'pda_' + secureRandomHex(16);
    await this.preferences.set(STOCK_TAKE_DEVICE_ID_KEY, made);
    return made;
  }
}
