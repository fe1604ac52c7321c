import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { ApiOptions } from '../http/api.ts';
import { optionalUser } from '../http/auth.ts';
import * as schemas from '../schemas/feedback.ts';

const feedbackRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: ApiOptions }> = async (
  app,
  { services, api },
) => {
  const { accounts, feedback } = services;

  app.post('/feedback', { schema: schemas.feedback }, async (request, reply) => {
    feedback.send(await optionalUser(accounts, request), api, request.body);
    return reply
      .code(201)
      .send({ message: 'Спасибо! Сообщение отправлено. Мы прочитаем его в ближайшее время.' });
  });
};

export default feedbackRoutes;
