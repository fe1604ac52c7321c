import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../src/services/api-exception.ts';
import { FeedbackService } from '../src/services/feedback-service.ts';
import { GeocodingService } from '../src/services/geocoding-service.ts';
import type { DorvelSession } from '../src/services/session.ts';
import { json, RecordingServer, sessionOn } from './support/recording-server.ts';

const server = new RecordingServer();
let session: DorvelSession;
let geocoding: GeocodingService;
const P = '/passenger/api';
const last = () => server.requests.at(-1)!;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  server.reset();
  session = await sessionOn(server);
  await session.setSession('tok', 'PASSENGER');
  geocoding = new GeocodingService(session.passengerClient);
});

describe('search', () => {
  it('makes no request below three characters after trimming', async () => {
    expect(await geocoding.search('  ab  ')).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it.each([
    [' Твер', {}, 'q=%D0%A2%D0%B2%D0%B5%D1%80'],
    [
      'Невский 1',
      { nearLat: 55, nearLng: 37.5 },
      'q=%D0%9D%D0%B5%D0%B2%D1%81%D0%BA%D0%B8%D0%B9+1&nearLat=55.0&nearLng=37.5',
    ],
    ['abc', { nearLng: -0.5 }, 'q=abc&nearLng=-0.5'],
  ])('sends %j near %j anonymously', async (query, near, expected) => {
    server.on(`GET ${P}/geocoding/search`, json('[]'));
    await geocoding.search(query, near);
    expect(last().path).toBe(`${P}/geocoding/search?${expected}`);
    expect(last().headers['authorization']).toBeUndefined();
  });

  it('reads the places in order, integer coordinates as doubles, a null catalog allowed', async () => {
    server.on(
      `GET ${P}/geocoding/search`,
      json(
        '[{"displayName":"Тверь, Россия","lat":56,"lng":35.9,"catalog":true},{"displayName":"Б","lat":1.5,"lng":2,"catalog":null}]',
      ),
    );
    const places = await geocoding.search('Тверь');
    expect(places.map((p) => [p.displayName, p.lat, p.lng])).toEqual([
      ['Тверь, Россия', 56, 35.9],
      ['Б', 1.5, 2],
    ]);
  });

  it.each([
    ['an empty object', '{}'],
    ['an empty body', ''],
    ['a catalog that is a string', '[{"displayName":"A","lat":1,"lng":2,"catalog":"yes"}]'],
    ['an element that is not an object', '[1]'],
    ['a missing latitude', '[{"displayName":"A","lng":2}]'],
  ])('fails the whole search on %s', async (_name, body) => {
    server.on(`GET ${P}/geocoding/search`, json(body));
    const failure = await geocoding.search('Тверь').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
  });
});

describe('isOnMap', () => {
  it.each([
    ['{"onMap":true}', true],
    ['{"onMap":false}', false],
    ['{}', false],
    ['{"onMap":null}', false],
  ])('reads %s as %s', async (body, onMap) => {
    server.on(`GET ${P}/geocoding/coverage`, json(body));
    expect(await geocoding.isOnMap(55, 37.5)).toBe(onMap);
    expect(last().path).toBe(`${P}/geocoding/coverage?lat=55.0&lng=37.5`);
    expect(last().headers['authorization']).toBeUndefined();
  });

  it.each(['{"onMap":"true"}', '[]', ''])('fails on %j', async (body) => {
    server.on(`GET ${P}/geocoding/coverage`, json(body));
    await expect(geocoding.isOnMap(1, 2)).rejects.not.toBeInstanceOf(ApiException);
  });
});

describe('requestAddress', () => {
  it.each([
    ['{"message":"Спасибо, добавим"}', 'Спасибо, добавим'],
    ['{"message":5}', '5'],
    ['', 'Запрос принят'],
    ['[]', 'Запрос принят'],
    ['{"message":null}', 'Запрос принят'],
  ])('on %j confirms with %j', async (body, text) => {
    server.on(`POST ${P}/geocoding/address-requests`, json(body));
    expect(await geocoding.requestAddress(' деревня Горки ')).toBe(text);
    expect(last().body.toString()).toBe('{"address":"деревня Горки"}');
    expect(last().headers['authorization']).toBe('Bearer tok');
  });

  it('sends the coordinates as numbers when given', async () => {
    server.on(`POST ${P}/geocoding/address-requests`, json('{}'));
    await geocoding.requestAddress('x', { lat: 56, lng: 35.91 });
    expect(last().body.toString()).toBe('{"address":"x","lat":56.0,"lng":35.91}');
  });
});

describe('FeedbackService', () => {
  const message = {
    appVersion: ' 1.2.0+7 ',
    category: 'BUG',
    contactEmail: ' a@b.ru ',
    message: 'Кнопка не нажимается',
  };

  it('sends the members in order to the client it was made on', async () => {
    await session.setSession('tok', 'DRIVER');
    server.on('POST /driver/api/feedback', json('{"message":"Спасибо!"}'));
    expect(await new FeedbackService(session.activeClient).submit(message)).toBe('Спасибо!');
    expect(last().path).toBe('/driver/api/feedback');
    expect(last().body.toString()).toBe(
      '{"category":"BUG","message":"Кнопка не нажимается","contactEmail":"a@b.ru","appVersion":"1.2.0+7","platform":"android"}',
    );
  });

  it.each(['', '{"message":3}', '[]'])('thanks the user by default on %j', async (body) => {
    server.on(`POST ${P}/feedback`, json(body));
    const text = await new FeedbackService(session.activeClient).submit({
      ...message,
      contactEmail: '   ',
      appVersion: '',
    });
    expect(text).toBe('Спасибо! Сообщение отправлено.');
    expect(last().body.toString()).toBe(
      '{"category":"BUG","message":"Кнопка не нажимается","platform":"android"}',
    );
  });

  it('fails with the refusal of the back end', async () => {
    server.on(`POST ${P}/feedback`, json('{"error":"Слишком длинно"}', 400));
    await expect(new FeedbackService(session.activeClient).submit(message)).rejects.toMatchObject({
      message: 'Слишком длинно',
      statusCode: 400,
    });
  });
});
