import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { kop, rub } from '../domain/money.ts';
import type { ApiOptions } from '../http/api.ts';
import { requireRole, requireUser } from '../http/auth.ts';
import * as schemas from '../schemas/driver.ts';

/** The driver's trips, segment decisions, wallet and car profile. */
const driverRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: ApiOptions }> = async (app, { services }) => {
  const { accounts, bookings, profiles, trips, views, wallets } = services;
  const asDriver = (request: FastifyRequest) => requireRole(accounts, request, 'DRIVER');

  app.get('/trips', { schema: schemas.trips }, async (request) => {
    const driver = await asDriver(request);
    const drivers = views.drivers();
    return trips.ofDriver(driver).map((t) => views.trip(t, { forDriver: true, drivers }));
  });

  app.post('/trips', { schema: schemas.publish }, async (request, reply) => {
    const driver = await asDriver(request);
    const { trip, walletWarning } = trips.publish(driver, request.body);
    return reply.code(201).send(views.trip(trip, { walletWarning, forDriver: true }));
  });

  app.get('/trips/cash-commission-check', { schema: schemas.cashCommissionCheck }, async (request) => {
    const driver = await asDriver(request);
    const q = request.query;
    const check = trips.cashCommission(
      driver.id,
      q.seatsTotal,
      kop(q.pricePerSeat),
      q.allowsCustomPickup ? kop(q.customPickupFee) : 0,
    );
    return {
      sufficient: check.sufficient,
      requiredCommission: rub(check.requiredKop),
      availableBalance: rub(check.availableKop),
      warning: check.warning,
    };
  });

  app.get('/trips/:id', { schema: schemas.trip }, async (request) => {
    const driver = await asDriver(request);
    return views.trip(trips.ownTrip(driver, request.params.id), { forDriver: true });
  });

  app.get('/trips/:id/bookings', { schema: schemas.tripBookings }, async (request) => {
    const driver = await asDriver(request);
    const trip = trips.ownTrip(driver, request.params.id);
    return bookings.ofTrip(trip).map((b) => views.booking(b, 'driver'));
  });

  app.post('/trips/:id/cancel', { schema: schemas.tripAction }, async (request) => {
    const driver = await asDriver(request);
    return views.trip(trips.cancel(driver, request.params.id), { forDriver: true });
  });

  app.post('/trips/:id/complete', { schema: schemas.tripAction }, async (request) => {
    const driver = await asDriver(request);
    return views.trip(trips.complete(driver, request.params.id), { forDriver: true });
  });

  app.post('/bookings/:id/approve-segment', { schema: schemas.approveSegment }, async (request) => {
    const driver = await asDriver(request);
    const { acceptPassengerMeetingPlace, meetingAddress } = request.body;
    const booking = bookings.approveSegment(
      driver,
      request.params.id,
      acceptPassengerMeetingPlace,
      meetingAddress,
    );
    return views.booking(booking, 'driver');
  });

  app.post('/bookings/:id/reject-segment', { schema: schemas.rejectSegment }, async (request) => {
    const driver = await asDriver(request);
    return views.booking(bookings.rejectSegment(driver, request.params.id), 'driver');
  });

  app.get('/wallet', { schema: schemas.wallet }, async (request) => {
    const driver = await asDriver(request);
    bookings.settleExpired();
    return views.wallet(wallets.statement(driver.id));
  });

  app.post('/wallet/topup', { schema: schemas.topUp }, async (request, reply) => {
    const driver = await asDriver(request);
    const { amountKop, confirmationUrl } = wallets.topUp(driver.id, request.body.amount);
    return reply.code(201).send({ amount: rub(amountKop), status: 'PENDING', confirmationUrl });
  });

  app.get('/profile', { schema: schemas.profile }, async (request) => {
    const user = await requireUser(accounts, request);
    return views.carProfile(profiles.carProfile(user.id));
  });

  app.put('/profile', { schema: schemas.saveProfile }, async (request) => {
    const driver = await asDriver(request);
    return views.carProfile(profiles.saveCarProfile(driver, request.body));
  });
};

export default driverRoutes;
