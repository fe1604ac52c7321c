import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { DriverCache, type PublishInput } from '../domain/trips.ts';
import { kop, rub } from '../domain/money.ts';
import { requireRole, requireUser } from '../http/auth.ts';
import { badRequest } from '../http/errors.ts';
import { bookingSchema, emptyBody, idParams, lat, lng, money, replies, tripSchema } from '../http/schemas.ts';
import { profileJson, profileSchema } from './account.ts';
import { cleanText } from '../domain/text.ts';

/** The driver's trips, segment decisions, wallet and car profile. */
export default async function driverRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const asDriver = (request: Parameters<typeof requireUser>[1]) => requireRole(ctx, request, 'DRIVER');

  app.get(
    '/trips',
    { schema: { response: replies({ 200: { type: 'array', items: tripSchema } }) } },
    async (request) => {
      const driver = await asDriver(request);
      const drivers = new DriverCache(ctx);
      return ctx.repos.trips
        .byDriver(driver.id)
        .map((t) => ctx.trips.toJson(t, { forDriver: true, drivers }));
    },
  );

  app.post(
    '/trips',
    {
      schema: {
        body: {
          type: 'object',
          required: [
            'fromAddress',
            'fromLat',
            'fromLng',
            'toAddress',
            'toLat',
            'toLng',
            'departureDate',
            'departureTime',
            'seatsTotal',
            'pricePerSeat',
            'driverMeetingAddress',
            'driverMeetingLat',
            'driverMeetingLng',
            'allowsCustomPickup',
            'allowsSegmentBookings',
            'customPickupFee',
          ],
          properties: {
            fromAddress: { type: 'string', maxLength: 500 },
            fromLat: lat,
            fromLng: lng,
            toAddress: { type: 'string', maxLength: 500 },
            toLat: lat,
            toLng: lng,
            departureDate: { type: 'string', maxLength: 10 },
            departureTime: { type: 'string', maxLength: 8 },
            seatsTotal: { type: 'integer', minimum: 1, maximum: 8 },
            pricePerSeat: { type: 'number', minimum: 0, maximum: 100_000 },
            driverMeetingAddress: { type: 'string', maxLength: 500 },
            driverMeetingLat: lat,
            driverMeetingLng: lng,
            allowsCustomPickup: { type: 'boolean' },
            allowsSegmentBookings: { type: 'boolean' },
            customPickupFee: { type: 'number', minimum: 0, maximum: 100_000 },
            description: { type: 'string', maxLength: 1000 },
          },
        },
        response: replies({ 201: tripSchema }),
      },
    },
    async (request, reply) => {
      const driver = await asDriver(request);
      const { trip, walletWarning } = ctx.trips.publish(driver, request.body as PublishInput);
      return reply.code(201).send(ctx.trips.toJson(trip, { walletWarning, forDriver: true }));
    },
  );

  app.get(
    '/trips/cash-commission-check',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['seatsTotal', 'pricePerSeat'],
          properties: {
            seatsTotal: { type: 'integer', minimum: 1, maximum: 8 },
            pricePerSeat: { type: 'number', minimum: 0, maximum: 100_000 },
            allowsCustomPickup: { type: 'boolean', default: true },
            customPickupFee: { type: 'number', minimum: 0, maximum: 100_000, default: 0 },
          },
        },
        response: replies({
          200: {
            type: 'object',
            required: ['sufficient'],
            properties: {
              sufficient: { type: 'boolean' },
              requiredCommission: { type: 'number' },
              availableBalance: { type: 'number' },
              warning: { type: ['string', 'null'] },
            },
          },
        }),
      },
    },
    async (request) => {
      const driver = await asDriver(request);
      const q = request.query as {
        seatsTotal: number;
        pricePerSeat: number;
        allowsCustomPickup: boolean;
        customPickupFee: number;
      };
      const check = ctx.trips.cashCommission(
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
    },
  );

  app.get(
    '/trips/:id',
    { schema: { params: idParams, response: replies({ 200: tripSchema }) } },
    async (request) => {
      const driver = await asDriver(request);
      const { id } = request.params as { id: number };
      return ctx.trips.toJson(ctx.trips.ownTrip(driver, id), { forDriver: true });
    },
  );

  app.get(
    '/trips/:id/bookings',
    { schema: { params: idParams, response: replies({ 200: { type: 'array', items: bookingSchema } }) } },
    async (request) => {
      const driver = await asDriver(request);
      const { id } = request.params as { id: number };
      const trip = ctx.trips.ownTrip(driver, id);
      ctx.bookings.settleExpired();
      return ctx.repos.bookings.byTrip(trip.id).map((b) => ctx.bookings.toJson(b, 'driver'));
    },
  );

  const tripAction = { params: idParams, body: emptyBody, response: replies({ 200: tripSchema }) };

  app.post('/trips/:id/cancel', { schema: tripAction }, async (request) => {
    const driver = await asDriver(request);
    const { id } = request.params as { id: number };
    return ctx.trips.toJson(ctx.trips.cancel(driver, id), { forDriver: true });
  });

  app.post('/trips/:id/complete', { schema: tripAction }, async (request) => {
    const driver = await asDriver(request);
    const { id } = request.params as { id: number };
    return ctx.trips.toJson(ctx.trips.complete(driver, id), { forDriver: true });
  });

  app.post(
    '/bookings/:id/approve-segment',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['acceptPassengerMeetingPlace'],
          properties: {
            acceptPassengerMeetingPlace: { type: 'boolean' },
            meetingAddress: { type: 'string', maxLength: 500 },
          },
        },
        response: replies({ 200: bookingSchema }),
      },
    },
    async (request) => {
      const driver = await asDriver(request);
      const { id } = request.params as { id: number };
      const body = request.body as { acceptPassengerMeetingPlace: boolean; meetingAddress?: string };
      const booking = ctx.bookings.approveSegment(
        driver,
        id,
        body.acceptPassengerMeetingPlace,
        body.meetingAddress,
      );
      return ctx.bookings.toJson(booking, 'driver');
    },
  );

  app.post(
    '/bookings/:id/reject-segment',
    { schema: { params: idParams, body: emptyBody, response: replies({ 200: bookingSchema }) } },
    async (request) => {
      const driver = await asDriver(request);
      const { id } = request.params as { id: number };
      return ctx.bookings.toJson(ctx.bookings.rejectSegment(driver, id), 'driver');
    },
  );

  const walletReply = {
    type: 'object',
    required: ['balance', 'availableBalance', 'reservedCashCommission', 'entries'],
    properties: {
      balance: { type: 'number' },
      availableBalance: { type: 'number' },
      reservedCashCommission: { type: 'number' },
      currency: { type: 'string' },
      entries: {
        type: 'array',
        items: {
          type: 'object',
          required: ['id', 'amount', 'type', 'description', 'createdAt'],
          properties: {
            id: { type: 'integer' },
            amount: { type: 'number' },
            type: { type: 'string' },
            description: { type: 'string' },
            createdAt: { type: 'string' },
          },
        },
      },
    },
  } as const;

  app.get('/wallet', { schema: { response: replies({ 200: walletReply }) } }, async (request) => {
    const driver = await asDriver(request);
    ctx.bookings.settleExpired();
    const w = ctx.repos.wallets.get(driver.id);
    return {
      balance: rub(w.balance_kop),
      availableBalance: rub(w.balance_kop - w.reserved_kop),
      reservedCashCommission: rub(w.reserved_kop),
      currency: 'RUB',
      entries: ctx.repos.wallets.entries(driver.id).map((e) => ({
        id: e.id,
        amount: rub(e.amount_kop),
        type: e.type,
        description: e.description,
        createdAt: new Date(e.created_at).toISOString(),
      })),
    };
  });

  app.post(
    '/wallet/topup',
    {
      schema: {
        body: { type: 'object', required: ['amount'], properties: { amount: money } },
        response: replies({
          201: {
            type: 'object',
            required: ['confirmationUrl'],
            properties: {
              amount: { type: 'number' },
              status: { type: 'string' },
              confirmationUrl: { type: 'string' },
            },
          },
        }),
      },
    },
    async (request, reply) => {
      const driver = await asDriver(request);
      const { amount } = request.body as { amount: number };
      if (amount < 1) throw badRequest('Сумма пополнения — не меньше 1 ₽');
      if (amount > 100_000) throw badRequest('Сумма пополнения — не больше 100 000 ₽');
      const amountKop = kop(amount);
      const url = ctx.payments.openTopUp(driver.id, amountKop);
      return reply.code(201).send({ amount: rub(amountKop), status: 'PENDING', confirmationUrl: url });
    },
  );

  app.get('/profile', { schema: { response: replies({ 200: profileSchema }) } }, async (request) => {
    const user = await requireUser(ctx, request);
    return profileJson(ctx, user.id);
  });

  app.put(
    '/profile',
    {
      schema: {
        body: {
          type: 'object',
          required: [
            'carBrand',
            'carModel',
            'carColor',
            'licensePlate',
            'adultConfirmed',
            'licenseConfirmed',
          ],
          properties: {
            carBrand: { type: 'string', maxLength: 60 },
            carModel: { type: 'string', maxLength: 60 },
            carColor: { type: 'string', maxLength: 40 },
            licensePlate: { type: 'string', maxLength: 20 },
            seatsCapacity: { type: 'integer' },
            adultConfirmed: { type: 'boolean' },
            licenseConfirmed: { type: 'boolean' },
          },
        },
        response: replies({ 200: profileSchema }),
      },
    },
    async (request) => {
      const driver = await asDriver(request);
      const b = request.body as {
        carBrand: string;
        carModel: string;
        carColor: string;
        licensePlate: string;
        seatsCapacity?: number;
        adultConfirmed: boolean;
        licenseConfirmed: boolean;
      };
      if (b.seatsCapacity !== undefined && (b.seatsCapacity < 1 || b.seatsCapacity > 8)) {
        throw badRequest('Мест для попутчиков — от 1 до 8');
      }
      ctx.repos.users.saveProfile({
        userId: driver.id,
        car_brand: cleanText(b.carBrand),
        car_model: cleanText(b.carModel),
        car_color: cleanText(b.carColor),
        license_plate: cleanText(b.licensePlate).toUpperCase(),
        seats_capacity: b.seatsCapacity ?? null,
        adult_confirmed: b.adultConfirmed ? 1 : 0,
        license_confirmed: b.licenseConfirmed ? 1 : 0,
        now: ctx.clock.now(),
      });
      return profileJson(ctx, driver.id);
    },
  );
}
