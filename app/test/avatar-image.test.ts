import { decode as decodePng, encode as encodePng } from 'fast-png';
import { decode as decodeJpeg, encode as encodeJpegPixels } from 'jpeg-js';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { crc32, deflateSync } from 'node:zlib';
import * as UTIF from 'utif2';
import { describe, expect, test } from 'vitest';
import {
  editExif,
  encodeJpeg,
  encodePixels,
  hasSignature,
  normalizeWith,
  orient,
  scaleArea,
  stripeRows,
  type Decoders,
  type ImageFormat,
  type Pixels,
} from '../src/util/avatar-image-core.ts';
import { browserDecoders } from '../src/util/avatar-image-decoders.ts';
import { loadWasmEncoder } from '../src/util/avatar-jpeg-wasm.ts';

const wasmEncoder = loadWasmEncoder(
  readFileSync(createRequire(import.meta.url).resolve('@cornerstonejs/codec-libjpeg-turbo-8bit/wasm')),
);

// ---- Fixtures made here ---------------------------------------------------------------------

/** An upright picture of 3x2 blocks of 8 pixels, each block its own colour. */
const B = 8;
const COLUMNS = 3;
const ROWS = 2;
const W = COLUMNS * B;
const H = ROWS * B;
const colour = (column: number, row: number): [number, number, number] => [
  30 + column * 90,
  40 + row * 160,
  column === 0 && row === 0 ? 220 : 40,
];

/**
 * The picture as stored for an EXIF orientation, by the standard's wording: where the stored 0th row
 * and 0th column lie in the upright picture. Gives the upright (x, y) of stored (row r, column c).
 */
const STORED: Record<number, { swap: boolean; at: (r: number, c: number) => [number, number] }> = {
  1: { swap: false, at: (r, c) => [c, r] }, // top, left
  2: { swap: false, at: (r, c) => [W - 1 - c, r] }, // top, right
  3: { swap: false, at: (r, c) => [W - 1 - c, H - 1 - r] }, // bottom, right
  4: { swap: false, at: (r, c) => [c, H - 1 - r] }, // bottom, left
  5: { swap: true, at: (r, c) => [r, c] }, // left, top
  6: { swap: true, at: (r, c) => [W - 1 - r, c] }, // right, top
  7: { swap: true, at: (r, c) => [W - 1 - r, H - 1 - c] }, // right, bottom
  8: { swap: true, at: (r, c) => [r, H - 1 - c] }, // left, bottom
};

function stored(orientation: number): Pixels {
  const { swap, at } = STORED[orientation]!;
  const width = swap ? H : W;
  const height = swap ? W : H;
  const data = new Uint8Array(width * height * 4);
  for (let r = 0; r < height; r++) {
    for (let c = 0; c < width; c++) {
      const [x, y] = at(r, c);
      data.set([...colour(Math.floor(x / B), Math.floor(y / B)), 255], (r * width + c) * 4);
    }
  }
  return { width, height, data };
}

interface ExifOptions {
  orientation?: number;
  /** The orientation's field type: 3 (SHORT, as the standard says) or 4 (LONG). */
  orientationType?: 3 | 4;
  gps?: boolean;
  bigEndian?: boolean;
}

const GPS_LATITUDE = [55, 1, 45, 1, 3021, 100];

/** An EXIF block: Make "Cam", an optional orientation, an optional GPS directory with a latitude. */
function exifBlock({
  orientation,
  orientationType = 3,
  gps = false,
  bigEndian = false,
}: ExifOptions): Uint8Array {
  const b = new Uint8Array(160);
  const v = new DataView(b.buffer);
  const little = !bigEndian;
  b.set(little ? [0x49, 0x49, 42, 0] : [0x4d, 0x4d, 0, 42]);
  v.setUint32(4, 8, little);
  const entries: [number, number, number, (at: number) => void][] = [
    [0x010f, 2, 4, (at) => b.set([0x43, 0x61, 0x6d, 0], at)],
  ];
  if (orientation !== undefined) {
    entries.push([
      0x0112,
      orientationType,
      1,
      (at) =>
        orientationType === 3 ? v.setUint16(at, orientation, little) : v.setUint32(at, orientation, little),
    ]);
  }
  if (gps) entries.push([0x8825, 4, 1, (at) => v.setUint32(at, 80, little)]);
  v.setUint16(8, entries.length, little);
  entries.forEach(([tag, type, count, value], i) => {
    const at = 10 + i * 12;
    v.setUint16(at, tag, little);
    v.setUint16(at + 2, type, little);
    v.setUint32(at + 4, count, little);
    value(at + 8);
  });
  v.setUint32(10 + entries.length * 12, 0, little);
  if (gps) {
    // GPS directory at 80: GPSLatitudeRef "N" inline, GPSLatitude (3 rationals) at 120.
    v.setUint16(80, 2, little);
    v.setUint16(82, 0x0001, little);
    v.setUint16(84, 2, little);
    v.setUint32(86, 2, little);
    b.set([0x4e, 0], 90);
    v.setUint16(94, 0x0002, little);
    v.setUint16(96, 5, little);
    v.setUint32(98, 3, little);
    v.setUint32(102, 120, little);
    v.setUint32(106, 0, little);
    GPS_LATITUDE.forEach((n, i) => v.setUint32(120 + i * 4, n, little));
  }
  return b.subarray(0, gps ? 144 : 80);
}

