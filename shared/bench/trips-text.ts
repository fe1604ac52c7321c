// The text the strict reader's benchmarks read: a search reply of generated trips, Cyrillic texts,
// 64-bit ids, integers and doubles, as the passenger API writes them; or one of its variants, each
// a text that takes another way through the reader.

/**
 * "escapes": `\"…\"` and `\n` in 3,750 of the descriptions; "repeated": a repeated name at the end
 * of the outer object; "index": an index-like name after "id" in 100 of the cities.
 */
export type TextVariant = 'reply' | 'escapes' | 'repeated' | 'index';

function tripText(i: number, variant: TextVariant): string {
  const id = 9_007_199_254_740_993n + BigInt(i) * 7919n;
  const lat = 55.7558 + (i % 97) * 0.0131;
  const lng = 37.6173 - (i % 89) * 0.0173;
  const city = (cityId: number, name: string, region: string) =>
    `{"id":${cityId},${variant === 'index' && i < 100 && name === 'Тверь' ? '"7":1,' : ''}"name":"${name}","region":"${region}","timezone":"Europe/Moscow"}`;
  return JSON.stringify({
    id: '§ID§',
    driverName: `Иван Петрович Сидоров ${i}`,
    driverFirstName: 'Иван',
    carBrand: 'Лада',
    carModel: 'Веста SW Cross',
    licensePlate: `А${100 + (i % 900)}ВС69`,
    driverRating: 4.5 + (i % 5) / 10,
    fromCity: '§FROM§',
    toCity: '§TO§',
    fromAddress: `улица Советская, ${i % 120}, Центральный район, Тверь, городской округ Тверь, Тверская область, Центральный федеральный округ, 170100, Россия`,
    toAddress: `Тверская улица, ${i % 40}, Тверской район, Москва, Центральный федеральный округ, 125009, Россия`,
    departureTime: `2026-12-${String(1 + (i % 28)).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:30:00+03:00`,
    departureTimeZone: 'Europe/Moscow',
    seatsTotal: 4,
    seatsAvailable: i % 5,
    pricePerSeat: 1500 + (i % 7) * 50.5,
    driverMeetingAddress: 'площадь Революции, 2, Тверь, Тверская область, Россия',
    allowsCustomPickup: i % 2 === 0,
    allowsSegmentBookings: i % 3 === 0,
    customPickupFee: 300.0,
    description:
      i % 4 === 0
        ? null
        : variant === 'escapes'
          ? 'У главного входа на "вокзал",\nсерая машина «Лада» с наклейкой'
          : 'У главного входа на вокзал, серая машина «Лада» с наклейкой',
    status: 'PUBLISHED',
    canCancel: true,
    pickupEta: null,
    pickupEtaTimeZone: null,
    pickupPlaceLabel: i % 3 === 0 ? 'Клин' : null,
    walletWarning: null,
    quotedPricePerSeat: i % 3 === 0 ? 850.25 : null,
    boardsAtOrigin: i % 3 === 0 ? false : null,
    passengerFromLat: lat,
    passengerFromLng: lng,
    passengerToLat: 55.7558,
    passengerToLng: 37.6173,
  })
    .replace('"§ID§"', id.toString())
    .replace('"§FROM§"', city(1000 + (i % 50), 'Тверь', 'Тверская область'))
    .replace('"§TO§"', city(2000 + (i % 50), 'Москва', 'Москва'));
}

/** The benchmark's reply: a page of `trips` trips as the passenger API sends it (7.8 MB for 5,000). */
export function tripsText(trips: number, variant: TextVariant = 'reply'): string {
  const repeated = variant === 'repeated' ? `,"totalElements":${trips}` : '';
  return `{"content":[${Array.from({ length: trips }, (_, i) => tripText(i, variant)).join(',')}],"totalElements":${trips}${repeated}}`;
}
