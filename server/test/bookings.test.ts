import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CITY,
  newDriver,
  newUser,
  SITE,
  startStandIn,
  tripBody,
  type Client,
  type StandIn,
} from './helpers.ts';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn({ seedDemo: false });
});
afterAll(() => s.close());

const HOUR = 3600_000;

async function publish(token: string, over: Record<string, unknown> = {}) {
  const r = await s.driver.post('/trips', tripBody(s, over), { token });
  if (r.status !== 201) throw new Error(r.body);
  return r.json as { id: number; seatsAvailable: number };
}

/** Presses a button of a site page given by its full address. */
async function press(url: string, action: 'confirm' | 'cancel') {
  const path = url.slice(SITE.length);
  const page = await s.site.get(path, { headers: { 'content-type': 'text/plain' } });
  expect(page.status).toBe(200);
  expect(page.body).toContain('Оплатить');
  expect(page.body).toContain('Отменить');
  return s.site.call('POST', `${path}/${action}`, { headers: { 'content-type': 'text/plain' } });
}

const book = (token: string, body: Record<string, unknown>) =>
  s.passenger.post(
    '/bookings',
    { seats: 1, pickupType: 'DRIVER_LOCATION', paymentMethod: 'CARD', ...body },
    { token },
  );

async function fund(userId: number, roubles: number) {
  s.ctx.repos.wallets.post(userId, roubles * 100, 'TOPUP', 'test', s.ctx.clock.now());
}

const wallet = async (token: string) => (await s.driver.get('/wallet', { token })).json;

describe('the whole story of a card booking', () => {
  it('register, confirm, sign in, search, book, pay, complete, confirm', async () => {
    const driver = await newDriver(s);
    const trip = await publish(driver.token);

    // The passenger registers, opens the letter's link and signs in (helpers do all three).
    const passenger = await newUser(s, 'PASSENGER', { firstName: 'Анна' });
    const found = await s.passenger.get(
      `/trips/search?fromLat=${CITY.moscow.lat}&fromLng=${CITY.moscow.lng}&toLat=${CITY.petersburg.lat}&toLng=${CITY.petersburg.lng}`,
    );
    const t = found.json.find((x: { id: number }) => x.id === trip.id);
    expect(t).toBeDefined();

    const created = await book(passenger.token, {
      tripId: t.id,
      seats: 2,
      passengerFromLat: t.passengerFromLat,
      passengerFromLng: t.passengerFromLng,
      passengerToLat: t.passengerToLat,
      passengerToLng: t.passengerToLng,
    });
    expect(created.status).toBe(201);
    const b = created.json;
    expect(b).toMatchObject({
      status: 'PENDING',
      seats: 2,
      basePrice: 3000,
      pickupFee: 0,
      platformFee: 300,
      totalPrice: 3300,
      paymentMethod: 'CARD',
      paymentStatus: 'AWAITING_PAYMENT',
      segmentBooking: false,
      canConfirm: false,
      canDispute: false,
    });
    expect(b.trip.id).toBe(trip.id);
    expect(b.trip.seatsAvailable).toBe(1);
    expect(b.confirmationUrl).toMatch(new RegExp(`^${SITE}/pay/`));
    // The driver's phone comes once the booking is agreed (here: paid), not while it waits for payment.
    expect(b.driverPhone).toBeUndefined();
    expect(Date.parse(b.createdAt)).not.toBeNaN();

    const paid = await press(b.confirmationUrl, 'confirm');
    expect(paid.status).toBe(200);
    expect(paid.body).toContain('Оплата прошла');
    expect(paid.body).toContain('href="ru.dorvel.app://payment/done"');
    // A second press finds the bill closed.
    expect(
      (
        await s.site.call('POST', `${b.confirmationUrl.slice(SITE.length)}/confirm`, {
          headers: { 'content-type': 'text/plain' },
        })
      ).status,
    ).toBe(409);

    let mine = (await s.passenger.get('/bookings', { token: passenger.token })).json;
    expect(mine[0]).toMatchObject({ id: b.id, status: 'CONFIRMED', paymentStatus: 'PAID' });
    expect(mine[0].confirmationUrl).toBeUndefined();
    expect(mine[0].driverPhone).toMatch(/^\+7/);

    const seen = await s.driver.get(`/trips/${trip.id}/bookings`, { token: driver.token });
    expect(seen.json[0]).toMatchObject({ id: b.id, passengerName: 'Анна Тестов', status: 'CONFIRMED' });
    expect(seen.json[0].passengerPhone).toMatch(/^\+7/);
    expect(seen.json[0].trip).toBeUndefined();

    expect((await s.driver.post(`/trips/${trip.id}/complete`, {}, { token: driver.token })).status).toBe(200);
    mine = (await s.passenger.get('/bookings', { token: passenger.token })).json;
    expect(mine[0]).toMatchObject({ status: 'AWAITING_CONFIRM', canConfirm: true, canDispute: true });
    expect(Date.parse(mine[0].awaitingConfirmUntil)).toBeGreaterThan(s.ctx.clock.now());
    // Cancelling is over once the driver has completed the trip.
    expect((await s.passenger.post(`/bookings/${b.id}/cancel`, {}, { token: passenger.token })).status).toBe(
      409,
    );

    const confirmed = await s.passenger.post(`/bookings/${b.id}/confirm`, {}, { token: passenger.token });
    expect(confirmed.status).toBe(200);
    expect(confirmed.json).toMatchObject({ status: 'COMPLETED', canConfirm: false, canDispute: false });
    expect((await s.passenger.post(`/bookings/${b.id}/confirm`, {}, { token: passenger.token })).status).toBe(
      409,
    );

    const w = await wallet(driver.token);
    expect(w.balance).toBe(3000);
    expect(w.entries[0]).toMatchObject({ amount: 3000, type: 'TRIP_PAYOUT' });
  });
});

