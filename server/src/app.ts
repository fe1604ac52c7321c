import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { resetData, type Context } from './context.ts';
import { API_PREFIX, type Api } from './http/api.ts';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors.ts';
import { installFaults } from './http/faults.ts';
import { installValidation } from './http/validation.ts';
import accountRoutes, { AVATAR_MAX_BYTES } from './routes/account.ts';
import authRoutes from './routes/auth.ts';
import driverRoutes from './routes/driver.ts';
import feedbackRoutes from './routes/feedback.ts';
import geocodingRoutes from './routes/geocoding.ts';
import passengerRoutes from './routes/passenger.ts';
import siteRoutes from './site/site.ts';
import type { Settings } from './settings.ts';

/** The logger stays off unless asked for, and never sees bodies, headers or link tokens. */
function loggerOptions(settings: Settings): FastifyServerOptions['logger'] {
  if (!settings.logLevel) return false;
  return {
    level: settings.logLevel,
    serializers: {
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        url: req.url
          .split('?')[0]!
          .replace(/\/pay\/[^/]+/, '/pay/…')
          .replace(/\/users\/\d+/, '/users/…'),
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      err: (err: Error) => ({ type: err.name, message: err.message, stack: err.stack ?? '' }),
    },
  };
}

function base(settings: Settings): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(settings),
    bodyLimit: 1024 * 1024,
    // Ids in paths are numbers; "/bookings/12/" and "/bookings/12" are the same.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    frameworkErrors,
    clientErrorHandler,
  });
  installValidation(app);
  installErrorHandling(app);
  return app;
}

async function common(app: FastifyInstance, settings: Settings) {
  // An origin outside the list gets no CORS header at all, preflight included, as from a server that
  // knows nothing of CORS.
  const allowed = new Set(settings.corsOrigins);
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && allowed.has(origin) ? origin : false),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
}

/** One API (driver or passenger) as a plugin: every route under its base path. */
export const apiPlugin = fp(
  async (app: FastifyInstance, { ctx, api }: { ctx: Context; api: Api }) => {
    // Replies are personal; no cache keeps them. The public photo sets its own caching.
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      return payload;
    });
    installFaults(app, ctx.faults);
    await app.register(rateLimit, {
      global: false,
      hook: 'preHandler',
      errorResponseBuilder: () => ({ statusCode: 429, error: 'Слишком много попыток. Повторите позже.' }),
    });
    await app.register(multipart, { limits: { fileSize: AVATAR_MAX_BYTES, files: 1 } });
    await app.register(
      async (scope) => {
        const options = { services: ctx, api };
        await scope.register(authRoutes, options);
        await scope.register(geocodingRoutes, options);
        await scope.register(accountRoutes, options);
        await scope.register(feedbackRoutes, options);
        await scope.register(api === 'driver' ? driverRoutes : passengerRoutes, options);
      },
      { prefix: API_PREFIX[api] },
    );
  },
  { name: 'dorvel-api', fastify: '5.x' },
);

/** The public site as a plugin. */
export const sitePlugin = fp(
  async (app: FastifyInstance, { ctx }: { ctx: Context }) => {
    await app.register(helmet, {
      contentSecurityPolicy: {
        directives: {
          defaultSrc: ["'self'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          formAction: ["'self'"],
          imgSrc: ["'self'", 'data:'],
          // The development site is plain HTTP; upgrading would break its forms.
          upgradeInsecureRequests: null,
        },
      },
      // The app reads the release manifest from its own origin.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    });
    await app.register(formbody);
    await app.register(siteRoutes, { services: ctx, faults: ctx.faults, reset: () => resetData(ctx) });
  },
  { name: 'dorvel-site', fastify: '5.x' },
);

export async function buildApi(ctx: Context, api: Api): Promise<FastifyInstance> {
  const app = base(ctx.settings);
  await common(app, ctx.settings);
  await app.register(apiPlugin, { ctx, api });
  await app.ready();
  return app;
}

/** Both APIs on one listener, each in its own scope, as behind one API host. */
export async function buildCombinedApi(ctx: Context): Promise<FastifyInstance> {
  const app = base(ctx.settings);
  await common(app, ctx.settings);
  for (const api of ['driver', 'passenger'] as const) {
    await app.register(async (scope) => {
      await scope.register(apiPlugin, { ctx, api });
    });
  }
  await app.ready();
  return app;
}

export async function buildSite(ctx: Context): Promise<FastifyInstance> {
  const app = base(ctx.settings);
  await common(app, ctx.settings);
  await app.register(sitePlugin, { ctx });
  await app.ready();
  return app;
}

export interface Servers {
  driver: FastifyInstance;
  passenger: FastifyInstance;
  site: FastifyInstance;
  combined?: FastifyInstance | undefined;
}

export async function buildServers(ctx: Context): Promise<Servers> {
  return {
    driver: await buildApi(ctx, 'driver'),
    passenger: await buildApi(ctx, 'passenger'),
    site: await buildSite(ctx),
    combined: ctx.settings.apiPort === undefined ? undefined : await buildCombinedApi(ctx),
  };
}
