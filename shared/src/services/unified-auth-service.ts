import { AppRole } from '../models/app-role.ts';
import { AuthResponse, isSendableToken } from '../models/auth-response.ts';
import { member } from '../util/json-fields.ts';
import { isJsonObject, textForm, type JsonValue } from '../util/json.ts';
import type { ApiClient } from './api-client.ts';
import { ApiException } from './api-exception.ts';
import type { DorvelSession } from './session.ts';

export interface RegisterRequest {
  acceptTerms: boolean;
  email: string;
  firstName: string;
  lastName: string;
  password: string;
  phone: string;
  referralCode?: string | null;
  role: string;
}

/** What a release says when neither back end could be reached: what a rider can do about it. */
export const NO_CONNECTION_HINT =
  'Нет связи с сервером. Проверьте подключение к интернету и попробуйте ещё раз.';

/**
 * Sign-in over the two back ends: one account, two roles, each role served by its own API.
 * Where either API could answer, they are tried one after the other by fixed rules.
 */
export class UnifiedAuthService {
  constructor(readonly session: DorvelSession) {}

  /**
   * Restores a stored sign-in, re-validated with the back ends; a refused one is cleared, and so is
   * a stored token that cannot be sent at all (every request with it would fail, for ever).
   */
  async isLoggedIn(): Promise<boolean> {
    if (!(await this.session.isLoggedIn())) return false;
    const token = await this.session.driverClient.getToken();
    if (token !== null && isSendableToken(token) && (await this.refreshSession()) !== null) return true;
    await this.logout();
    return false;
  }

  /**
   * Asks the back ends who the stored token belongs to and stores their answer. Once `signal` is
   * aborted it stops asking and writes nothing: what the user did since then stands.
   */
  async refreshSession({ signal }: { signal?: AbortSignal } = {}): Promise<AuthResponse | null> {
    const { activeClient, driverClient, passengerClient } = this.session;
    for (const client of new Set([activeClient, driverClient, passengerClient])) {
      let reply: JsonValue;
      try {
        reply = await client.get('/auth/me', signal === undefined ? {} : { signal });
      } catch (e) {
        signal?.throwIfAborted();
        if (isStatus(e, 401, 403)) continue;
        throw e;
      }
      signal?.throwIfAborted();
      const response = AuthResponse.fromJson(reply);
      if (response.token !== '' && response.role !== '') {
        await this.session.setSession(response.token, response.role);
        return response;
      }
    }
    return null;
  }

  async login(login: string, password: string): Promise<AuthResponse> {
    const body = { login, password };
    let reply: JsonValue;
    try {
      reply = await this.session.driverClient.post('/auth/login', body, { auth: false });
    } catch (driverFailure) {
      if (driverFailure instanceof ApiException) {
        reply = await this.session.passengerClient.post('/auth/login', body, { auth: false });
      } else {
        try {
          reply = await this.session.passengerClient.post('/auth/login', body, { auth: false });
        } catch (passengerFailure) {
          // The passenger back end answered: its refusal is the outcome, not a lost connection.
          if (passengerFailure instanceof ApiException) throw passengerFailure;
          throw new ApiException(
            this.session.driverClient.config.forDevelopers
              ? `Нет связи с сервером (${String(driverFailure)}). Запустите driver-service :8081 и passenger-service :8082.`
              : NO_CONNECTION_HINT,
          );
        }
      }
    }
    const response = AuthResponse.fromJson(reply);
    await this.session.setSession(response.token, response.role);
    return response;
  }

  /** Registers in the chosen role's back end; nothing is stored, the user signs in later. */
  async register(request: RegisterRequest): Promise<AuthResponse> {
    const client = AppRole.isDriver(request.role.trim().toUpperCase())
      ? this.session.driverClient
      : this.session.passengerClient;
    const referralCode = request.referralCode?.trim();
    const reply = await client.post(
      '/auth/register',
      {
        email: request.email.trim(),
        phone: request.phone.trim(),
        password: request.password,
        firstName: request.firstName.trim(),
        lastName: request.lastName.trim(),
        acceptTerms: request.acceptTerms,
        referralCode: referralCode ? referralCode : undefined,
      },
      { auth: false },
    );
    return AuthResponse.fromJson(reply);
  }

  forgotPassword(email: string): Promise<string> {
    return this._sendLetter(
      '/auth/forgot-password',
      email,
      'Если аккаунт с таким email существует, мы отправили письмо со ссылкой для сброса пароля.',
    );
  }

  resendVerification(email: string): Promise<string> {
    return this._sendLetter('/auth/resend-verification', email, 'Письмо отправлено');
  }

  async switchRole(targetRole: string): Promise<AuthResponse> {
    const target = targetRole.trim().toUpperCase();
    if (this.session.role === target) throw new ApiException(`Вы уже в режиме ${AppRole.label(target)}`);
    const { driverClient, passengerClient } = this.session;
    const clients = this.session.isDriver ? [driverClient, passengerClient] : [passengerClient, driverClient];
    let refused: ApiException | null = null;
    for (const client of clients) {
      try {
        return await this._postSwitch(client, target);
      } catch (e) {
        if (!isStatus(e, 403)) throw e;
        refused = e;
      }
    }
    throw refused ?? new ApiException('Не удалось сменить режим');
  }

  async logout(): Promise<void> {
    await this.session.clear();
  }

  private async _postSwitch(client: ApiClient, target: string): Promise<AuthResponse> {
    const response = AuthResponse.fromJson(await client.post('/auth/switch-role', { role: target }));
    await this.session.setSession(response.token, response.role);
    if (response.role !== target) {
      throw new ApiException(`Сервер вернул роль ${response.role}, ожидалась ${target}`);
    }
    return response;
  }

  private async _sendLetter(path: string, email: string, defaultText: string): Promise<string> {
    const body = { email: email.trim() };
    let reply: JsonValue;
    try {
      reply = await this.session.driverClient.post(path, body, { auth: false });
    } catch {
      reply = await this.session.passengerClient.post(path, body, { auth: false });
    }
    const message = isJsonObject(reply) ? (member(reply, 'message') ?? null) : null;
    return message === null ? defaultText : textForm(message);
  }
}

function isStatus(e: unknown, ...statuses: number[]): e is ApiException {
  return e instanceof ApiException && e.statusCode !== null && statuses.includes(e.statusCode);
}
