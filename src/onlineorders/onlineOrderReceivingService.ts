import type { AxiosInstance } from 'axios';
import { createServiceClient } from '../core/http/serviceClient';
import type { AuthService } from '../core/session/authService';
import { readOnlineOrderCount, withOnlineOrderErrorText } from './onlineOrderHttp';

/** Store receiving of online orders dispatched to the store. */
export class OnlineOrderReceivingService {
  readonly client: AxiosInstance;

  constructor(readonly authService: AuthService) {
    this.client = createServiceClient(authService, 'standard');
  }

  fetchPendingStoreReceivingCount(): Promise<number> {
    return withOnlineOrderErrorText(
      async () => readOnlineOrderCount((await this.client.get('/pda/online-orders/store-receivable/pending-count')).data),
      '載入未收貨網店單數量失敗',
    );
  }
}
