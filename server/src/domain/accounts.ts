import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/passwords.ts';
import { hashLinkToken, linkToken, type TokenService } from '../auth/tokens.ts';
import type { Repositories } from '../db/repositories.ts';
import type { Role, UserRow } from '../db/users.ts';
import type { Settings } from '../settings.ts';
import type { Clock } from './clock.ts';
import {
  AccountTaken,
  EmailNotVerified,
  EmailTaken,
  InvalidEmail,
  InvalidPhone,
  NameMissing,
  NewPasswordTooShort,
  PasswordTooShort,
  PhoneTaken,
  TermsNotAccepted,
  WrongCredentials,
  WrongCurrentPassword,
} from './errors.ts';
import type { Mailbox } from './mailbox.ts';
import { cleanText } from './text.ts';

const DAY = 24 * 3600_000;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const FORGOT_REPLY =
  'Если аккаунт с таким email существует, мы отправили письмо со ссылкой для сброса пароля.';
export const RESEND_REPLY =
  'Если аккаунт с таким email существует и ещё не подтверждён, мы отправили письмо со ссылкой ещё раз.';

export function normaliseEmail(s: string): string | undefined {
  const e = s.trim().toLowerCase();
  return e.length <= 254 && EMAIL_RE.test(e) ? e : undefined;
}

/** "+7 (999) 000-00-01", "89990000001", "79990000001" → "+79990000001". */
export function normalisePhone(s: string): string | undefined {
  const trimmed = s.trim();
  if (!/^\+?[\d\s()-]+$/.test(trimmed)) return undefined;
  const digits = trimmed.replace(/\D/g, '');
  if (digits.length === 11 && (digits.startsWith('8') || digits.startsWith('7')))
    return `+7${digits.slice(1)}`;
  if (digits.length === 10 && digits.startsWith('9')) return `+7${digits}`;
  if (trimmed.startsWith('+') && digits.length >= 10 && digits.length <= 15) return `+${digits}`;
  return undefined;
}

export function fullName(u: Pick<UserRow, 'first_name' | 'last_name'>): string {
  return `${u.first_name} ${u.last_name}`.trim();
}

export interface RegisterInput {
  email: string;
  phone: string;
  password: string;
  firstName: string;
  lastName: string;
  acceptTerms: boolean;
  referralCode?: string | undefined;
}

/** A signed-in user, with the token the app keeps; none right after registration. */
export interface Session {
  user: UserRow;
  token?: string | undefined;
}

export interface AccountDeps {
  repos: Pick<Repositories, 'users' | 'emailTokens'>;
  tokens: TokenService;
  mailbox: Mailbox;
  clock: Clock;
  settings: Pick<Settings, 'scryptCost' | 'siteUrl'>;
}

export class AccountService {
  private readonly repos: AccountDeps['repos'];
  private readonly tokens: TokenService;
  private readonly mailbox: Mailbox;
  private readonly clock: Clock;
  private readonly settings: AccountDeps['settings'];

  constructor(deps: AccountDeps) {
    this.repos = deps.repos;
    this.tokens = deps.tokens;
    this.mailbox = deps.mailbox;
    this.clock = deps.clock;
    this.settings = deps.settings;
  }

  async session(user: UserRow): Promise<Session> {
    return { user, token: await this.tokens.sign({ userId: user.id, tokenVersion: user.token_version }) };
  }

  /**
   * The user a token names; nothing for a token that is not accepted: bad, expired, of an older
   * password, or older than the account it names (made for an earlier account, before a reset).
   */
  async userOfToken(token: string): Promise<UserRow | undefined> {
    const claims = await this.tokens.verify(token);
    const user = claims ? this.repos.users.byId(claims.userId) : undefined;
    const tooOld = user !== undefined && (claims?.issuedAt ?? 0) < Math.floor(user.created_at / 1000);
    if (!claims || !user || user.token_version !== claims.tokenVersion || tooOld) return undefined;
    return user;
  }