function segment(marker: number, ...parts: Uint8Array[]): Buffer {
  const body = Buffer.concat(parts);
  return Buffer.concat([Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
}

/** A 4:4:4 JPEG of the pixels with an EXIF block and an ICC profile split into APP2 chunks. */
function jpeg(p: Pixels, { exif, icc }: { exif?: Uint8Array; icc?: Uint8Array } = {}): Uint8Array {
  const encoded = encodeJpegPixels({ ...p, data: p.data }, 100).data;
  const afterApp0 = 4 + encoded.readUInt16BE(4);
  const extra: Buffer[] = [];
  if (exif) extra.push(segment(0xe1, Buffer.from('Exif\0\0', 'latin1'), exif));
  if (icc) {
    const size = 60000;
    const total = Math.ceil(icc.length / size);
    for (let i = 0; i < total; i++) {
      const chunk = icc.subarray(i * size, (i + 1) * size);
      extra.push(segment(0xe2, Buffer.from('ICC_PROFILE\0', 'latin1'), Buffer.from([i + 1, total]), chunk));
    }
  }
  return new Uint8Array(
    Buffer.concat([encoded.subarray(0, afterApp0), ...extra, encoded.subarray(afterApp0)]),
  );
}

/** Made-up profile bytes: the tests only follow them through, nothing reads them as colour. */
function profile(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff);
}

// Node has no browser decoder: the pure packages stand in for it here.
const nodeDecoders: Decoders = {
  ...browserDecoders,
  jpeg: async (bytes) => decodeJpeg(bytes, { useTArray: true, formatAsRGBA: true }),
  png: async (bytes) => {
    const png = decodePng(bytes);
    const channels = png.channels;
    const data = new Uint8Array(png.width * png.height * 4);
    for (let i = 0; i < png.width * png.height; i++) {
      for (let k = 0; k < 3; k++) data[i * 4 + k] = png.data[i * channels + (channels >= 3 ? k : 0)]!;
      data[i * 4 + 3] = channels === 4 || channels === 2 ? png.data[i * channels + channels - 1]! : 255;
    }
    return { width: png.width, height: png.height, data };
  },
};

// ---- Reading the output ---------------------------------------------------------------------

interface JpegParts {
  markers: number[];
  exif: Uint8Array | null;
  icc: Uint8Array | null;
  frame: { marker: number; width: number; height: number; sampling: number[] } | null;
}

function parts(bytes: Uint8Array): JpegParts {
  const b = Buffer.from(bytes);
  const markers = [b.readUInt16BE(0)];
  let exif: Uint8Array | null = null;
  const icc: Buffer[] = [];
  let frame: JpegParts['frame'] = null;
  let at = 2;
  while (at + 4 <= b.length) {
    const marker = b.readUInt16BE(at);
    markers.push(marker);
    if (marker === 0xffda) break;
    const length = b.readUInt16BE(at + 2);
    const body = b.subarray(at + 4, at + 2 + length);
    if (marker === 0xffe1 && body.toString('latin1', 0, 6) === 'Exif\0\0') exif = body.subarray(6);
    if (marker === 0xffe2 && body.toString('latin1', 0, 12) === 'ICC_PROFILE\0') icc.push(body.subarray(14));
    if (marker >= 0xffc0 && marker <= 0xffcf && marker !== 0xffc4 && marker !== 0xffcc) {
      frame = {
        marker,
        height: body.readUInt16BE(1),
        width: body.readUInt16BE(3),
        sampling: [...Array(body[5]!).keys()].map((i) => body[6 + i * 3 + 1]!),
      };
    }
    at += 2 + length;
  }
  return { markers, exif, icc: icc.length ? Buffer.concat(icc) : null, frame };
}

/** The tags of the first directory, with the orientation's value (SHORT or LONG). */
function firstDirectory(tiff: Uint8Array): { tags: number[]; orientation?: number } {
  const v = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const little = tiff[0] === 0x49;
  const ifd = v.getUint32(4, little);
  const tags: number[] = [];
  let orientation: number | undefined;
  for (let i = 0; i < v.getUint16(ifd, little); i++) {
    const entry = ifd + 2 + i * 12;
    const tag = v.getUint16(entry, little);
    tags.push(tag);
    if (tag === 0x0112) {
      const long = v.getUint16(entry + 2, little) === 4;
      orientation = long ? v.getUint32(entry + 8, little) : v.getUint16(entry + 8, little);
    }
  }
  return { tags, orientation };
}

function containsRun(haystack: Uint8Array, needle: Uint8Array): boolean {
  return Buffer.from(haystack).includes(Buffer.from(needle));
}

/** Every block's centre holds its colour. */
function expectUpright(bytes: Uint8Array) {
  const out = decodeJpeg(bytes, { useTArray: true });
  expect([out.width, out.height]).toEqual([W, H]);
  for (let row = 0; row < ROWS; row++) {
    for (let column = 0; column < COLUMNS; column++) {
      const at = ((row * B + B / 2) * W + column * B + B / 2) * 4;
      const got = [...out.data.subarray(at, at + 3)];
      const want = colour(column, row);
      got.forEach((c, i) => expect(Math.abs(c - want[i]!), `block ${column},${row}`).toBeLessThan(10));
    }
  }
}

function expectBaseline444(bytes: Uint8Array) {
  const { markers, frame } = parts(bytes);
  expect(markers[0]).toBe(0xffd8);
  expect(markers[1]).toBe(0xffe0);
  expect(Buffer.from(bytes).toString('latin1', 6, 11)).toBe('JFIF\0');
  expect(frame?.marker).toBe(0xffc0);
  expect(frame?.sampling).toEqual([0x11, 0x11, 0x11]);
}

/** Seeded noise: every block codes differently, and the data ends anywhere in a byte. */
function noise(width: number, height: number, seed: number): Pixels {
  const data = new Uint8Array(width * height * 4);
  let s = seed;
  for (let i = 0; i < data.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    data[i] = i % 4 === 3 ? 255 : s >>> 24;
  }
  return { width, height, data };
}

/** libjpeg-turbo's decoder with every warning fatal; gives the pixels as a PPM. */
function strictDecode(file: Uint8Array): Buffer {
  try {
    return execFileSync('djpeg', ['-strict', '-pnm'], { input: file, maxBuffer: 1 << 28, stdio: 'pipe' });
  } catch (e) {
    const error = e as { code?: string; stderr?: Buffer };
    if (error.code === 'ENOENT') throw new Error('djpeg is needed (Debian package libjpeg-turbo-progs)');
    throw new Error(`djpeg refused the file: ${String(error.stderr).trim()}`);
  }
}

// ---- The tests ------------------------------------------------------------------------------

describe('normalizeAvatarImage’s steps', () => {
  test.each([1, 2, 3, 4, 5, 6, 7, 8])('a JPEG saved with orientation %i comes out upright', async (o) => {
    const input = jpeg(stored(o), { exif: exifBlock({ orientation: o }) });
    const out = await normalizeWith(input, nodeDecoders);
    expectUpright(out);
    expectBaseline444(out);
    const { tags, orientation } = firstDirectory(parts(out).exif!);
    expect(tags).toContain(0x010f);
    // The value 1 is left as it was; every other value is applied and the tag removed.
    expect(orientation).toBe(o === 1 ? 1 : undefined);
  });

  test.each([
    ['little-endian', false],
    ['big-endian', true],
  ])(
    'the position is removed from %s EXIF data, the rest and the ICC profile are kept',
    async (_, bigEndian) => {
      const icc = profile(150_000); // more than one segment can hold
      const input = jpeg(stored(6), { exif: exifBlock({ orientation: 6, gps: true, bigEndian }), icc });
      const out = await normalizeWith(input, nodeDecoders);
      expectUpright(out);
      const { exif, icc: keptIcc, markers } = parts(out);
      expect(markers.filter((m) => m === 0xffe2)).toHaveLength(3);
      expect(keptIcc).toEqual(Buffer.from(icc));
      const { tags } = firstDirectory(exif!);
      expect(tags).toEqual([0x010f]);
      const latitude = new Uint8Array(24);
      const v = new DataView(latitude.buffer);
      GPS_LATITUDE.forEach((n, i) => v.setUint32(i * 4, n, !bigEndian));
      expect(containsRun(exif!, latitude)).toBe(false);
      expect(containsRun(exif!, Uint8Array.of(0x4e, 0))).toBe(false);
    },
  );

  test.each([
    ['SHORT, little-endian', 3, false],
    ['LONG, little-endian', 4, false],
    ['LONG, big-endian', 4, true],
  ] as const)(
    'an orientation written as %s is applied and removed',
    async (_, orientationType, bigEndian) => {
      let seen: Uint8Array | null = null;
      const input = jpeg(stored(6), { exif: exifBlock({ orientation: 6, orientationType, bigEndian }) });
      const out = await normalizeWith(input, {
        jpeg: async (bytes) => {
          seen = bytes;
          return nodeDecoders.jpeg!(bytes);
        },
      });
      expectUpright(out);
      const { tags, orientation } = firstDirectory(parts(out).exif!);
      expect(tags).toEqual([0x010f]);
      expect(orientation).toBeUndefined();
      expect(firstDirectory(parts(seen!).exif!).orientation).toBe(1);
    },
  );

  test('a JPEG without metadata gets none', async () => {
    const out = await normalizeWith(jpeg(stored(1)), nodeDecoders);
    expectBaseline444(out);
    expect(parts(out)).toMatchObject({ exif: null, icc: null });
  });

  test('EXIF data that cannot be walked is dropped rather than passed on', async () => {
    const broken = exifBlock({ orientation: 3, gps: true });
    new DataView(broken.buffer).setUint32(10 + 2 * 12 + 8, 0xfffff0, true); // GPS pointer far outside
    expect(editExif(broken)).toEqual({ exif: null, orientation: null });
    const out = await normalizeWith(jpeg(stored(1), { exif: broken }), nodeDecoders);
    expect(parts(out).exif).toBeNull();
  });

  test('a PNG with transparency becomes an opaque JPEG of the same size, laid on white', async () => {
    const width = 20;
    const height = 10;
    const data = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      // left half opaque red, right half fully transparent black
      data.set(i % width < width / 2 ? [200, 0, 0, 255] : [0, 0, 0, 0], i * 4);
    }
    const png = encodePng({ width, height, data, channels: 4 });
    const out = await normalizeWith(png, nodeDecoders);
    expectBaseline444(out);
    const back = decodeJpeg(out, { useTArray: true });
    expect([back.width, back.height]).toEqual([width, height]);
    const pixel = (x: number) => [...back.data.subarray((5 * width + x) * 4, (5 * width + x) * 4 + 4)];
    expect(pixel(2).map((c, i) => Math.abs(c - [200, 0, 0, 255][i]!) < 12)).toEqual([true, true, true, true]);
    expect(pixel(17).every((c) => c > 245)).toBe(true);
  });

  test('a PNG keeps its ICC profile and is turned by its EXIF chunk', async () => {
    const base = encodePng({ ...stored(8), channels: 4 });
    const icc = profile(3000);
    const chunk = (type: string, body: Uint8Array) => {
      const out = Buffer.alloc(12 + body.length);
      out.writeUInt32BE(body.length, 0);
      out.write(type, 4, 'latin1');
      Buffer.from(body).copy(out, 8);
      out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
      return out;
    };
    const iccp = chunk('iCCP', Buffer.concat([Buffer.from('made-up\0\0', 'latin1'), deflateSync(icc)]));
    const exif = chunk('eXIf', exifBlock({ orientation: 8 }));
    const png = Buffer.concat([
      Buffer.from(base.subarray(0, 33)),
      iccp,
      exif,
      Buffer.from(base.subarray(33)),
    ]);
    const out = await normalizeWith(new Uint8Array(png), nodeDecoders);
    expectUpright(out);
    expect(parts(out).icc).toEqual(Buffer.from(icc));
    expect(firstDirectory(parts(out).exif!).orientation).toBeUndefined();
  });

  test.each<[string, () => Promise<Uint8Array> | Uint8Array]>([
    ['a TIFF (utif2)', () => new Uint8Array(UTIF.encodeImage(stored(1).data as Uint8Array, W, H))],
    [
      'a TGA (tga-codec)',
      () => {
        // Uncompressed true colour: 32 bits of BGRA, 8 of them alpha, rows from the top.
        const header = new Uint8Array(18);
        header.set([0, 0, 2]);
        header.set([W & 255, W >> 8, H & 255, H >> 8, 32, 0x28], 12);
        const rgba = stored(1).data;
        const bgra = Uint8Array.from(rgba, (_, i) => rgba[i - (i % 4) + [2, 1, 0, 3][i % 4]!]!);
        return new Uint8Array(Buffer.concat([header, bgra]));
      },
    ],
    [
      'a binary PPM (netpbm)',
      () => {
        const rgba = stored(1).data;
        const rgb = Uint8Array.from({ length: W * H * 3 }, (_, i) => rgba[Math.floor(i / 3) * 4 + (i % 3)]!);
        return new Uint8Array(Buffer.concat([Buffer.from(`P6\n${W} ${H}\n255\n`, 'latin1'), rgb]));
      },
    ],
  ])('%s is decoded by its package and re-encoded', async (_, make) => {
    const out = await normalizeWith(await make(), nodeDecoders);
    expectBaseline444(out);
    expectUpright(out);
  });

  test.each<[string, Uint8Array]>([
    ['plain text', new TextEncoder().encode('not a picture at all')],
    ['a PVR texture, which nothing decodes', new TextEncoder().encode('PVR\x03' + '\0'.repeat(60))],
    ['empty input', new Uint8Array()],
  ])('%s comes back unchanged', async (_, bytes) => {
    expect(await normalizeWith(bytes, nodeDecoders)).toEqual(bytes);
  });

  test('bytes that a decoder finds no picture in come back unchanged; a failing decoder fails', async () => {
    const input = jpeg(stored(1));
    expect(await normalizeWith(input, { jpeg: async () => null })).toBe(input);
    await expect(
      normalizeWith(input, {
        jpeg: async () => {
          throw new Error('corrupt');
        },
      }),
    ).rejects.toThrow('corrupt');
  });

  test('the decoder gets the file with the orientation set to 1, so a turn is never applied twice', async () => {
    let seen: Uint8Array | null = null;
    const input = jpeg(stored(6), { exif: exifBlock({ orientation: 6 }) });
    await normalizeWith(input, {
      jpeg: async (bytes) => {
        seen = bytes;
        return nodeDecoders.jpeg!(bytes);
      },
    });
    const exif = parts(seen!).exif!;
    expect(firstDirectory(exif).orientation).toBe(1);
    expect(firstDirectory(parts(input).exif!).orientation).toBe(6);
  });
});

