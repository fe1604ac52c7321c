import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import type { Api } from '../db/records.ts';
import { requireUser } from '../http/auth.ts';
import { authReply, messageReply, replies } from '../http/schemas.ts';

interface Options {
  ctx: Context;
  api: Api;
}

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

export default async function authRoutes(app: FastifyInstance, { ctx, api }: Options) {
  const { settings } = ctx;
  const bodyKey = (field: string) => (request: FastifyRequest) => {
    const body = request.body as Record<string, unknown> | null;
    const value = typeof body?.[field] === 'string' ? (body[field] as string).trim().toLowerCase() : '';
    return `${request.ip}|${value}`;
  };
  const limited = (field: string, limit: { max: number; windowMs: number }) => ({
    rateLimit: { max: limit.max, timeWindow: limit.windowMs, keyGenerator: bodyKey(field) },
  });

  app.post(
    '/auth/register',
    {
      config: limited('email', settings.letterRateLimit),
      schema: {
        body: {
          type: 'object',
          required: ['email', 'phone', 'password', 'firstName', 'lastName', 'acceptTerms'],
          properties: {
            email: text(254),
            phone: text(32),
            password: text(128),
            firstName: { type: 'string', minLength: 1, maxLength: 100 },
            lastName: { type: 'string', minLength: 1, maxLength: 100 },
            acceptTerms: { type: 'boolean' },
            referralCode: text(64),
          },
        },
        response: replies({ 201: authReply }),
      },
    },
    async (request, reply) => {
      const body = request.body as Parameters<Context['accounts']['register']>[0];
      const result = await ctx.accounts.register(body, api === 'driver' ? 'DRIVER' : 'PASSENGER');
      return reply.code(201).send(result);
    },
  );

  app.post(
    '/auth/login',
    {
      config: limited('login', settings.loginRateLimit),
      schema: {
        body: {
          type: 'object',
          required: ['login', 'password'],
          properties: { login: text(254), password: text(128) },
        },
        response: replies({ 200: authReply }),
      },
    },
    async (request) => {
      const { login, password } = request.body as { login: string; password: string };
      return ctx.accounts.login(login, password);
    },
  );

  app.get('/auth/me', { schema: { response: replies({ 200: authReply }) } }, async (request) => {
    const user = await requireUser(ctx, request);
    return ctx.accounts.authReply(user);
  });

  app.post(
    '/auth/switch-role',
    {
      schema: {
        body: {
          type: 'object',
          required: ['role'],
          properties: { role: { type: 'string', enum: ['PASSENGER', 'DRIVER'] } },
        },
        response: replies({ 200: authReply }),
      },
    },
    async (request) => {
      const user = await requireUser(ctx, request);
      const { role } = request.body as { role: 'PASSENGER' | 'DRIVER' };
      return ctx.accounts.switchRole(user, role);
    },
  );

  const emailBody = {
    type: 'object',
    required: ['email'],
    properties: { email: text(254) },
  } as const;

  app.post(
    '/auth/forgot-password',
    {
      config: limited('email', settings.letterRateLimit),
      schema: { body: emailBody, response: replies({ 200: messageReply }) },
    },
    async (request) => ({ message: ctx.accounts.forgotPassword((request.body as { email: string }).email) }),
  );

  app.post(
    '/auth/resend-verification',
    {
      config: limited('email', settings.letterRateLimit),
      schema: { body: emailBody, response: replies({ 200: messageReply }) },
    },
    async (request) => ({
      message: ctx.accounts.resendVerification((request.body as { email: string }).email),
    }),
  );
}
