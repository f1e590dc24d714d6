// The administrator procedures that the account and the server refresh use.
import type { GeoPoint } from '../../domain/geo';
import { answer } from './account_backend';
import { type BackendClient, backendClient } from '../backend/backend_client';

export class AdminApi {
  private static _instance: AdminApi | null = null;

  static get instance(): AdminApi {
    AdminApi._instance ??= new AdminApi();
    return AdminApi._instance;
  }

  constructor(private readonly _client: () => BackendClient = backendClient) {}

  /** Reports the rough position; the backend keeps only its area. */
  async ping(point: GeoPoint): Promise<void> {
    await answer(this._client().rpc('ping_presence', { lat: point.lat, lng: point.lng }));
  }

  /** True only when the backend answers the boolean true. */
  async amIAdmin(): Promise<boolean> {
    const reply: unknown = await answer(this._client().rpc('am_i_admin'));
    return reply === true;
  }
}
