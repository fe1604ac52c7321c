import type { FastifyRequest } from 'fastify';
import type { Role, UserRow } from '../db/users.ts';
import type { AccountService } from '../domain/accounts.ts';
import { forbidden, unauthorized } from './errors.ts';

const BEARER = /^Bearer\s+(\S+)\s*$/i;

type Accounts = Pick<AccountService, 'userOfToken'>;

/** The signed-in user, nothing without a token; a token that is not accepted is a 401. */
export async function optionalUser(
  accounts: Accounts,
  request: FastifyRequest,
): Promise<UserRow | undefined> {
  const header = request.headers.authorization;
  if (header === undefined || header.trim() === '') return undefined;
  const m = BEARER.exec(header);
  if (!m?.[1]) throw unauthorized('Сессия недействительна. Войдите снова.');
  const user = await accounts.userOfToken(m[1]);
  if (!user) throw unauthorized('Сессия истекла или недействительна. Войдите снова.');
  return user;
}

/** For endpoints open to guests: a token that is no longer accepted counts as none. */
export async function guestOrUser(accounts: Accounts, request: FastifyRequest): Promise<UserRow | undefined> {
  try {
    return await optionalUser(accounts, request);
  } catch {
    return undefined;
  }
}

export async function requireUser(accounts: Accounts, request: FastifyRequest): Promise<UserRow> {
  const user = await optionalUser(accounts, request);
  if (!user) throw unauthorized();
  return user;
}

export async function requireRole(accounts: Accounts, request: FastifyRequest, role: Role): Promise<UserRow> {
  const user = await requireUser(accounts, request);
  if (user.role !== role) {
    throw forbidden(
      role === 'DRIVER' ? 'Доступно только в режиме водителя' : 'Доступно только в режиме пассажира',
    );
  }
  return user;
}
