// Reads a generated reply of 5,000 trips with the strict reader and with JSON.parse, interleaved,
// and prints the medians and their ratio, in Node and then in the system Chromium (the engine of the
// phone's web view, where the app reads its replies). A figure to watch, not a test.
import { build } from 'esbuild';
import { chromium } from 'playwright';
import { chromiumPath } from '../../e2e/support/chromium.ts';
import { parseJson } from '../src/util/json.ts';

const TRIPS = 5_000;
const ROUNDS = 15;

function tripText(i: number): string {
  const id = 9_007_199_254_740_993n + BigInt(i) * 7919n;
  const lat = 55.7558 + (i % 97) * 0.0131;
  const lng = 37.6173 - (i % 89) * 0.0173;
  const city = (cityId: number, name: string, region: string) =>
    `{"id":${cityId},"name":"${name}","region":"${region}","timezone":"Europe/Moscow"}`;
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
    description: i % 4 === 0 ? null : 'У главного входа на вокзал, серая машина «Лада» с наклейкой',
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

const text = `{"content":[${Array.from({ length: TRIPS }, (_, i) => tripText(i)).join(',')}],"totalElements":${TRIPS}}`;

function time(read: (t: string) => unknown): number {
  const start = process.hrtime.bigint();
  read(text);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

// Warm both paths up before measuring.
for (let i = 0; i < 3; i++) {
  parseJson(text);
  JSON.parse(text);
}

const strict: number[] = [];
const native: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  gc();
  strict.push(time(parseJson));
  gc();
  native.push(time(JSON.parse));
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
console.log(`reply: ${TRIPS} trips, ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB, ${ROUNDS} rounds each`);
console.log(`strict reader: median ${ms(median(strict))}`);
console.log(`JSON.parse:    median ${ms(median(native))}`);
console.log(`ratio: ${(median(strict) / median(native)).toFixed(2)} (goal: at most 2.5)`);

// The same in Chromium: the reader bundled as it is, the same text, the same interleaving.
const reader = (
  await build({
    entryPoints: [new URL('../src/util/json.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    globalName: 'strictJson',
    write: false,
    platform: 'browser',
    target: 'es2022',
  })
).outputFiles[0]!.text;
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  await page.addScriptTag({ content: reader });
  // A function written as text: the TypeScript loader would name the functions of one written here,
  // with a helper the page does not have.
  await page.evaluate(`window.benchText = ${JSON.stringify(text)}`);
  const inPage = (await page.evaluate(`(() => {
    const text = window.benchText;
    const read = window.strictJson.parseJson;
    const timed = (f) => { const start = performance.now(); f(text); return performance.now() - start; };
    for (let i = 0; i < 3; i++) { read(text); JSON.parse(text); }
    const strict = [], native = [];
    for (let round = 0; round < ${ROUNDS}; round++) { strict.push(timed(read)); native.push(timed(JSON.parse)); }
    return { strict, native };
  })()`)) as { strict: number[]; native: number[] };
  console.log(`in Chromium ${browser.version()}:`);
  console.log(`strict reader: median ${ms(median(inPage.strict))}`);
  console.log(`JSON.parse:    median ${ms(median(inPage.native))}`);
  console.log(`ratio: ${(median(inPage.strict) / median(inPage.native)).toFixed(2)} (goal: at most 2.0)`);
} finally {
  await browser.close();
}
