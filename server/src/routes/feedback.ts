import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import type { Api } from '../db/records.ts';
import { optionalUser } from '../http/auth.ts';
import { badRequest } from '../http/errors.ts';
import { messageReply, replies } from '../http/schemas.ts';
import { cleanText } from '../domain/text.ts';

export default async function feedbackRoutes(app: FastifyInstance, { ctx, api }: { ctx: Context; api: Api }) {
  app.post(
    '/feedback',
    {
      schema: {
        body: {
          type: 'object',
          required: ['category', 'message'],
          properties: {
            category: { type: 'string', enum: ['BUG', 'SUGGESTION', 'OTHER'] },
            message: { type: 'string', maxLength: 5000 },
            contactEmail: { type: 'string', maxLength: 254 },
            appVersion: { type: 'string', maxLength: 64 },
            platform: { type: 'string', maxLength: 32 },
          },
        },
        response: replies({ 201: messageReply }),
      },
    },
    async (request, reply) => {
      const user = await optionalUser(ctx, request);
      const body = request.body as {
        category: string;
        message: string;
        contactEmail?: string;
        appVersion?: string;
        platform?: string;
      };
      const message = cleanText(body.message);
      if (message.length < 10) throw badRequest('Опишите проблему подробнее (минимум 10 символов)');
      const contactEmail = body.contactEmail?.trim() || undefined;
      if (!user && !contactEmail) throw badRequest('Укажите email для ответа или войдите в аккаунт');
      ctx.repos.records.addFeedback({
        userId: user?.id,
        api,
        category: body.category,
        message,
        contactEmail,
        appVersion: body.appVersion?.trim() || undefined,
        platform: body.platform?.trim() || undefined,
        now: ctx.clock.now(),
      });
      return reply
        .code(201)
        .send({ message: 'Спасибо! Сообщение отправлено. Мы прочитаем его в ближайшее время.' });
    },
  );
}