describe('encoding in stripes', () => {
  /** A picture whose size is no multiple of 8, with detail everywhere. */
  function detailed(width: number, height: number): Pixels {
    const data = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      const x = i % width;
      const y = Math.floor(i / width);
      data.set([(x * 7) & 255, (y * 5) & 255, ((x ^ y) * 3) & 255, 255], i * 4);
    }
    return { width, height, data };
  }

  test.each([
    [3, 61, 45],
    [4, 130, 260],
    [2, 9, 17],
  ])('%i stripes decode to exactly the pixels of one pass (%ix%i)', async (stripes, width, height) => {
    const picture = detailed(width, height);
    const input = jpeg(picture, { exif: exifBlock({ orientation: 6 }), icc: profile(500) });
    const single = await normalizeWith(input, nodeDecoders);
    let calls = 0;
    const striped = await normalizeWith(input, nodeDecoders, {
      stripes,
      encodeStripe: async (p) => {
        calls++;
        return encodePixels(p);
      },
    });
    expect(calls).toBe(stripes);
    expectBaseline444(striped);
    const { markers, icc, exif } = parts(striped);
    expect(markers).toContain(0xffdd);
    expect(icc).toEqual(parts(single).icc);
    expect(exif).toEqual(parts(single).exif);
    const a = decodeJpeg(single, { useTArray: true });
    const b = decodeJpeg(striped, { useTArray: true });
    expect([b.width, b.height]).toEqual([height, width]);
    expect(Buffer.from(b.data).equals(Buffer.from(a.data))).toBe(true);
    // one restart marker between each two stripes, in the picture data after the scan header
    const scan = Buffer.from(striped).subarray(Buffer.from(striped).lastIndexOf(Buffer.from([0xff, 0xda])));
    let restarts = 0;
    for (let i = 0; i + 1 < scan.length; i++)
      if (scan[i] === 0xff && scan[i + 1]! >= 0xd0 && scan[i + 1]! <= 0xd7) restarts++;
    expect(restarts).toBe(stripes - 1);
  });

  test('a picture read a band at a time gives the file of the picture turned whole, for every turn', async () => {
    // 19x13 stored: the bands of the turned stripes end inside a block, and on either side.
    const picture = detailed(19, 13);
    for (let orientation = 1; orientation <= 8; orientation++) {
      const input = jpeg(picture, { exif: exifBlock({ orientation }) });
      // The reference: the whole picture turned first, then cut into the stripes.
      const upright = orient(decodeJpeg(input, { useTArray: true, formatAsRGBA: true }), orientation);
      const whole = await encodeJpeg(
        upright,
        { exif: editExif(parts(input).exif!).exif, icc: null },
        { stripes: 2, encodeStripe: async (p) => encodePixels(p) },
      );
      const reads: number[] = [];
      const spares: Uint8Array[] = [];
      const banded: Decoders = {
        jpeg: async (bytes) => {
          const image = await nodeDecoders.jpeg!(bytes);
          const source = image as Pixels;
          return {
            width: source.width,
            height: source.height,
            read(x, y, width, height, into) {
              reads.push(width * height);
              const data = into ?? new Uint8Array(width * height * 4);
              for (let row = 0; row < height; row++) {
                const from = ((y + row) * source.width + x) * 4;
                data.set(source.data.subarray(from, from + width * 4), row * width * 4);
              }
              return { width, height, data };
            },
          };
        },
      };
      const out = await normalizeWith(input, banded, {
        stripes: 2,
        encodeStripe: async (p) => {
          const file = encodePixels(p);
          spares.push(p.data as Uint8Array);
          return file;
        },
        spare: (bytes) => {
          const at = spares.findIndex((s) => s.length === bytes);
          return at < 0 ? undefined : spares.splice(at, 1)[0];
        },
      });
      expect(Buffer.from(out).equals(Buffer.from(whole)), `orientation ${orientation}`).toBe(true);
      expect(reads.length, `orientation ${orientation}`).toBe(2);
      expect(Math.max(...reads)).toBeLessThan(19 * 13);
    }
  });

  test.each([
    [4000, 3000, 4, 752],
    [4000, 3000, 1, 3000],
    [100, 7, 4, 8],
    [600_000, 16, 4, 16], // a block row longer than a restart interval can count: one pass
    [200_000, 800, 2, 16],
  ])('a %ix%i picture in %i stripes has %i rows per stripe', (width, height, stripes, rows) => {
    expect(stripeRows(width, height, stripes)).toBe(rows);
  });

  test.each([
    [4000, 3000, 1, 1 << 19, 128], // one encoder: still in stripes, one after another
    [4000, 3000, 4, 1 << 19, 128],
    [600_000, 16, 1, 1 << 19, 16],
  ])(
    'a %ix%i picture, %i at once, at most %i pixels a stripe, has %i rows per stripe',
    (...[width, height, stripes, pixels, rows]) => {
      expect(stripeRows(width, height, stripes, pixels)).toBe(rows);
    },
  );
});

