import type { AxiosInstance } from 'axios';
import { isHttpFailure } from '../core/http/httpFailure';
import { createServiceClient } from '../core/http/serviceClient';
import { readItemsAnswer } from './itemsAnswer';
import type { AuthService } from '../core/session/authService';
import { parsePricingEvent, type PricingEvent } from './pricingEvent';

export const ACTIVE_PRICING_EVENTS_PATH = '/pda/product-pricing-events/active';

/** The store's clearance events that are active now. */
export class PricingEventService {
  readonly client: AxiosInstance;

  constructor(readonly authService: AuthService) {
    this.client = createServiceClient(authService, 'standard');
  }

  /** Every active event, hidden ones included; an unreadable event is left out and logged; 404 and 204 give none. */
  async fetchActivePricingEvents(): Promise<PricingEvent[]> {
    let body: unknown;
    try {
      const res = await this.client.get(ACTIVE_PRICING_EVENTS_PATH);
      if (res.status === 204) return [];
      body = res.data;
    } catch (e) {
      if (isHttpFailure(e) && (e.status === 404 || e.status === 204)) return [];
      throw e;
    }
    return readItemsAnswer(body, 'active pricing events', parsePricingEvent);
  }
}
