import type { AxiosInstance } from 'axios';
import { createServiceClient } from '../http/serviceClient';
import { asJsonObject } from '../json/lenient';
import type { AuthService } from '../session/authService';
import { parseLocation, type Location } from './location';

/** The open stores and warehouses. */
export class LocationService {
  readonly client: AxiosInstance;

  constructor(readonly authService: AuthService) {
    this.client = createServiceClient(authService, 'standard');
  }

  /** In the server's order; an empty answer is an empty list. */
  async getOpenLocations(): Promise<Location[]> {
    const res = await this.client.get('/location/open');
    const body: unknown = res.data;
    if (body === '' || body === null || body === undefined) return [];
    if (!Array.isArray(body)) throw new TypeError('The open locations must be a list');
    return body.map((item) => {
      const obj = asJsonObject(item);
      if (!obj) throw new TypeError('An open location must be an object');
      return parseLocation(obj);
    });
  }
}
