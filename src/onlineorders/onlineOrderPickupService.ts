import type { AxiosInstance } from 'axios';
import { createServiceClient } from '../core/http/serviceClient';
import type { AuthService } from '../core/session/authService';
import { readOnlineOrderCount, withOnlineOrderErrorText } from './onlineOrderHttp';

/** Hand-over of online orders that customers collect in the store. */
export class OnlineOrderPickupService {
  readonly client: AxiosInstance;

  constructor(readonly authService: AuthService) {
    this.client = createServiceClient(authService, 'standard');
  }

  fetchPickupReadyCount(): Promise<number> {
    return withOnlineOrderErrorText(
      async () => readOnlineOrderCount((await this.client.get('/pda/online-orders/pickup/ready-count')).data),
      '載入網店單取貨數量失敗',
    );
  }
}
