import type { Context } from '../context.ts';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/passwords.ts';
import { hashLinkToken, linkToken } from '../auth/tokens.ts';
import type { Role, UserRow } from '../db/users.ts';
import { badRequest, conflict, forbidden, unauthorized } from '../http/errors.ts';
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

export class AccountService {
  constructor(private readonly ctx: Context) {}

  async authReply(user: UserRow, withToken = true) {
    return {
      ...(withToken
        ? { token: await this.ctx.tokens.sign({ userId: user.id, tokenVersion: user.token_version }) }
        : {}),
      role: user.role,
      userId: user.id,
      email: user.email,
      fullName: fullName(user),
      emailVerified: user.email_verified === 1,
    };
  }

  async register(input: RegisterInput, role: Role) {
    const email = normaliseEmail(input.email);
    if (!email) throw badRequest('Неверный формат email');
    const phone = normalisePhone(input.phone);
    if (!phone) throw badRequest('Неверный формат телефона. Пример: +79991234567');
    const firstName = cleanText(input.firstName);
    const lastName = cleanText(input.lastName);
    if (!firstName || !lastName) throw badRequest('Укажите имя и фамилию');
    if (input.password.length < 6) throw badRequest('Пароль должен быть не короче 6 символов');
    if (input.acceptTerms !== true) {
      throw badRequest('Необходимо принять пользовательское соглашение и политику конфиденциальности');
    }
    const { users } = this.ctx.repos;
    if (users.byEmail(email)) throw conflict('Пользователь с таким email уже зарегистрирован');
    if (users.byPhone(phone)) throw conflict('Пользователь с таким телефоном уже зарегистрирован');
    const passwordHash = await hashPassword(input.password, this.ctx.settings.scryptCost);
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
        now: this.ctx.clock.now(),
      });
    } catch (e) {
      // Two registrations with the same address at once: the unique index decides.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw conflict('Пользователь с таким email или телефоном уже зарегистрирован');
      }
      throw e;
    }
    const user = users.byId(id)!;
    this.sendVerification(user);
    return {
      ...(await this.authReply(user, false)),
      message: 'Регистрация успешна. Подтвердите email по ссылке из письма, затем войдите.',
    };
  }

  async login(login: string, password: string) {
    const { users } = this.ctx.repos;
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
      await verifyAgainstNothing(password, this.ctx.settings.scryptCost);
      throw unauthorized('Неверный email, телефон или пароль');
    }
    if (!(await verifyPassword(password, user.password_hash))) {
      throw unauthorized('Неверный email, телефон или пароль');
    }
    if (user.email_verified !== 1) {
      throw forbidden('Email не подтверждён. Подтвердите email по ссылке из письма и войдите снова.');
    }
    return this.authReply(user);
  }

  async switchRole(user: UserRow, role: Role) {
    this.ctx.repos.users.setRole(user.id, role);
    return this.authReply({ ...user, role });
  }

  sendVerification(user: UserRow): void {
    const { token, hash } = linkToken();
    const now = this.ctx.clock.now();
    this.ctx.repos.emailTokens.useAll(user.id, 'VERIFY', now);
    this.ctx.repos.emailTokens.create(user.id, 'VERIFY', hash, now + 2 * DAY);
    const link = `${this.ctx.settings.siteUrl}/verify-email?token=${token}`;
    this.ctx.mailbox.send(
      user.email,
      'Подтвердите email в Дорвел',
      `Здравствуйте, ${user.first_name}!\n\nЧтобы подтвердить адрес и войти в приложение, откройте ссылку:\n${link}\n\nСсылка действует 48 часов. Если вы не регистрировались в Дорвел, просто удалите это письмо.`,
      [link],
    );
  }

  resendVerification(emailText: string): string {
    const email = normaliseEmail(emailText);
    const user = email ? this.ctx.repos.users.byEmail(email) : undefined;
    if (user && user.email_verified !== 1) this.sendVerification(user);
    return RESEND_REPLY;
  }

  forgotPassword(emailText: string): string {
    const email = normaliseEmail(emailText);
    const user = email ? this.ctx.repos.users.byEmail(email) : undefined;
    if (user) {
      const { token, hash } = linkToken();
      const now = this.ctx.clock.now();
      this.ctx.repos.emailTokens.useAll(user.id, 'RESET', now);
      this.ctx.repos.emailTokens.create(user.id, 'RESET', hash, now + 3600_000);
      const link = `${this.ctx.settings.siteUrl}/reset-password?token=${token}`;
      this.ctx.mailbox.send(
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
    const now = this.ctx.clock.now();
    const row = this.ctx.repos.emailTokens.find('VERIFY', hashLinkToken(token), now);
    if (!row) return false;
    this.ctx.repos.emailTokens.use(row.id, now);
    this.ctx.repos.users.markVerified(row.user_id);
    return true;
  }

  resetTokenValid(token: string): boolean {
    return this.ctx.repos.emailTokens.find('RESET', hashLinkToken(token), this.ctx.clock.now()) !== undefined;
  }

  /** Sets the password from a reset link; every earlier sign-in ends. */
  async resetPassword(token: string, password: string): Promise<boolean> {
    const now = this.ctx.clock.now();
    const row = this.ctx.repos.emailTokens.find('RESET', hashLinkToken(token), now);
    if (!row) return false;
    const hash = await hashPassword(password, this.ctx.settings.scryptCost);
    // Checked again after the hashing wait: a link is spent once.
    if (!this.ctx.repos.emailTokens.find('RESET', hashLinkToken(token), now)) return false;
    this.ctx.repos.emailTokens.use(row.id, now);
    this.ctx.repos.users.setPassword(row.user_id, hash, true);
    // Opening the letter proves the address as well.
    this.ctx.repos.users.markVerified(row.user_id);
    return true;
  }

  async changePassword(user: UserRow, current: string, next: string): Promise<void> {
    if (!(await verifyPassword(current, user.password_hash)))
      throw badRequest('Текущий пароль указан неверно');
    if (next.length < 6) throw badRequest('Новый пароль должен быть не короче 6 символов');
    // The app keeps its token after a change, so sign-ins stay valid here.
    this.ctx.repos.users.setPassword(user.id, await hashPassword(next, this.ctx.settings.scryptCost), false);
  }
}
