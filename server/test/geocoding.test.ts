import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CITY, demoLogin, startStandIn, type StandIn } from './helpers.ts';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn({ seedDemo: true });
});
afterAll(() => s.close());

/**
 * The text is encoded here, but extra is appended as it is, so it must start with & and already be
 * fit for a URL.
 */
const q = (text: string, extra = '') =>
  s.passenger.get(`/geocoding/search?q=${encodeURIComponent(text)}${extra}`);

describe('geocoding search', () => {
  it('answers places in the geocoder’s comma form, smallest unit first', async () => {
    const r = await q('Тверь');
    expect(r.status).toBe(200);
    // The whole object is compared, so a member added to the reply fails this case too.
    expect(r.json[0]).toEqual({
      displayName:
        'Тверь, городской округ Тверь, Тверская область, Центральный федеральный округ, Россия, 170000',
      lat: CITY.tver.lat,
      lng: CITY.tver.lng,
      catalog: true,
    });
  });

  it.each([
    [
      'республика with its type word first',
      'Казань',
      'Казань, городской округ Казань, Республика Татарстан, Приволжский федеральный округ, Россия, 420000',
    ],
    ['a federal city without a region', 'Москва', 'Москва, Центральный федеральный округ, Россия, 101000'],
    [
      'a town in its district',
      'Торжок',
      'Торжок, городской округ Торжок, Тверская область, Центральный федеральный округ, Россия, 172000',
    ],
  ])('writes %s', async (_n, text, name) => {
    expect((await q(text)).json[0].displayName).toBe(name);
  });

  it.each([
    ['lower case', 'тверь'],
    ['ё written as е', 'орел'],
    ['ё written as ё', 'Орёл'],
    ['a blank around', '  тверь  '],
  ])('matches regardless of %s', async (_n, text) => {
    const first = (await q(text)).json[0];
    // An empty result is reported here as such, before the next line would fail on reading a
    // member of undefined.
    expect(first).toBeDefined();
    expect(['Тверь', 'Орёл']).toContain(first.displayName.split(',')[0]);
  });

  it('ranks by population without a reference point and by distance with one', async () => {
    const plain = (await q('Новгород')).json.map((p: { displayName: string }) => p.displayName.split(',')[0]);
    expect(plain[0]).toBe('Нижний Новгород');
    // The reference point is Великий Новгород itself, so distance puts it ahead of the larger city
    // that won without a point.
    const near = (await q('Новгород', `&nearLat=${CITY.novgorod.lat}&nearLng=${CITY.novgorod.lng}`)).json;
    expect(near[0].displayName.split(',')[0]).toBe('Великий Новгород');
  });

  it('finds nothing for an unknown name', async () => {
    expect((await q('Атлантида')).json).toEqual([]);
  });
});

describe('coverage', () => {
  it.each([
    ['Moscow', CITY.moscow, true],
    ['Kazan', CITY.kazan, true],
    ['Vladivostok, outside the covered districts', CITY.vladivostok, false],
    ['the middle of the Barents Sea', { lat: 73.0, lng: 40.0 }, false],
  ])('%s → %s', async (_n, p, onMap) => {
    // Asked through the driver API, while the searches above go through the passenger one: both
    // serve geocoding.
    const r = await s.driver.get(`/geocoding/coverage?lat=${p.lat}&lng=${p.lng}`);
    expect(r.json).toEqual({ onMap });
  });

  it('follows the covered districts setting', async () => {
    const all = await startStandIn({
      seedDemo: false,
      coveredDistricts: ['Центральный', 'Дальневосточный'],
    });
    try {
      const r = await all.passenger.get(
        `/geocoding/coverage?lat=${CITY.vladivostok.lat}&lng=${CITY.vladivostok.lng}`,
      );
      expect(r.json.onMap).toBe(true);
      // Казань is covered under the default districts. Its false here shows that the setting
      // replaces the default list and does not extend it.
      expect(
        (await all.passenger.get(`/geocoding/coverage?lat=${CITY.kazan.lat}&lng=${CITY.kazan.lng}`)).json
          .onMap,
      ).toBe(false);
    } finally {
      // Runs after a failed expectation as well, so the second database and its folder do not
      // outlive the test.
      await all.close();
    }
  });
});

describe('address requests', () => {
  it('stores the request, with the user when signed in', async () => {
    const token = await demoLogin(s, 'passenger');
    const a = await s.passenger.post(
      '/geocoding/address-requests',
      { address: '  Владивосток, Светланская 1 ', lat: 43.1, lng: 131.9 },
      { token },
    );
    expect(a.status).toBe(201);
    expect(typeof a.json.message).toBe('string');
    const b = await s.driver.post('/geocoding/address-requests', { address: 'посёлок Неизвестный' });
    expect(b.status).toBe(201);
    // One request came through each API, yet both are found in the same store, in the order they
    // were posted.
    const stored = s.ctx.repos.records.addressRequests();
    expect(stored.map((r) => r.address)).toEqual(['Владивосток, Светланская 1', 'посёлок Неизвестный']);
    expect(stored[0]!.user_id).not.toBeNull();
    // Without a token there is no user, and coordinates left out of the body are stored as null.
    expect(stored[1]).toMatchObject({ user_id: null, lat: null });
  });

  it('takes the request as a guest’s when the stored token is no longer accepted', async () => {
    // An unusable token does not turn into a 401 on this route. The row this adds would upset the
    // exact list above if this case ran first.
    const r = await s.passenger.post(
      '/geocoding/address-requests',
      { address: 'деревня Старая' },
      { token: 'stale.token.here' },
    );
    expect(r.status).toBe(201);
  });
});
