import { ChangeNotifier } from '../../core/changeNotifier';
import { errorText } from '../../core/errors/errorText';
import { isPricingEventHidden, type PricingEvent } from '../pricingEvent';
import type { PricingEventService } from '../pricingEventService';

/** The active clearance events the clearance screen lists; lives as long as the app. */
export class ClearanceListModel extends ChangeNotifier {
  events: PricingEvent[] = [];
  loading = false;
  error: string | null = null;

  constructor(readonly service: PricingEventService) {
    super();
  }

  /** No guard of its own: overlapping refreshes each apply their answer, the last one to arrive wins. */
  async refreshClearanceEvents(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const all = await this.service.fetchActivePricingEvents();
      this.events = all.filter((e) => !isPricingEventHidden(e));
    } catch (e) {
      this.error = errorText(e);
    }
    this.loading = false;
    this.notifyListeners();
  }
}
