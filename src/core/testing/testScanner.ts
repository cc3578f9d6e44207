import { ChangeNotifier } from '../changeNotifier';

/** The scanner as the screens' models hear it (ScannerProvider), for tests: `scan` as the trigger would. */
export class TestScanner extends ChangeNotifier {
  lastBarcode: string | null = null;
  scan(code: string): void {
    this.lastBarcode = code;
    this.notifyListeners();
  }
  clearLastScan(): void {
    this.lastBarcode = null;
    this.notifyListeners();
  }
}
