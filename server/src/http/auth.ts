import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import type { Role, UserRow } from '../db/users.ts';
import { forbidden, unauthorized } from './errors.ts';

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** The signed-in user, nothing without a token; a token that is not accepted is a 401. */
export async function optionalUser(ctx: Context, request: FastifyRequest): Promise<UserRow | undefined> {
  const header = request.headers.authorization;
  if (header === undefined || header.trim() === '') return undefined;
  const m = BEARER.exec(header);
  if (!m?.[1]) throw unauthorized('Сессия недействительна. Войдите снова.');
  const claims = await ctx.tokens.verify(m[1]);
  const user = claims ? ctx.repos.users.byId(claims.userId) : undefined;
  // A token older than the account it names was made for an earlier account (before a reset).
  const tooOld = user !== undefined && (claims?.issuedAt ?? 0) < Math.floor(user.created_at / 1000);
  if (!claims || !user || user.token_version !== claims.tokenVersion || tooOld) {
    throw unauthorized('Сессия истекла или недействительна. Войдите снова.');
  }
  return user;
}

/** For endpoints open to guests: a token that is no longer accepted counts as none. */
export async function guestOrUser(ctx: Context, request: FastifyRequest): Promise<UserRow | undefined> {
  try {
    return await optionalUser(ctx, request);
  } catch {
    return undefined;
  }
}

export async function requireUser(ctx: Context, request: FastifyRequest): Promise<UserRow> {
  const user = await optionalUser(ctx, request);
  if (!user) throw unauthorized();
  return user;
}

export async function requireRole(ctx: Context, request: FastifyRequest, role: Role): Promise<UserRow> {
  const user = await requireUser(ctx, request);
  if (user.role !== role) {
    throw forbidden(
      role === 'DRIVER' ? 'Доступно только в режиме водителя' : 'Доступно только в режиме пассажира',
    );
  }
  return user;
}
