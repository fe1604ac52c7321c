import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { ApiOptions } from '../http/api.ts';
import { requireUser } from '../http/auth.ts';
import { ApiError, badRequest } from '../http/errors.ts';
import * as schemas from '../schemas/account.ts';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

const accountRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: ApiOptions }> = async (
  app,
  { services },
) => {
  const { accounts, profiles, views } = services;

  app.get('/account', { schema: schemas.account }, async (request) => {
    const user = await requireUser(accounts, request);
    return views.account(user, profiles.carProfile(user.id));
  });

  app.put('/account', { schema: schemas.updateAccount }, async (request) => {
    const user = profiles.updatePersonal(await requireUser(accounts, request), request.body);
    return views.account(user, profiles.carProfile(user.id));
  });

  app.put('/account/password', { schema: schemas.changePassword }, async (request) => {
    const user = await requireUser(accounts, request);
    await accounts.changePassword(user, request.body.currentPassword, request.body.newPassword);
    return { message: 'Пароль изменён' };
  });

  app.post('/account/avatar', { schema: schemas.avatar }, async (request) => {
    const user = await requireUser(accounts, request);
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
    profiles.setAvatar(user, bytes);
    return { hasAvatar: true, userId: user.id };
  });

  app.delete('/account/avatar', { schema: schemas.avatar }, async (request) => {
    const user = await requireUser(accounts, request);
    profiles.removeAvatar(user);
    return { hasAvatar: false, userId: user.id };
  });

  // Public: the app loads the picture without a token.
  app.get('/users/:id/avatar', { schema: schemas.publicAvatar }, async (request, reply) => {
    const a = profiles.avatar(request.params.id);
    return reply
      .header('content-type', a.avatar_type)
      .header('cache-control', 'public, max-age=300')
      .header('x-content-type-options', 'nosniff')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(a.avatar);
  });
};

export default accountRoutes;