  async register(input: RegisterInput, role: Role): Promise<Session> {
    const email = normaliseEmail(input.email);
    if (!email) throw new InvalidEmail();
    const phone = normalisePhone(input.phone);
    if (!phone) throw new InvalidPhone();
    const firstName = cleanText(input.firstName);
    const lastName = cleanText(input.lastName);
    if (!firstName || !lastName) throw new NameMissing();
    if (input.password.length < 6) throw new PasswordTooShort();
    if (input.acceptTerms !== true) throw new TermsNotAccepted();
    const { users } = this.repos;
    if (users.byEmail(email)) throw new EmailTaken();
    if (users.byPhone(phone)) throw new PhoneTaken();
    const passwordHash = await hashPassword(input.password, this.settings.scryptCost);
    let id: number;
    try {
      id = users.create({
        email,
        phone,
        passwordHash,
        firstName,
        lastName,
        role,
        referralCode: cleanText(input.referralCode) || undefined,
        now: this.clock.now(),
      });
    } catch (e) {
      // Two registrations with the same address at once: the unique index decides.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new AccountTaken();
      }
      throw e;
    }
    const user = users.byId(id)!;
    this.sendVerification(user);
    return { user };
  }

  async login(login: string, password: string): Promise<Session> {
    const { users } = this.repos;
    const key = login.trim();
    let user: UserRow | undefined;
    if (key.includes('@')) {
      const email = normaliseEmail(key);
      user = email ? users.byEmail(email) : undefined;
    } else {
      const phone = normalisePhone(key);
      user = phone ? users.byPhone(phone) : undefined;
    }
    if (!user) {
      await verifyAgainstNothing(password, this.settings.scryptCost);
      throw new WrongCredentials();
    }
    if (!(await verifyPassword(password, user.password_hash))) {
      throw new WrongCredentials();
    }
    if (user.email_verified !== 1) {
      throw new EmailNotVerified();
    }
    return this.session(user);
  }

  async switchRole(user: UserRow, role: Role): Promise<Session> {
    this.repos.users.setRole(user.id, role);
    return this.session({ ...user, role });
  }

  sendVerification(user: UserRow): void {
    const { token, hash } = linkToken();
    const now = this.clock.now();
    this.repos.emailTokens.useAll(user.id, 'VERIFY', now);
    this.repos.emailTokens.create(user.id, 'VERIFY', hash, now + 2 * DAY);
    const link = `${this.settings.siteUrl}/verify-email?token=${token}`;
    this.mailbox.send(
      user.email,
      'Подтвердите email в Дорвел',
      `Здравствуйте, ${user.first_name}!\n\nЧтобы подтвердить адрес и войти в приложение, откройте ссылку:\n${link}\n\nСсылка действует 48 часов. Если вы не регистрировались в Дорвел, просто удалите это письмо.`,
      [link],
    );
  }

  resendVerification(emailText: string): string {
    const email = normaliseEmail(emailText);
    const user = email ? this.repos.users.byEmail(email) : undefined;
    if (user && user.email_verified !== 1) this.sendVerification(user);
    return RESEND_REPLY;
  }

  forgotPassword(emailText: string): string {
    const email = normaliseEmail(emailText);
    const user = email ? this.repos.users.byEmail(email) : undefined;
    if (user) {
      const { token, hash } = linkToken();
      const now = this.clock.now();
      this.repos.emailTokens.useAll(user.id, 'RESET', now);
      this.repos.emailTokens.create(user.id, 'RESET', hash, now + 3600_000);
      const link = `${this.settings.siteUrl}/reset-password?token=${token}`;
      this.mailbox.send(
        user.email,
        'Сброс пароля Дорвел',
        `Здравствуйте, ${user.first_name}!\n\nЧтобы задать новый пароль, откройте ссылку:\n${link}\n\nСсылка действует один час. Если вы не просили сбросить пароль, ничего делать не нужно.`,
        [link],
      );
    }
    return FORGOT_REPLY;
  }

  /** Confirms the address behind a letter's link; false for an unknown, used or expired link. */
  verifyEmail(token: string): boolean {
    const now = this.clock.now();
    const row = this.repos.emailTokens.find('VERIFY', hashLinkToken(token), now);
    if (!row) return false;
    this.repos.emailTokens.use(row.id, now);
    this.repos.users.markVerified(row.user_id);
    return true;
  }

  resetTokenValid(token: string): boolean {
    return this.repos.emailTokens.find('RESET', hashLinkToken(token), this.clock.now()) !== undefined;
  }

  /** Sets the password from a reset link; every earlier sign-in ends. */
  async resetPassword(token: string, password: string): Promise<boolean> {
    const now = this.clock.now();
    const row = this.repos.emailTokens.find('RESET', hashLinkToken(token), now);
    if (!row) return false;
    const hash = await hashPassword(password, this.settings.scryptCost);
    // Checked again after the hashing wait: a link is spent once.
    if (!this.repos.emailTokens.find('RESET', hashLinkToken(token), now)) return false;
    this.repos.emailTokens.use(row.id, now);
    this.repos.users.setPassword(row.user_id, hash, true);
    // Opening the letter proves the address as well.
    this.repos.users.markVerified(row.user_id);
    return true;
  }

  async changePassword(user: UserRow, current: string, next: string): Promise<void> {
    if (!(await verifyPassword(current, user.password_hash))) throw new WrongCurrentPassword();
    if (next.length < 6) throw new NewPasswordTooShort();
    // The app keeps its token after a change, so sign-ins stay valid here.
    this.repos.users.setPassword(user.id, await hashPassword(next, this.settings.scryptCost), false);
  }
}