describe('every file is a conformant baseline JPEG', () => {
  /** A made-up photo: smooth gradients with a little grain. */
  function photo(width: number, height: number): Pixels {
    const data = new Uint8Array(width * height * 4);
    let s = 7;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        s = (Math.imul(s, 1103515245) + 12345) >>> 0;
        const grain = (s >>> 28) - 8;
        const i = (y * width + x) * 4;
        data[i] = (x * 200) / width + 30 * Math.sin(y / 37) + grain + 20;
        data[i + 1] = (y * 220) / height + grain;
        data[i + 2] = 128 + 100 * Math.sin((x + y) / 91) + grain;
        data[i + 3] = 255;
      }
    }
    return { width, height, data };
  }

  const metadata = { exif: exifBlock({}), icc: profile(500) };

  const striped = (p: Pixels, stripes: number) =>
    encodeJpeg(p, metadata, { stripes, encodeStripe: async (stripe) => encodePixels(stripe) });

  const sizes: [number, number, number][] = [
    [1, 1, 1],
    [7, 9, 2],
    [8, 8, 3],
    [17, 33, 4],
    [80, 48, 5],
    [93, 122, 6],
    [61, 45, 7],
    [131, 77, 8],
    [13, 200, 9],
    [255, 31, 10],
  ];

  test.each(sizes)('%ix%i noise in 1 to 4 stripes', async (width, height, seed) => {
    const picture = noise(width, height, seed);
    const single = await encodeJpeg(picture, metadata);
    const reference = strictDecode(single);
    const pixels = Buffer.from(decodeJpeg(single, { useTArray: true }).data);
    for (let stripes = 1; stripes <= 4; stripes++) {
      const out = await striped({ ...picture, data: picture.data.slice() }, stripes);
      expectBaseline444(out);
      expect(strictDecode(out).equals(reference), `${stripes} stripes, libjpeg-turbo`).toBe(true);
      const back = decodeJpeg(out, { useTArray: true });
      expect(Buffer.from(back.data).equals(pixels), `${stripes} stripes, jpeg-js`).toBe(true);
    }
  });

  /**
   * The encoder as published, before patches/ mended its last flush: it writes a whole byte of
   * padding (FF 00) after scan data that ends on a byte boundary, so its file is two bytes longer
   * exactly there.
   */
  function publishedEncoder(): (p: Pixels, quality: number) => { data: Uint8Array } {
    const source = readFileSync(createRequire(import.meta.url).resolve('jpeg-js/lib/encoder.js'), 'utf8');
    const mended = 'if ( bytepos < 7 ) {';
    expect(source.split(mended)).toHaveLength(2);
    const module = { exports: {} as (p: Pixels, quality: number) => { data: Uint8Array } };
    new Function('module', 'exports', source.replace(mended, 'if ( bytepos >= 0 ) {'))(
      module,
      module.exports,
    );
    return module.exports;
  }

  test('the table holds stripes that end on a byte boundary and stripes whose last byte is all 1s', () => {
    // Where the published encoder pads a whole byte the installed one writes none; a last byte of
    // data that reads FF is kept by both.
    const published = publishedEncoder();
    const seen = { cut: 0, keptAllOnes: 0 };
    for (const [width, height, seed] of sizes) {
      const picture = noise(width, height, seed);
      for (let stripes = 2; stripes <= 4; stripes++) {
        const rows = stripeRows(width, height, stripes);
        for (let top = 0; top < height && rows < height; top += rows) {
          const h = Math.min(rows, height - top);
          const stripe = {
            width,
            height: h,
            data: picture.data.slice(top * width * 4, (top + h) * width * 4),
          };
          const raw = published(stripe, 85).data;
          const exact = encodePixels(stripe);
          if (exact.length < raw.length) {
            expect(raw.length - exact.length).toBe(2);
            expect(Buffer.from(raw.subarray(-4)).equals(Buffer.from([0xff, 0, 0xff, 0xd9]))).toBe(true);
            seen.cut++;
          } else if (raw[raw.length - 4] === 0xff && raw[raw.length - 3] === 0) seen.keptAllOnes++;
        }
      }
    }
    expect(seen.cut).toBeGreaterThan(0);
    expect(seen.keptAllOnes).toBeGreaterThan(0);
  });

  test('a 4000x3000 photo in 4 stripes decodes strictly to the pixels of one pass', async () => {
    const picture = photo(4000, 3000);
    const single = await encodeJpeg({ ...picture, data: picture.data.slice() }, metadata);
    const out = await striped(picture, 4);
    expect(parts(out).markers).toContain(0xffdd);
    expect(strictDecode(out).equals(strictDecode(single))).toBe(true);
  });
});

