import type { AxiosInstance } from 'axios';
import { createServiceClient } from '../http/serviceClient';
import type { AuthService } from '../session/authService';
import { parseOpenLocations, type Location } from './location';

/** The open stores and warehouses. */
export class LocationService {
  readonly client: AxiosInstance;

  constructor(readonly authService: AuthService) {
    this.client = createServiceClient(authService, 'standard');
  }

  /** In the server's order; an answer that is no list fails (`AnswerFailure`). */
  async getOpenLocations(): Promise<Location[]> {
    const res = await this.client.get('/location/open');
    return parseOpenLocations(res.data);
  }
}