describe('the whole story of a segment booking', () => {
  it('search on the way, wait for the driver, agree the place, pay', async () => {
    const driver = await newDriver(s);
    const trip = await publish(driver.token, { allowsSegmentBookings: true });
    const passenger = await newUser(s, 'PASSENGER');
    const found = await s.passenger.get(
      `/trips/search?fromLat=${CITY.tver.lat}&fromLng=${CITY.tver.lng}&toLat=${CITY.novgorod.lat}&toLng=${CITY.novgorod.lng}`,
    );
    const t = found.json.find((x: { id: number }) => x.id === trip.id);
    expect(t.boardsAtOrigin).toBe(false);

    const created = await book(passenger.token, {
      tripId: t.id,
      pickupType: 'CUSTOM_LOCATION',
      customPickupAddress: 'улица Советская, 5, Тверь',
      customPickupLat: CITY.tver.lat,
      customPickupLng: CITY.tver.lng,
      passengerFromLat: t.passengerFromLat,
      passengerFromLng: t.passengerFromLng,
      passengerToLat: t.passengerToLat,
      passengerToLng: t.passengerToLng,
    });
    expect(created.status).toBe(201);
    const b = created.json;
    expect(b).toMatchObject({ status: 'AWAITING_DRIVER_APPROVAL', segmentBooking: true, pickupFee: 300 });
    expect(b.basePrice).toBe(t.quotedPricePerSeat);
    expect(b.totalPrice).toBeCloseTo((t.quotedPricePerSeat + 300) * 1.1, 2);
    expect(b.confirmationUrl).toBeUndefined();
    expect(b.trip).toMatchObject({ boardsAtOrigin: false, pickupPlaceLabel: 'Тверь' });
    // Nothing to cancel or confirm while the driver decides.
    expect((await s.passenger.post(`/bookings/${b.id}/cancel`, {}, { token: passenger.token })).status).toBe(
      409,
    );

    const waiting = (await s.driver.get(`/trips/${trip.id}/bookings`, { token: driver.token })).json[0];
    expect(waiting).toMatchObject({
      canApproveSegment: true,
      canRejectSegment: true,
      customPickupAddress: 'улица Советская, 5, Тверь',
    });

    const blank = await s.driver.post(
      `/bookings/${b.id}/approve-segment`,
      { acceptPassengerMeetingPlace: false, meetingAddress: '   ' },
      { token: driver.token },
    );
    expect(blank.status).toBe(400);
    const approved = await s.driver.post(
      `/bookings/${b.id}/approve-segment`,
      { acceptPassengerMeetingPlace: true },
      { token: driver.token },
    );
    expect(approved.status).toBe(200);
    expect(approved.json).toMatchObject({
      status: 'PENDING',
      agreedMeetingAddress: 'улица Советская, 5, Тверь',
      canApproveSegment: false,
    });
    expect(
      (
        await s.driver.post(
          `/bookings/${b.id}/approve-segment`,
          { acceptPassengerMeetingPlace: true },
          { token: driver.token },
        )
      ).status,
    ).toBe(409);

    const letter = s.ctx.mailbox.to(passenger.email)[0]!;
    expect(letter.subject).toBe('Водитель согласовал место встречи');
    const paid = await press(letter.links[0]!, 'confirm');
    expect(paid.status).toBe(200);
    const mine = (await s.passenger.get('/bookings', { token: passenger.token })).json[0];
    expect(mine).toMatchObject({ status: 'CONFIRMED', agreedMeetingAddress: 'улица Советская, 5, Тверь' });
  });

  it('names the driver’s own place, or rejects with a letter', async () => {
    const driver = await newDriver(s);
    await fund(driver.userId, 5000);
    const trip = await publish(driver.token, { allowsSegmentBookings: true });
    const on = {
      tripId: trip.id,
      paymentMethod: 'CASH',
      passengerFromLat: CITY.tver.lat,
      passengerFromLng: CITY.tver.lng,
      passengerToLat: CITY.petersburg.lat,
      passengerToLng: CITY.petersburg.lng,
    };
    const p1 = await newUser(s, 'PASSENGER');
    const p2 = await newUser(s, 'PASSENGER');
    const b1 = (await book(p1.token, on)).json;
    const b2 = (await book(p2.token, on)).json;
    expect(b1.status).toBe('AWAITING_DRIVER_APPROVAL');

    const own = await s.driver.post(
      `/bookings/${b1.id}/approve-segment`,
      { acceptPassengerMeetingPlace: false, meetingAddress: ' АЗС Лукойл на въезде в Тверь ' },
      { token: driver.token },
    );
    expect(own.json).toMatchObject({
      status: 'CONFIRMED',
      agreedMeetingAddress: 'АЗС Лукойл на въезде в Тверь',
    });
    expect((await wallet(driver.token)).reservedCashCommission).toBe(b1.platformFee);

    const rejected = await s.driver.post(`/bookings/${b2.id}/reject-segment`, {}, { token: driver.token });
    expect(rejected.json.status).toBe('CANCELLED');
    expect(s.ctx.mailbox.to(p2.email)[0]!.subject).toBe('Водитель отклонил бронь');
    const one = (await s.driver.get(`/trips/${trip.id}`, { token: driver.token })).json;
    expect(one.seatsAvailable).toBe(2);
  });

  it('refuses points the trip does not pass', async () => {
    const driver = await newDriver(s);
    const trip = await publish(driver.token, { allowsSegmentBookings: false });
    const p = await newUser(s, 'PASSENGER');
    const r = await book(p.token, {
      tripId: trip.id,
      passengerFromLat: CITY.tver.lat,
      passengerFromLng: CITY.tver.lng,
      passengerToLat: CITY.petersburg.lat,
      passengerToLng: CITY.petersburg.lng,
    });
    expect(r.status).toBe(400);
    expect(r.json.error).toBe('Поездка не проходит через выбранные точки');
  });
});

