import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import type { ApiOptions } from '../http/api.ts';
import { requireUser } from '../http/auth.ts';
import * as schemas from '../schemas/auth.ts';

/** A member of a body as a rate-limit key, trimmed and in lower case; '' when there is none. */
function keyOf(body: unknown, field: string): string {
  const value: unknown = typeof body === 'object' && body !== null ? Reflect.get(body, field) : undefined;
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

const authRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: ApiOptions }> = async (
  app,
  { services, api },
) => {
  const { accounts, views, settings } = services;
  const limited = (field: string, limit: { max: number; windowMs: number }) => ({
    rateLimit: {
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: (request: FastifyRequest) => `${request.ip}|${keyOf(request.body, field)}`,
    },
  });

  app.post(
    '/auth/register',
    { config: limited('email', settings.letterRateLimit), schema: schemas.register },
    async (request, reply) => {
      const session = await accounts.register(request.body, api === 'driver' ? 'DRIVER' : 'PASSENGER');
      return reply.code(201).send({
        ...views.auth(session),
        message: 'Регистрация успешна. Подтвердите email по ссылке из письма, затем войдите.',
      });
    },
  );

  app.post(
    '/auth/login',
    { config: limited('login', settings.loginRateLimit), schema: schemas.login },
    async (request) => views.auth(await accounts.login(request.body.login, request.body.password)),
  );

  app.get('/auth/me', { schema: schemas.me }, async (request) =>
    views.auth(await accounts.session(await requireUser(accounts, request))),
  );

  app.post('/auth/switch-role', { schema: schemas.switchRole }, async (request) => {
    const user = await requireUser(accounts, request);
    return views.auth(await accounts.switchRole(user, request.body.role));
  });

  app.post(
    '/auth/forgot-password',
    { config: limited('email', settings.letterRateLimit), schema: schemas.byEmail },
    async (request) => ({ message: accounts.forgotPassword(request.body.email) }),
  );

  app.post(
    '/auth/resend-verification',
    { config: limited('email', settings.letterRateLimit), schema: schemas.byEmail },
    async (request) => ({ message: accounts.resendVerification(request.body.email) }),
  );
};

export default authRoutes;
