import type { AppNavigator } from '../../core/navigation/appNavigator';
import type { AuthService } from '../../core/session/authService';
import type { Messenger } from '../../core/ui/messenger';
import type { Platform } from '../../platform/platform';
import type { K300PrinterService } from '../../printing/k300PrinterService';
import type { PrinterSelection } from '../../printing/printerSelection';

/** The calling screen, as the printer choice needs it. */
export interface PrinterChoiceHost {
  platform: Platform;
  navigator: AppNavigator;
  messenger: Messenger;
  isMounted(): boolean;
}

/** What the receiving screens take from other subsystems; the app hands it in. */
export interface ReceivingComposition {
  pendingOnlineCount(auth: AuthService): Promise<number>;
  choosePrinter(host: PrinterChoiceHost, k300: K300PrinterService): Promise<PrinterSelection | null>;
}