describe('the last seat', () => {
  it('goes to exactly one of two passengers booking at once', async () => {
    const driver = await newDriver(s);
    const trip = await publish(driver.token, { seatsTotal: 1 });
    const [a, b] = [await newUser(s, 'PASSENGER'), await newUser(s, 'PASSENGER')];
    const replies = await Promise.all([a, b].map((p) => book(p.token, { tripId: trip.id })));
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([201, 409]);
    const loser = replies.find((r) => r.status === 409)!;
    expect(loser.json.error).toMatch(/мест/);
    expect((await s.driver.get(`/trips/${trip.id}`, { token: driver.token })).json.seatsAvailable).toBe(0);
    expect(s.ctx.repos.bookings.byTrip(trip.id)).toHaveLength(1);
  });

  it('holds over a real port too', async () => {
    const driver = await newDriver(s);
    const trip = await publish(driver.token, { seatsTotal: 1 });
    const users = await Promise.all([0, 1, 2, 3].map(() => newUser(s, 'PASSENGER')));
    const app = (s.passenger as Client).app;
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const replies = await Promise.all(
        users.map((u) =>
          fetch(`${address}/passenger/api/bookings`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${u.token}` },
            body: JSON.stringify({
              tripId: trip.id,
              seats: 1,
              pickupType: 'DRIVER_LOCATION',
              paymentMethod: 'CARD',
            }),
          }).then((r) => r.status),
        ),
      );
      expect(replies.filter((x) => x === 201)).toHaveLength(1);
      expect(replies.filter((x) => x === 409)).toHaveLength(3);
    } finally {
      await app.server.close();
    }
  });
});

describe('booking rules', () => {
  let driver: { token: string; userId: number };
  let passenger: { token: string };
  beforeAll(async () => {
    driver = await newDriver(s);
    passenger = await newUser(s, 'PASSENGER');
  });

  it.each([
    ['more seats than are free', { seats: 4 }, 409],
    ['a custom pickup without an address', { pickupType: 'CUSTOM_LOCATION' }, 400],
    ['two of the four passenger points', { passengerFromLat: 55.7, passengerFromLng: 37.6 }, 400],
    ['a trip that does not exist', { tripId: 987654321 }, 404],
  ])('refuses %s', async (_name, over, status) => {
    const trip = await publish(driver.token);
    const r = await book(passenger.token, { tripId: trip.id, ...over });
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe('string');
  });

  it('refuses a custom pickup where the driver offers none', async () => {
    const trip = await publish(driver.token, { allowsCustomPickup: false });
    const r = await book(passenger.token, {
      tripId: trip.id,
      pickupType: 'CUSTOM_LOCATION',
      customPickupAddress: 'Тверская улица, 1, Москва',
      customPickupLat: 55.76,
      customPickupLng: 37.61,
    });
    expect(r.status).toBe(400);
  });

  it('refuses a second booking of the same trip and the driver’s own trip', async () => {
    const trip = await publish(driver.token);
    expect((await book(passenger.token, { tripId: trip.id })).status).toBe(201);
    expect((await book(passenger.token, { tripId: trip.id })).status).toBe(409);
    const self = await s.driver.post('/auth/switch-role', { role: 'PASSENGER' }, { token: driver.token });
    const r = await book(self.json.token, { tripId: trip.id });
    expect(r.status).toBe(409);
    expect(r.json.error).toBe('Нельзя забронировать собственную поездку');
    await s.passenger.post('/auth/switch-role', { role: 'DRIVER' }, { token: self.json.token });
  });

  it('takes cash only while the driver’s wallet covers the commission, and reserves it', async () => {
    const poor = await newDriver(s);
    const trip = await publish(poor.token);
    const refused = await book(passenger.token, { tripId: trip.id, paymentMethod: 'CASH' });
    expect(refused.status).toBe(409);
    expect(refused.json.error).toContain('картой');

    await fund(poor.userId, 200);
    const ok = await book(passenger.token, { tripId: trip.id, paymentMethod: 'CASH' });
    expect(ok.status).toBe(201);
    expect(ok.json).toMatchObject({
      status: 'CONFIRMED',
      paymentStatus: 'CASH',
      amountDue: 0,
      platformFee: 150,
    });
    expect(ok.json.confirmationUrl).toBeUndefined();
    expect(await wallet(poor.token)).toMatchObject({
      balance: 200,
      availableBalance: 50,
      reservedCashCommission: 150,
    });

    const cancelled = await s.passenger.post(
      `/bookings/${ok.json.id}/cancel`,
      {},
      { token: passenger.token },
    );
    expect(cancelled.json.status).toBe('CANCELLED');
    expect(await wallet(poor.token)).toMatchObject({ availableBalance: 200, reservedCashCommission: 0 });
  });

  it('charges the cash commission when the passenger confirms, pays nothing while disputed', async () => {
    const d = await newDriver(s);
    await fund(d.userId, 1000);
    const trip = await publish(d.token, { seatsTotal: 3 });
    const p1 = await newUser(s, 'PASSENGER');
    const p2 = await newUser(s, 'PASSENGER');
    const cash = (await book(p1.token, { tripId: trip.id, paymentMethod: 'CASH' })).json;
    const card = (await book(p2.token, { tripId: trip.id })).json;
    await press(card.confirmationUrl, 'confirm');
    await s.driver.post(`/trips/${trip.id}/complete`, {}, { token: d.token });

    await s.passenger.post(`/bookings/${cash.id}/confirm`, {}, { token: p1.token });
    const disputed = await s.passenger.post(
      `/bookings/${card.id}/dispute`,
      { reason: 'Поездка не состоялась' },
      { token: p2.token },
    );
    expect(disputed.json).toMatchObject({ status: 'DISPUTED', paymentStatus: 'ON_HOLD', canDispute: false });

    const w = await wallet(d.token);
    expect(w).toMatchObject({ balance: 850, reservedCashCommission: 0 });
    expect(w.entries[0]).toMatchObject({ amount: -150, type: 'CASH_COMMISSION' });
  });

  it('counts an unanswered booking as confirmed when the window closes', async () => {
    const d = await newDriver(s);
    const trip = await publish(d.token);
    const p = await newUser(s, 'PASSENGER');
    const b = (await book(p.token, { tripId: trip.id })).json;
    await press(b.confirmationUrl, 'confirm');
    await s.driver.post(`/trips/${trip.id}/complete`, {}, { token: d.token });
    s.ctx.clock.advance((s.ctx.settings.confirmWindowHours + 1) * HOUR);
    try {
      const mine = (await s.passenger.get('/bookings', { token: p.token })).json[0];
      expect(mine).toMatchObject({ status: 'COMPLETED', canConfirm: false, canDispute: false });
      expect((await s.passenger.post(`/bookings/${b.id}/dispute`, {}, { token: p.token })).status).toBe(409);
      expect((await wallet(d.token)).balance).toBe(1500);
    } finally {
      s.ctx.clock.advance(-(s.ctx.settings.confirmWindowHours + 1) * HOUR);
    }
  });

  it('frees the seats when the payment page is left with «Отменить»', async () => {
    const trip = await publish(driver.token, { seatsTotal: 2 });
    const p = await newUser(s, 'PASSENGER');
    const b = (await book(p.token, { tripId: trip.id, seats: 2 })).json;
    const page = await press(b.confirmationUrl, 'cancel');
    expect(page.body).toContain('Оплата отменена');
    expect((await s.passenger.get('/bookings', { token: p.token })).json[0].status).toBe('CANCELLED');
    expect((await s.driver.get(`/trips/${trip.id}`, { token: driver.token })).json.seatsAvailable).toBe(2);
  });

  it('cancels the bookings of a cancelled trip and tells the passengers', async () => {
    const trip = await publish(driver.token);
    const p = await newUser(s, 'PASSENGER');
    const b = (await book(p.token, { tripId: trip.id })).json;
    await press(b.confirmationUrl, 'confirm');
    await s.driver.post(`/trips/${trip.id}/cancel`, {}, { token: driver.token });
    const mine = (await s.passenger.get('/bookings', { token: p.token })).json[0];
    expect(mine).toMatchObject({ status: 'CANCELLED', paymentStatus: 'REFUNDED' });
    expect(s.ctx.mailbox.to(p.email)[0]!.subject).toBe('Поездка отменена водителем');
  });
});

describe('wallet top-up', () => {
  it('credits the wallet when the payment page is paid', async () => {
    const d = await newDriver(s);
    const r = await s.driver.post('/wallet/topup', { amount: 250.5 }, { token: d.token });
    expect(r.status).toBe(201);
    expect(r.json.confirmationUrl).toMatch(new RegExp(`^${SITE}/pay/`));
    expect((await wallet(d.token)).balance).toBe(0);
    await press(r.json.confirmationUrl, 'confirm');
    const w = await wallet(d.token);
    expect(w.balance).toBe(250.5);
    expect(w.entries[0]).toMatchObject({ amount: 250.5, type: 'TOPUP' });
    expect(Date.parse(w.entries[0].createdAt)).not.toBeNaN();
  });

  it.each([[0.99], [0], [100_001]])('refuses %d ₽', async (amount) => {
    const d = await newDriver(s);
    expect((await s.driver.post('/wallet/topup', { amount }, { token: d.token })).status).toBe(400);
  });
});
