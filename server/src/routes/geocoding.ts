import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import type { Api } from '../db/records.ts';
import { guestOrUser } from '../http/auth.ts';
import { badRequest } from '../http/errors.ts';
import { lat, lng, messageReply, replies } from '../http/schemas.ts';
import { cleanText } from '../domain/text.ts';

export default async function geocodingRoutes(
  app: FastifyInstance,
  { ctx, api }: { ctx: Context; api: Api },
) {
  app.get(
    '/geocoding/search',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['q'],
          properties: { q: { type: 'string', maxLength: 200 }, nearLat: lat, nearLng: lng },
        },
        response: replies({
          200: {
            type: 'array',
            items: {
              type: 'object',
              required: ['displayName', 'lat', 'lng'],
              properties: {
                displayName: { type: 'string' },
                lat: { type: 'number' },
                lng: { type: 'number' },
                catalog: { type: 'boolean' },
              },
            },
          },
        }),
      },
    },
    async (request) => {
      const { q, nearLat, nearLng } = request.query as { q: string; nearLat?: number; nearLng?: number };
      if (q.trim().length < 2) return [];
      return ctx.cities
        .search(q, { lat: nearLat, lng: nearLng })
        .map((c) => ({ displayName: c.displayName, lat: c.lat, lng: c.lng, catalog: true }));
    },
  );

  app.get(
    '/geocoding/coverage',
    {
      schema: {
        querystring: { type: 'object', required: ['lat', 'lng'], properties: { lat, lng } },
        response: replies({
          200: { type: 'object', required: ['onMap'], properties: { onMap: { type: 'boolean' } } },
        }),
      },
    },
    async (request) => {
      const p = request.query as { lat: number; lng: number };
      return { onMap: ctx.cities.isCovered(p, ctx.settings.coverageRadiusKm) };
    },
  );

  app.post(
    '/geocoding/address-requests',
    {
      schema: {
        body: {
          type: 'object',
          required: ['address'],
          properties: { address: { type: 'string', maxLength: 500 }, lat, lng },
        },
        response: replies({ 201: messageReply }),
      },
    },
    async (request, reply) => {
      const user = await guestOrUser(ctx, request);
      const body = request.body as { address: string; lat?: number; lng?: number };
      const address = cleanText(body.address);
      if (!address) throw badRequest('Укажите адрес');
      ctx.repos.records.addAddressRequest({
        userId: user?.id,
        api,
        address,
        lat: body.lat,
        lng: body.lng,
        now: ctx.clock.now(),
      });
      return reply
        .code(201)
        .send({ message: 'Запрос принят. Мы добавим этот адрес, когда появится возможность.' });
    },
  );
}