describe('the WebAssembly encoder', () => {
  const metadata = { exif: exifBlock({}), icc: profile(500) };

  // Pictures under 64x64 pixels go to the JavaScript encoder, whose pixels differ a little: the
  // small ones here, and stripes of them, are only checked to be conformant.
  test.each([
    [1, 1, 1, false],
    [7, 9, 2, false],
    [131, 77, 8, false],
    [613, 130, 12, true],
    [1000, 403, 11, true],
    [4099, 17, 13, false], // a last stripe of one row
  ])(
    '%ix%i noise in 1 to 4 stripes decodes strictly to the pixels of one pass',
    async (width, height, seed, same) => {
      const encode = await wasmEncoder;
      const picture = noise(width, height, seed);
      const single = await encodeJpeg({ ...picture, data: picture.data.slice() }, metadata, { encode });
      expectBaseline444(single);
      const reference = strictDecode(single);
      for (let stripes = 2; stripes <= 4; stripes++) {
        const out = await encodeJpeg({ ...picture, data: picture.data.slice() }, metadata, {
          encode,
          stripes,
          encodeStripe: async (stripe) => encode(stripe),
        });
        expectBaseline444(out);
        expect(parts(out).icc).toEqual(Buffer.from(metadata.icc));
        const pixels = strictDecode(out);
        if (same) expect(pixels.equals(reference), `${stripes} stripes`).toBe(true);
      }
    },
  );

  test('its pixels are those given, as the JavaScript encoder reads them', async () => {
    const encode = await wasmEncoder;
    const gradient = new Uint8Array(96 * 64 * 4);
    for (let i = 0; i < 96 * 64; i++) gradient.set([(i % 96) * 2, Math.floor(i / 96) * 3, 100, 255], i * 4);
    const picture = { width: 96, height: 64, data: gradient };
    const ours = decodeJpeg(await encode(picture), { useTArray: true }).data;
    const theirs = decodeJpeg(encodePixels(picture), { useTArray: true }).data;
    let worst = 0;
    for (let i = 0; i < ours.length; i++) worst = Math.max(worst, Math.abs(ours[i]! - theirs[i]!));
    expect(worst).toBeLessThanOrEqual(4);
  });

  describe('a file over the limit is made from the picture scaled down to fit', () => {
    const input = jpeg(noise(300, 200, 3), { exif: exifBlock({ orientation: 6 }), icc: profile(500) });

    test.each([
      ['in one pass', 1],
      ['in stripes', 3],
    ])('%s', async (_, stripes) => {
      const encode = await wasmEncoder;
      const whole = await normalizeWith(input, nodeDecoders, { encode });
      const maxBytes = 40_000;
      expect(whole.length).toBeGreaterThan(maxBytes * 2);
      const encodeStripe = async (p: Pixels, scale?: Parameters<typeof scaleArea>[1]) =>
        encode(scale ? scaleArea(p, scale) : p);
      const out = await normalizeWith(input, nodeDecoders, {
        encode,
        stripes,
        stripePixels: 8000,
        encodeStripe,
        maxBytes,
      });
      expect(out.length).toBeLessThanOrEqual(maxBytes);
      expect(out.length).toBeGreaterThan(maxBytes * 0.85);
      expectBaseline444(out);
      strictDecode(out);
      const { width, height } = decodeJpeg(out, { useTArray: true });
      // upright, with the stored picture's aspect
      expect(Math.abs(width / height - 200 / 300)).toBeLessThan(0.02);
      expect(width).toBeLessThan(200);
      expect(parts(out).exif).toEqual(parts(whole).exif);
      expect(parts(out).icc).toEqual(parts(whole).icc);
    });

    test('a file that fits keeps its pixel size and its bytes', async () => {
      const encode = await wasmEncoder;
      const whole = await normalizeWith(input, nodeDecoders, { encode });
      const atLimit = await normalizeWith(input, nodeDecoders, { encode, maxBytes: whole.length });
      expect(Buffer.from(atLimit).equals(Buffer.from(whole))).toBe(true);
    });
  });
});

