import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import type { ApiOptions } from '../http/api.ts';
import { requireRole } from '../http/auth.ts';
import * as schemas from '../schemas/passenger.ts';

/** Trip search and the passenger's bookings. */
const passengerRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: ApiOptions }> = async (
  app,
  { services },
) => {
  const { accounts, bookings, trips, views } = services;
  const asPassenger = (request: FastifyRequest) => requireRole(accounts, request, 'PASSENGER');

  app.get('/trips/search', { schema: schemas.search }, async (request) => {
    const q = request.query;
    const drivers = views.drivers();
    return trips
      .search({ lat: q.fromLat, lng: q.fromLng }, { lat: q.toLat, lng: q.toLng }, q.date)
      .map(({ trip, match }) => views.trip(trip, { match, drivers }));
  });

  app.post('/bookings', { schema: schemas.book }, async (request, reply) => {
    const passenger = await asPassenger(request);
    const { booking, confirmationUrl } = bookings.create(passenger, request.body);
    return reply.code(201).send(views.booking(booking, 'passenger', confirmationUrl));
  });

  app.get('/bookings', { schema: schemas.bookings }, async (request) => {
    const passenger = await asPassenger(request);
    return bookings.ofPassenger(passenger).map((b) => views.booking(b, 'passenger'));
  });

  app.post('/bookings/:id/cancel', { schema: schemas.bookingAction }, async (request) => {
    const passenger = await asPassenger(request);
    return views.booking(bookings.cancel(passenger, request.params.id), 'passenger');
  });

  app.post('/bookings/:id/confirm', { schema: schemas.bookingAction }, async (request) => {
    const passenger = await asPassenger(request);
    return views.booking(bookings.confirm(passenger, request.params.id), 'passenger');
  });

  app.post('/bookings/:id/dispute', { schema: schemas.dispute }, async (request) => {
    const passenger = await asPassenger(request);
    return views.booking(bookings.dispute(passenger, request.params.id, request.body?.reason), 'passenger');
  });
};

export default passengerRoutes;
