/*
 * Holds the state of the form that starts a store transfer or a return, and leads from it to the
 * product picker. Loading fills the destinations the kind allows; picking then checks the reason
 * and the destination, offers picks kept from before and opens the picker, whose answer decides
 * whether the form closes. State changes go through update(), which tells the listeners unless the
 * form is disposed. Since the form can be closed during a wait, the steps after one check for that
 * first.
 */
import { ChangeNotifier } from '../../core/changeNotifier';
import { errorText } from '../../core/errors/errorText';
import { getLocationDisplayName, isNotWarehouse, type Location } from '../../core/locations/location';
import type { User } from '../../core/session/user';
import { log } from '../../platform/log';
import type { PreferencesStore } from '../../platform/preferences';
import { askRestoreSelection, type RestorePrompt } from '../selectionCache';
import type { TransferKind } from '../transferKinds';
import { NO_STORE_TEXT } from '../transferSubmission';
import { LOAD_FAILED_TEXT } from './draftHomeModel';
import type { TransferPickerArgs } from './transferPickerModel';

export const NO_STORE_NAME = '未設定門店';
export const CHOOSE_DESTINATION_TEXT = '請選擇';

/** The form's outward moves. */
export interface NewTransferFormDialogs {
  alert(title: string, message: string): Promise<unknown>;
  askRestore(prompt: RestorePrompt): Promise<boolean>;
  /**
   * Just true means that a draft was saved; false or undefined leaves the form open.
   */
  openPicker(args: TransferPickerArgs): Promise<boolean | undefined>;
  /** Closes the form with true: the picker saved a draft. */
  closeCreated(): void;
}

export interface NewTransferFormDeps {
  kind: TransferKind;
  /**
   * Asked anew at each use, so a change of user is seen without rebuilding the form.
   */
  currentUser(): User | null;
  getOpenLocations(): Promise<Location[]>;
  preferences: PreferencesStore;
  dialogs: NewTransferFormDialogs;
}

const WHOLE = /^\d+$/;

/** By id: two whole numbers by value, anything else as text. */
export function compareLocationIds(a: Location, b: Location): number {
  if (WHOLE.test(a.id) && WHOLE.test(b.id)) {
    // BigInt compares ids of any length exactly, where a number would lose digits. 9 comes before
    // 10, though as text it would come after.
    const x = BigInt(a.id), y = BigInt(b.id);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** A store transfer may go to any other store; a return to any open location. */
function offered(kind: TransferKind, location: Location): boolean {
  // Returns before the status is looked at. For a return a missing status counts as open, and case
  // is ignored but spaces are not.
  if (kind.id === 'transfer') return isNotWarehouse(location);
  return location.status === null || location.status.toLowerCase() === 'open';
}

/** The new-transfer and new-return form: destination and reason, then the picker. */
export class NewTransferFormModel extends ChangeNotifier {
  /**
   * True from the start, so the form shows as loading before loadDestinations is first called.
   */
  loading = true;
  error: string | null = null;
  destinations: Location[] = [];
  selectedDestination: Location | null = null;
  selectedReason: string | null = null;
  /** The picker (or what comes before it) is opening or open: a second tap opens nothing. */
  private picking = false;

  constructor(private readonly deps: NewTransferFormDeps) {
    super();
  }

  get kind(): TransferKind {
    return this.deps.kind;
  }

  get isOpen(): boolean {
    return !this.isDisposed;
  }

  /** The sending store's name as the form shows it; follows the signed-in user. */
  get storeName(): string {
    const user = this.deps.currentUser();
    // An empty name falls through to the id as a missing one does, which ?? would not do.
    return user?.location_name || user?.location_id || NO_STORE_NAME;
  }

  private update(change: () => void): void {
    change();
    // The change itself is still made after disposal; just the notice is left out.
    if (!this.isDisposed) this.notifyListeners();
  }

  async loadDestinations(): Promise<void> {
    this.update(() => ((this.loading = true), (this.error = null)));
    // Turns an empty store id into null, so both end in the error below.
    const storeId = this.deps.currentUser()?.location_id || null;
    if (!storeId) {
      this.update(() => ((this.destinations = []), (this.selectedDestination = null), (this.error = NO_STORE_TEXT), (this.loading = false)));
      return;
    }
    try {
      const all = await this.deps.getOpenLocations();
      // The filter makes a new array, so sorting leaves the one from getOpenLocations as it was.
      // The user's own store is dropped here for both kinds.
      const list = all.filter((l) => offered(this.kind, l) && l.id !== storeId).sort(compareLocationIds);
      if (this.isDisposed) return;
      this.update(() => {
        this.destinations = list;
        this.selectedDestination = this.kind.preselectsDestination ? (list[0] ?? null) : null;
        this.loading = false;
      });
    } catch (e) {
      log('NewTransferForm', 'Loading the open locations failed: ' + errorText(e));
      if (this.isDisposed) return;
      // The destinations and the choice from an earlier load stay as they were.
      this.update(() => ((this.error = LOAD_FAILED_TEXT), (this.loading = false)));
    }
  }

  selectDestination(location: Location): void {
    this.update(() => (this.selectedDestination = location));
  }

  selectReason(reason: string): void {
    this.update(() => (this.selectedReason = reason));
  }

  get canPick(): boolean {
    return this.destinations.length > 0;
  }

  async openPicker(): Promise<void> {
    if (this.picking) return;
    // Set before the first wait, so a second tap already finds it. The finally clears it even when
    // a dialog throws, or the button would stay dead.
    this.picking = true;
    try {
      await this.pickProducts();
    } finally {
      this.picking = false;
    }
  }

  private async pickProducts(): Promise<void> {
    const k = this.kind;
    const reason = this.selectedReason?.trim() ?? '';
    if (reason === '') {
      await this.deps.dialogs.alert(k.noReasonTitle, k.noReasonText);
      return;
    }
    const destination = this.selectedDestination;
    if (destination === null) {
      await this.deps.dialogs.alert(k.noReasonTitle, k.noDestinationChosenText);
      return;
    }
    // Read once before the waits below, so the restore prompt and the picker speak of the same
    // store and destination even if the choice changes meanwhile.
    const user = this.deps.currentUser();
    const storeName = this.storeName;
    const destinationName = getLocationDisplayName(destination);
    const destinationId = destination.id;
    let restore: boolean;
    try {
      restore = await askRestoreSelection({
        preferences: this.deps.preferences,
        prefix: k.cachePrefix,
        transferType: k.transferType,
        destinationId,
        storeId: user?.location_id ?? null,
        storeName: user?.location_name ?? null,
        scopedMessage: k.scopedRestoreText,
        isOpen: () => !this.isDisposed,
        ask: (prompt) => this.deps.dialogs.askRestore(prompt),
      });
    } catch (e) {
      log('NewTransferForm', 'The kept picks could not be offered: ' + errorText(e));
      // The picker stays closed: opening it without the question could leave the user unaware of
      // the kept picks. The button can be tapped again.
      return;
    }
    if (this.isDisposed) return;
    const saved = await this.deps.dialogs.openPicker({
      sendingStoreName: storeName,
      receivingLocationName: destinationName,
      receivingLocationId: destinationId,
      restoreSelection: restore,
      transferReason: reason,
      cachePrefix: k.cachePrefix,
      actionLabel: '建立',
      emptySelectionMessage: k.emptySelectionMessage,
      transferType: k.transferType,
      draftLocalId: null,
      initialLines: null,
      readOnly: false,
      readOnlyTitle: null,
    });
    if (saved === true && !this.isDisposed) this.deps.dialogs.closeCreated();
  }
}
