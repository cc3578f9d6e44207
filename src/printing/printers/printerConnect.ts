/*
 * Drives one printer connection from start to close for the picker's dialog. The model begins
 * connecting as soon as a route is attached, moves from connecting to connected or failed, and
 * notifies its listeners at each change so the title and message can be read again. Success ends
 * by popping the route with the selection, while a failure waits for a retry or a cancel. After
 * each wait the model checks that its route is still active before it goes on.
 */
import { errorText } from '../../core/errors/errorText';
import { log } from '../../platform/log';
import { ChangeNotifier } from '../../core/changeNotifier';
import type { AppRoute } from '../../core/navigation/appNavigator';
import type { Clock } from '../../platform/clock';
import { PRINTER_CONNECT_FALLBACK_TEXT, PrinterConnectionException, type PrinterSelection } from './printerSelection';

export type PrinterConnectionPhase = 'connecting' | 'connected' | 'failed';

export const PHASE_COLORS: Record<PrinterConnectionPhase, string> = {
  connecting: '#2563EB',
  connected: '#15803D',
  failed: '#D32F2F',
};

const PHASE_TITLES: Record<PrinterConnectionPhase, string> = {
  connecting: '正在連接打印機',
  connected: '連接成功',
  failed: '未能連接',
};

export const CONNECTING_MESSAGE = '請保持打印機開啟並靠近 PDA，連線通常需要幾秒鐘。';
export const CONNECTING_HINT = '連線期間無需重複點擊';

const CLOSE_AFTER_SUCCESS_MS = 550;

/** The connect dialog: runs the connect action, shows its phase, closes with the selection shortly after success. */
export class PrinterConnectModel extends ChangeNotifier {
  phase: PrinterConnectionPhase = 'connecting';
  errorMessage: string | null = null;
  private route: AppRoute<PrinterSelection> | null = null;

  constructor(
    readonly printerName: string,
    private readonly connect: () => Promise<PrinterSelection>,
    private readonly clock: Clock,
  ) {
    super();
  }

  get mounted(): boolean {
    return this.route !== null && this.route.isActive && !this.isDisposed;
  }

  get title(): string {
    return PHASE_TITLES[this.phase];
  }

  get message(): string {
    if (this.phase === 'connecting') return CONNECTING_MESSAGE;
    if (this.phase === 'connected') return this.printerName + ' 已可使用';
    return this.errorMessage ?? '';
  }

  get accessibilityLabel(): string {
    return this.title + '，' + this.message;
  }

  attach(route: AppRoute<PrinterSelection>): void {
    // The route is stored before the run starts, since `mounted` is false without one and the
    // outcome would be dropped.
    this.route = route;
    // However the route ends, by selection, cancel or an outside pop, the model is disposed, and
    // `mounted` is then false for a run still waiting.
    void route.result.then(() => this.dispose());
    void this.run();
  }

  async run(): Promise<void> {
    this.phase = 'connecting';
    this.errorMessage = null;
    this.notifyListeners();
    let selection: PrinterSelection;
    try {
      selection = await this.connect();
    } catch (e) {
      if (!(e instanceof PrinterConnectionException)) log('', 'Unexpected printer connection error: ' + errorText(e));
      if (!this.mounted) return;
      this.phase = 'failed';
      this.errorMessage = e instanceof PrinterConnectionException ? e.message : PRINTER_CONNECT_FALLBACK_TEXT;
      this.notifyListeners();
      return;
    }
    if (!this.mounted) return;
    this.phase = 'connected';
    this.notifyListeners();
    await this.clock.delay(CLOSE_AFTER_SUCCESS_MS);
    if (this.mounted) this.route?.pop(selection);
  }

  retry(): void {
    // The phase goes back to 'connecting' before the first wait in `run`, so a second tap on retry
    // finds it no longer 'failed' and starts nothing.
    if (this.phase === 'failed' && this.mounted) void this.run();
  }

  cancel(): void {
    if (this.phase === 'failed') this.route?.pop(undefined);
  }

  /** The system back action: closes the dialog only after a failure. Keeps the route either way otherwise. */
  handleSystemBack(): boolean {
    this.cancel();
    return false;
  }
}
