import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import type { UserRow } from '../db/users.ts';
import { normalisePhone } from '../domain/accounts.ts';
import { requireUser } from '../http/auth.ts';
import { ApiError, badRequest, conflict, notFound } from '../http/errors.ts';
import { MAX_ID, messageReply, replies } from '../http/schemas.ts';
import { cleanText } from '../domain/text.ts';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

export const profileSchema = {
  type: 'object',
  properties: {
    carBrand: { type: 'string' },
    carModel: { type: 'string' },
    carColor: { type: 'string' },
    licensePlate: { type: 'string' },
    seatsCapacity: { type: 'integer' },
    adultConfirmed: { type: 'boolean' },
    licenseConfirmed: { type: 'boolean' },
  },
} as const;

export function profileJson(ctx: Context, userId: number) {
  const p = ctx.repos.users.profile(userId);
  return {
    carBrand: p?.car_brand ?? '',
    carModel: p?.car_model ?? '',
    carColor: p?.car_color ?? '',
    licensePlate: p?.license_plate ?? '',
    seatsCapacity: p?.seats_capacity ?? undefined,
    adultConfirmed: p?.adult_confirmed === 1,
    licenseConfirmed: p?.license_confirmed === 1,
  };
}

function accountJson(ctx: Context, u: UserRow) {
  const hasProfile = ctx.repos.users.profile(u.id) !== undefined;
  return {
    userId: u.id,
    email: u.email,
    emailVerified: u.email_verified === 1,
    firstName: u.first_name,
    lastName: u.last_name,
    phone: u.phone,
    role: u.role,
    hasAvatar: u.avatar_type !== null,
    hasDriverProfile: hasProfile,
    driverProfile: hasProfile ? profileJson(ctx, u.id) : undefined,
  };
}

/** The picture's own bytes decide its type; the name and the declared type are not trusted. */
export function imageType(b: Buffer): string | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  return undefined;
}

export default async function accountRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const accountReply = {
    type: 'object',
    required: ['userId'],
    properties: {
      userId: { type: 'integer' },
      email: { type: 'string' },
      emailVerified: { type: 'boolean' },
      firstName: { type: 'string' },
      lastName: { type: 'string' },
      phone: { type: 'string' },
      role: { type: 'string' },
      hasAvatar: { type: 'boolean' },
      hasDriverProfile: { type: 'boolean' },
      driverProfile: profileSchema,
    },
  } as const;

  app.get('/account', { schema: { response: replies({ 200: accountReply }) } }, async (request) =>
    accountJson(ctx, await requireUser(ctx, request)),
  );

  app.put(
    '/account',
    {
      schema: {
        body: {
          type: 'object',
          required: ['firstName', 'lastName', 'phone'],
          properties: {
            firstName: { type: 'string', maxLength: 100 },
            lastName: { type: 'string', maxLength: 100 },
            phone: { type: 'string', maxLength: 32 },
          },
        },
        response: replies({ 200: accountReply }),
      },
    },
    async (request) => {
      const user = await requireUser(ctx, request);
      const body = request.body as { firstName: string; lastName: string; phone: string };
      const firstName = cleanText(body.firstName);
      const lastName = cleanText(body.lastName);
      if (!firstName || !lastName) throw badRequest('Укажите имя и фамилию');
      const phone = normalisePhone(body.phone);
      if (!phone) throw badRequest('Неверный формат телефона. Пример: +79991234567');
      const other = ctx.repos.users.byPhone(phone);
      if (other && other.id !== user.id) throw conflict('Этот телефон уже указан в другом аккаунте');
      ctx.repos.users.updatePersonal(user.id, { firstName, lastName, phone });
      return accountJson(ctx, ctx.repos.users.byId(user.id)!);
    },
  );

  app.put(
    '/account/password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['currentPassword', 'newPassword'],
          properties: {
            currentPassword: { type: 'string', maxLength: 128 },
            newPassword: { type: 'string', maxLength: 128 },
          },
        },
        response: replies({ 200: messageReply }),
      },
    },
    async (request) => {
      const user = await requireUser(ctx, request);
      const body = request.body as { currentPassword: string; newPassword: string };
      await ctx.accounts.changePassword(user, body.currentPassword, body.newPassword);
      return { message: 'Пароль изменён' };
    },
  );

  const avatarReply = {
    type: 'object',
    required: ['hasAvatar'],
    properties: { hasAvatar: { type: 'boolean' }, userId: { type: 'integer' } },
  } as const;

  app.post('/account/avatar', { schema: { response: replies({ 200: avatarReply }) } }, async (request) => {
    const user = await requireUser(ctx, request);
    if (!request.isMultipart()) throw badRequest('Отправьте фото как multipart/form-data в поле «file»');
    let bytes: Buffer | undefined;
    try {
      for await (const part of request.parts({
        limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 5 },
      })) {
        if (part.type === 'file') {
          if (part.fieldname === 'file' && !bytes) bytes = await part.toBuffer();
          else await part.toBuffer();
        }
      }
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, 'Фото больше 5 МБ');
      if (code === 'FST_FILES_LIMIT') throw badRequest('Отправьте одно фото');
      throw badRequest('Не удалось прочитать загруженный файл');
    }
    if (!bytes || bytes.length === 0) throw badRequest('Не найден файл в поле «file»');
    const type = imageType(bytes);
    if (!type) throw new ApiError(415, 'Поддерживаются только JPEG, PNG и WebP');
    ctx.repos.users.setAvatar(user.id, bytes, type);
    return { hasAvatar: true, userId: user.id };
  });

  app.delete('/account/avatar', { schema: { response: replies({ 200: avatarReply }) } }, async (request) => {
    const user = await requireUser(ctx, request);
    ctx.repos.users.setAvatar(user.id, null, null);
    return { hasAvatar: false, userId: user.id };
  });

  // Public: the app loads the picture without a token.
  app.get(
    '/users/:id/avatar',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1, maximum: MAX_ID } },
        },
        querystring: { type: 'object', properties: { t: { type: 'string', maxLength: 40 } } },
      },
    },
    async (request, reply) => {
      const { id } = request.params as { id: number };
      const a = ctx.repos.users.avatar(id);
      if (!a) throw notFound('Фото не найдено');
      return reply
        .header('content-type', a.avatar_type)
        .header('cache-control', 'public, max-age=300')
        .header('x-content-type-options', 'nosniff')
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(a.avatar);
    },
  );
}
