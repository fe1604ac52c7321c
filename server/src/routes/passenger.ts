import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import type { BookingInput } from '../domain/bookings.ts';
import { DriverCache } from '../domain/trips.ts';
import { requireRole } from '../http/auth.ts';
import {
  bookingSchema,
  emptyBody,
  idParams,
  lat,
  lng,
  MAX_ID,
  replies,
  tripSchema,
} from '../http/schemas.ts';

/** Trip search and the passenger's bookings. */
export default async function passengerRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  app.get(
    '/trips/search',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['fromLat', 'fromLng', 'toLat', 'toLng'],
          properties: {
            fromLat: lat,
            fromLng: lng,
            toLat: lat,
            toLng: lng,
            date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
          },
        },
        response: replies({ 200: { type: 'array', items: tripSchema } }),
      },
    },
    async (request) => {
      const q = request.query as {
        fromLat: number;
        fromLng: number;
        toLat: number;
        toLng: number;
        date?: string;
      };
      const drivers = new DriverCache(ctx);
      return ctx.trips
        .search({ lat: q.fromLat, lng: q.fromLng }, { lat: q.toLat, lng: q.toLng }, q.date)
        .map(({ trip, match }) => ctx.trips.toJson(trip, { match, drivers }));
    },
  );

  app.post(
    '/bookings',
    {
      schema: {
        body: {
          type: 'object',
          required: ['tripId', 'seats', 'pickupType', 'paymentMethod'],
          properties: {
            tripId: { type: 'integer', minimum: 1, maximum: MAX_ID },
            seats: { type: 'integer', minimum: 1, maximum: 4 },
            pickupType: { type: 'string', enum: ['DRIVER_LOCATION', 'CUSTOM_LOCATION'] },
            paymentMethod: { type: 'string', enum: ['CARD', 'CASH'] },
            customPickupAddress: { type: 'string', maxLength: 500 },
            customPickupLat: lat,
            customPickupLng: lng,
            passengerFromLat: lat,
            passengerFromLng: lng,
            passengerToLat: lat,
            passengerToLng: lng,
          },
        },
        response: replies({ 201: bookingSchema }),
      },
    },
    async (request, reply) => {
      const passenger = await requireRole(ctx, request, 'PASSENGER');
      const { booking, confirmationUrl } = ctx.bookings.create(passenger, request.body as BookingInput);
      return reply.code(201).send(ctx.bookings.toJson(booking, 'passenger', confirmationUrl));
    },
  );

  app.get(
    '/bookings',
    { schema: { response: replies({ 200: { type: 'array', items: bookingSchema } }) } },
    async (request) => {
      const passenger = await requireRole(ctx, request, 'PASSENGER');
      ctx.bookings.settleExpired();
      return ctx.repos.bookings.byPassenger(passenger.id).map((b) => ctx.bookings.toJson(b, 'passenger'));
    },
  );

  const action = { params: idParams, response: replies({ 200: bookingSchema }) };

  app.post('/bookings/:id/cancel', { schema: { ...action, body: emptyBody } }, async (request) => {
    const passenger = await requireRole(ctx, request, 'PASSENGER');
    const { id } = request.params as { id: number };
    return ctx.bookings.toJson(ctx.bookings.cancel(passenger, id), 'passenger');
  });

  app.post('/bookings/:id/confirm', { schema: { ...action, body: emptyBody } }, async (request) => {
    const passenger = await requireRole(ctx, request, 'PASSENGER');
    const { id } = request.params as { id: number };
    ctx.bookings.settleExpired();
    return ctx.bookings.toJson(ctx.bookings.confirm(passenger, id), 'passenger');
  });

  app.post(
    '/bookings/:id/dispute',
    {
      schema: {
        ...action,
        body: {
          type: ['object', 'null'],
          properties: { reason: { type: 'string', maxLength: 1000 } },
        },
      },
    },
    async (request) => {
      const passenger = await requireRole(ctx, request, 'PASSENGER');
      const { id } = request.params as { id: number };
      const body = request.body as { reason?: string } | null;
      ctx.bookings.settleExpired();
      return ctx.bookings.toJson(ctx.bookings.dispute(passenger, id, body?.reason), 'passenger');
    },
  );
}
