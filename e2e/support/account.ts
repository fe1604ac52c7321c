import { expect, type Page, type Request, type Route } from '@playwright/test';
import { encode } from 'jpeg-js';
import { DRIVER_API, PASSENGER_API, lettersTo, openApp, signIn, tab, uniqueEmail } from './app.ts';

export interface FreshAccount {
  email: string;
  password: string;
  phone: string;
  role: 'PASSENGER' | 'DRIVER';
}

/** Registers a new account through the stand-in's API and confirms its e-mail by the letter's link. */
export async function registerAccount(
  page: Page,
  role: 'PASSENGER' | 'DRIVER' = 'PASSENGER',
): Promise<FreshAccount> {
  const email = uniqueEmail(role === 'DRIVER' ? 'account.driver' : 'account.passenger');
  const phone = `+7999${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const password = 'start-secret';
  const api = role === 'DRIVER' ? DRIVER_API : PASSENGER_API;
  const reply = await page.request.post(`${api}/auth/register`, {
    data: { email, phone, password, firstName: 'Пётр', lastName: 'Новиков', acceptTerms: true },
  });
  expect(reply.status()).toBe(201);
  const links = await lettersTo(page, email);
  const verify = links.find((l) => l.includes('verify'));
  expect(verify, 'verification link').toBeTruthy();
  expect((await page.request.get(verify!)).ok()).toBe(true);
  return { email, password, phone, role };
}

/** Opens the app, signs in and opens the "Аккаунт" tab with its data loaded. */
export async function openAccount(page: Page, login: string, password: string): Promise<void> {
  await openApp(page);
  await signIn(page, login, password);
  await tab(page, 'Аккаунт').click();
  await expect(page.getByRole('heading', { name: 'Личные данные' })).toBeVisible();
}

/** The text field with this label (Ionic's inputs carry their label on the native input). */
export function field(page: Page, label: string) {
  // While a field has the focus the toolkit may lay a disabled copy of its input beside it.
  return page.getByLabel(label, { exact: true }).first();
}

/**
 * Holds the replies to a route (to one method of it, when given) until the test releases them, one
 * by one in arrival order.
 */
export async function hold(
  page: Page,
  url: string,
  reply: () => Parameters<Route['fulfill']>[0],
  method?: string,
) {
  const waiting: (() => void)[] = [];
  await page.route(url, async (route) => {
    if (method && route.request().method() !== method) return route.fallback();
    await new Promise<void>((resolve) => waiting.push(resolve));
    await route.fulfill(reply());
  });
  return {
    waiting: () => waiting.length,
    async release() {
      await expect.poll(() => waiting.length).toBeGreaterThan(0);
      waiting.shift()!();
    },
  };
}

export function notice(page: Page, text: string | RegExp) {
  return page.locator('ion-toast').filter({ hasText: text });
}

// ---- Canned replies for the screens' own edge cases -------------------------------------------

export const json = (status: number, body: unknown) => ({
  status,
  contentType: 'application/json',
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/** Signs in with canned sign-in replies: no stand-in account is touched. */
export async function signInCanned(page: Page, role: 'PASSENGER' | 'DRIVER'): Promise<void> {
  const reply = json(200, { token: 'canned-token', role, userId: 42 });
  await page.route(`${DRIVER_API}/auth/login`, (r) =>
    r.fulfill(role === 'DRIVER' ? reply : json(401, { error: 'Неверный логин или пароль' })),
  );
  await page.route(`${PASSENGER_API}/auth/login`, (r) => r.fulfill(reply));
  await openApp(page);
  await signIn(page, 'canned@example.test', 'canned-password');
  await expect(tab(page, 'Аккаунт')).toBeVisible();
}

export const ACCOUNT = {
  userId: 42,
  email: 'maria@example.test',
  emailVerified: true,
  firstName: 'Мария',
  lastName: 'Петрова',
  phone: '+79990001122',
  hasAvatar: false,
  hasDriverProfile: false,
};

/** Records the requests the app makes to one route and answers each with the given reply. */
export async function answer(
  page: Page,
  url: string,
  reply: (request: Request) => Parameters<Route['fulfill']>[0] | 'abort',
  method?: string,
): Promise<Request[]> {
  const seen: Request[] = [];
  await page.route(url, async (route) => {
    if (method && route.request().method() !== method) return route.fallback();
    seen.push(route.request());
    const r = reply(route.request());
    if (r === 'abort') await route.abort();
    else await route.fulfill(r);
  });
  return seen;
}

// ---- Pictures made for the tests --------------------------------------------------------------

/**
 * An upright picture of 4x3 blocks of 8 pixels, each block a colour of its own, so that every turn
 * and mirror gives a different arrangement.
 */
export const BLOCK = 8;
export const UPRIGHT_BLOCKS = { columns: 4, rows: 3 };
export function blockColour(column: number, row: number): [number, number, number] {
  return [40 + column * 60, 40 + row * 90, column === 0 && row === 0 ? 230 : 30];
}

/** The picture as a camera lying on its side stores it for orientation 6 (turned 90° anticlockwise). */
export function storedForOrientation6(block = BLOCK): { width: number; height: number; data: Uint8Array } {
  const W = UPRIGHT_BLOCKS.columns * block;
  const H = UPRIGHT_BLOCKS.rows * block;
  // Stored row r runs along the visual right side, column c from the visual top.
  const width = H;
  const height = W;
  const data = new Uint8Array(width * height * 4);
  for (let r = 0; r < height; r++) {
    for (let c = 0; c < width; c++) {
      const x = W - 1 - r;
      const y = c;
      const [red, green, blue] = blockColour(Math.floor(x / block), Math.floor(y / block));
      data.set([red, green, blue, 255], (r * width + c) * 4);
    }
  }
  return { width, height, data };
}

/** A little-endian EXIF block: Make, Orientation, and a GPS directory with a latitude. */
export function exifWithOrientationAndGps(orientation: number): Uint8Array {
  const b = new Uint8Array(128);
  const v = new DataView(b.buffer);
  b.set([0x49, 0x49, 42, 0]);
  v.setUint32(4, 8, true);
  // IFD0 at 8: three entries
  v.setUint16(8, 3, true);
  const entry = (at: number, tag: number, type: number, count: number, value: number) => {
    v.setUint16(at, tag, true);
    v.setUint16(at + 2, type, true);
    v.setUint32(at + 4, count, true);
    v.setUint32(at + 8, value, true);
  };
  entry(10, 0x010f, 2, 4, 0); // Make "Cam\0" inline
  b.set([0x43, 0x61, 0x6d, 0], 18);
  entry(22, 0x0112, 3, 1, orientation);
  entry(34, 0x8825, 4, 1, 50); // GPS directory at 50
  v.setUint32(46, 0, true);
  // GPS IFD at 50: GPSLatitudeRef "N", GPSLatitude 3 rationals at 80
  v.setUint16(50, 2, true);
  entry(52, 0x0001, 2, 2, 0);
  b.set([0x4e, 0], 60);
  entry(64, 0x0002, 5, 3, 80);
  v.setUint32(76, 0, true);
  [55, 1, 45, 1, 30, 1].forEach((n, i) => v.setUint32(80 + i * 4, n, true));
  return b.subarray(0, 104);
}

/** A JPEG (with 4:4:4 sampling from the encoder) carrying the given EXIF block in APP1. */
export function jpegWithExif(
  pixels: { width: number; height: number; data: Uint8Array },
  exif: Uint8Array,
): Buffer {
  const jpeg = encode(pixels, 100).data;
  const app0End = 4 + jpeg.readUInt16BE(4);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), exif]);
  const header = Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  return Buffer.concat([jpeg.subarray(0, app0End), header, payload, jpeg.subarray(app0End)]);
}

export interface JpegSegments {
  markers: number[];
  app1: Buffer | null;
  sof0: { width: number; height: number; sampling: number[] } | null;
}

/** The markers of a JPEG up to the picture data, with its EXIF block and its frame header. */
export function jpegSegments(jpeg: Buffer): JpegSegments {
  const markers: number[] = [jpeg.readUInt16BE(0)];
  let app1: Buffer | null = null;
  let sof0: JpegSegments['sof0'] = null;
  let at = 2;
  while (at + 4 <= jpeg.length) {
    const marker = jpeg.readUInt16BE(at);
    markers.push(marker);
    if (marker === 0xffda) break;
    const length = jpeg.readUInt16BE(at + 2);
    const body = jpeg.subarray(at + 4, at + 2 + length);
    if (marker === 0xffe1) app1 = body;
    if (marker === 0xffc0) {
      const components = body[5]!;
      sof0 = {
        height: body.readUInt16BE(1),
        width: body.readUInt16BE(3),
        sampling: [...Array(components).keys()].map((i) => body[6 + i * 3 + 1]!),
      };
    }
    at += 2 + length;
  }
  return { markers, app1, sof0 };
}

/** The tags of the first directory of an EXIF block (with its "Exif\0\0" prefix). */
export function exifTags(app1: Buffer): number[] {
  const tiff = app1.subarray(6);
  const little = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  return [...Array(u16(ifd)).keys()].map((i) => u16(ifd + 2 + i * 12));
}

/** The one file part of a multipart upload: its headers and its bytes. */
export function multipartFile(request: Request): { headers: string; bytes: Buffer } {
  const type = request.headers()['content-type'] ?? '';
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!boundary) throw new Error(`not a multipart request: ${type}`);
  const body = request.postDataBuffer() ?? Buffer.alloc(0);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const start = body.indexOf(delimiter) + delimiter.length + 2;
  const headerEnd = body.indexOf('\r\n\r\n', start);
  const end = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd);
  return { headers: body.toString('utf8', start, headerEnd), bytes: body.subarray(headerEnd + 4, end) };
}