describe('scaling down by area', () => {
  test.each([
    [
      'a flat colour stays that colour',
      { width: 9, height: 6, at: () => [10, 200, 77] },
      4,
      3,
      [10, 200, 77],
    ],
    [
      'a checker of black and white halved is mid grey',
      { width: 8, height: 8, at: (x: number, y: number) => ((x + y) % 2 ? [255, 255, 255] : [0, 0, 0]) },
      4,
      4,
      [128, 128, 128],
    ],
  ] as const)('%s', (_, picture, width, rows, expected) => {
    const data = new Uint8Array(picture.width * picture.height * 4);
    for (let i = 0; i < picture.width * picture.height; i++)
      data.set([...picture.at(i % picture.width, Math.floor(i / picture.width)), 255], i * 4);
    const out = scaleArea(
      { width: picture.width, height: picture.height, data },
      { width, rows, offset: 0, step: picture.height / rows },
    );
    for (let i = 0; i < width * rows; i++)
      expect([...out.data.subarray(i * 4, i * 4 + 4)]).toEqual([...expected, 255]);
  });

  test('stripes scaled apart join to the picture scaled whole, with no seam', () => {
    const width = 50;
    const height = 37;
    const data = new Uint8Array(width * height * 4);
    for (let i = 0; i < data.length; i++) data[i] = i % 4 === 3 ? 255 : (i * 2654435761) >>> 24;
    const [outWidth, outRows] = [23, 17];
    const step = height / outRows;
    const whole = scaleArea({ width, height, data }, { width: outWidth, rows: outRows, offset: 0, step });
    const joined: number[] = [];
    for (let top = 0; top < outRows; top += 5) {
      const count = Math.min(5, outRows - top);
      const from = Math.floor(top * step);
      const to = Math.min(height, Math.ceil((top + count) * step));
      const band = { width, height: to - from, data: data.subarray(from * width * 4, to * width * 4) };
      joined.push(...scaleArea(band, { width: outWidth, rows: count, offset: top * step - from, step }).data);
    }
    expect(joined).toEqual([...whole.data]);
  });
});

