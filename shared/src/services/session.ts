import { ApiConfig, driverConfig, passengerConfig } from '../config/api-config.ts';
import type { PrivateFiles } from '../platform/files.ts';
import type { HttpTransport } from '../platform/http.ts';
import { ApiClient } from './api-client.ts';
import { LocalStore } from './local-store.ts';

const ROLE_KEY = 'user_role';

export interface SessionOptions {
  /** The app's private files: Capacitor's cache directory in the app, a real folder on Node. */
  files: PrivateFiles;
  /** How requests leave: the platform's transport; `fetch` when not given. */
  http?: HttpTransport;
  driver?: ApiConfig;
  passenger?: ApiConfig;
}

/**
 * Who is signed in: the two API clients, the current role, and the stored token and role.
 * Only the authentication service writes it.
 */
export class DorvelSession {
  readonly driverClient: ApiClient;
  readonly passengerClient: ApiClient;
  role: string | null = null;
  private readonly _storage: LocalStore;

  constructor({ files, http, driver = driverConfig, passenger = passengerConfig }: SessionOptions) {
    this.driverClient = new ApiClient(driver, new LocalStore(files), http);
    this.passengerClient = new ApiClient(passenger, new LocalStore(files), http);
    this._storage = new LocalStore(files);
  }

  get activeClient(): ApiClient {
    return this.isDriver ? this.driverClient : this.passengerClient;
  }

  get isDriver(): boolean {
    return this.role === 'DRIVER';
  }

  async load(): Promise<void> {
    this.role = await this._storage.read(ROLE_KEY);
  }

  /**
   * Stores the token and the role. Both clients read the one token entry, so it is written once, and
   * neither entry is written when it already holds the value (the start-up check hands back the
   * stored token at every start).
   */
  async setSession(token: string, role: string): Promise<void> {
    const normalised = role.trim().toUpperCase();
    this.role = normalised;
    if ((await this.driverClient.getToken()) !== token) await this.driverClient.saveToken(token);
    if ((await this._storage.read(ROLE_KEY)) !== normalised) await this._storage.write(ROLE_KEY, normalised);
  }

  async clear(): Promise<void> {
    this.role = null;
    await this.driverClient.clearToken();
    await this.passengerClient.clearToken();
    await this._storage.delete(ROLE_KEY);
  }

  /** A token and a role are stored; nothing is sent to a back end here. */
  async isLoggedIn(): Promise<boolean> {
    const [token] = await Promise.all([this.driverClient.getToken(), this.load()]);
    return token !== null && this.role !== null;
  }
}