describe('signatures, in the order decoders are looked for', () => {
  const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
  const tga = new Uint8Array(18);
  tga.set([0, 0, 2], 0);
  tga.set([4, 0, 3, 0, 24], 12);
  const cases: [ImageFormat, Uint8Array][] = [
    ['jpeg', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0)],
    ['png', ascii('\x89PNG\r\n\x1a\n')],
    ['gif', ascii('GIF89a')],
    ['webp', ascii('RIFF\0\0\0\0WEBPVP8 ')],
    ['tiff', ascii('MM\0*\0\0\0\x08')],
    ['psd', ascii('8BPS\0\x01')],
    ['exr', Uint8Array.of(0x76, 0x2f, 0x31, 0x01)],
    ['bmp', ascii('BM' + '\0'.repeat(30))],
    ['tga', tga],
    ['ico', Uint8Array.from([0, 0, 1, 0, 1, 0, ...new Array(16).fill(0)])],
    ['pvr', ascii('PVR\x03')],
    ['pnm', ascii('P5\n2 2\n255\n')],
  ];
  test.each(cases)('%s', (format, bytes) => {
    expect(hasSignature(bytes, format)).toBe(true);
    const others = cases.map(([f]) => f).filter((f) => f !== format && hasSignature(bytes, f));
    expect(others).toEqual([]);
  });
});

describe('orient', () => {
  test('the picture is turned, not only its size swapped', () => {
    // 2x1: a red pixel left of a blue one
    const p: Pixels = { width: 2, height: 1, data: Uint8Array.of(255, 0, 0, 255, 0, 0, 255, 255) };
    const red = [255, 0, 0, 255];
    const blue = [0, 0, 255, 255];
    const cases: [number, number, number, number[][]][] = [
      [2, 2, 1, [blue, red]],
      [3, 2, 1, [blue, red]],
      [4, 2, 1, [red, blue]],
      [5, 1, 2, [red, blue]],
      [6, 1, 2, [red, blue]],
      [7, 1, 2, [blue, red]],
      [8, 1, 2, [blue, red]],
      [9, 2, 1, [red, blue]],
    ];
    for (const [o, w, h, pixels] of cases) {
      const out = orient({ ...p, data: p.data.slice() }, o);
      expect(
        [out.width, out.height, [...out.data.subarray(0, 4)], [...out.data.subarray(4, 8)]],
        `orientation ${o}`,
      ).toEqual([w, h, ...pixels]);
    }
  });
});
