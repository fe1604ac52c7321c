import { encode as encodeJpegPixels } from 'jpeg-js';

/**
 * The profile photo's preparation without any browser facility: format detection by signature,
 * the metadata to keep, the EXIF edits, the orientation turn and the JPEG assembly. The decoders
 * are handed in, so the same steps run in the worker and in Node.
 */

export type ImageFormat =
  'jpeg' | 'png' | 'gif' | 'webp' | 'tiff' | 'psd' | 'exr' | 'bmp' | 'tga' | 'ico' | 'pvr' | 'pnm';

/** Decoders are looked for in this order. */
export const FORMAT_ORDER: readonly ImageFormat[] = [
  'jpeg',
  'png',
  'gif',
  'webp',
  'tiff',
  'psd',
  'exr',
  'bmp',
  'tga',
  'ico',
  'pvr',
  'pnm',
];

/** Straight (not premultiplied) RGBA, row by row from the top left. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** A decoded picture; `orientation` for formats that carry the tag outside an EXIF block (TIFF). */
export interface DecodedImage extends Pixels {
  orientation?: number;
}

/**
 * A decoded picture that hands out its pixels a rectangle at a time, so that the whole picture
 * need not exist as one array beside what is made of it (the browser's decoded bitmap).
 */
export interface RegionImage {
  width: number;
  height: number;
  orientation?: number;
  /**
   * Straight RGBA of the rectangle, in an array of its own: `into` when one of the right size is
   * given and the reader can fill it.
   */
  read(x: number, y: number, width: number, height: number, into?: Uint8Array): Pixels | Promise<Pixels>;
  /** Lets go of the picture; no read follows. */
  close?(): void;
}

/** Gives the first frame, or null when the bytes hold no picture; throws when decoding fails. */
export type Decoder = (bytes: Uint8Array) => Promise<DecodedImage | RegionImage | null>;
export type Decoders = Partial<Record<ImageFormat, Decoder>>;

export const JPEG_QUALITY = 85;

const ascii = (bytes: Uint8Array, at: number, text: string) => {
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
};
const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u16le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u32be = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
const u32le = (b: Uint8Array, at: number) =>
  (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

/** Whether the bytes begin as a file of the format does. */
export function hasSignature(b: Uint8Array, format: ImageFormat): boolean {
  switch (format) {
    case 'jpeg':
      return b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
    case 'png':
      return ascii(b, 0, '\x89PNG\r\n\x1a\n');
    case 'gif':
      return ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a');
    case 'webp':
      return ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP');
    case 'tiff':
      return ascii(b, 0, 'II*\0') || ascii(b, 0, 'MM\0*');
    case 'psd':
      return ascii(b, 0, '8BPS');
    case 'exr':
      return b.length >= 4 && u32le(b, 0) === 20000630;
    case 'bmp':
      return ascii(b, 0, 'BM') && b.length >= 26;
    case 'tga':
      return looksLikeTga(b);
    case 'ico':
      return b.length >= 22 && u16le(b, 0) === 0 && u16le(b, 2) === 1 && u16le(b, 4) > 0;
    case 'pvr':
      return ascii(b, 0, 'PVR\x03') || ascii(b, 44, 'PVR!');
    case 'pnm':
      return b.length >= 3 && b[0] === 0x50 && b[1]! >= 0x31 && b[1]! <= 0x36 && isPnmSpace(b[2]!);
  }
}

const isPnmSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

// TGA has no magic number: the header's fields must hold values the format allows.
function looksLikeTga(b: Uint8Array): boolean {
  if (b.length < 18) return false;
  const colorMapType = b[1]!;
  const imageType = b[2]!;
  const depth = b[16]!;
  const width = u16le(b, 12);
  const height = u16le(b, 14);
  if (colorMapType > 1 || width === 0 || height === 0) return false;
  if (![1, 2, 3, 9, 10, 11].includes(imageType)) return false;
  if ((imageType === 1 || imageType === 9) !== (colorMapType === 1)) return false;
  return [8, 15, 16, 24, 32].includes(depth);
}

/** The first format in the order whose signature matches and that has a decoder. */
export function findDecoder(bytes: Uint8Array, decoders: Decoders): [ImageFormat, Decoder] | null {
  for (const format of FORMAT_ORDER) {
    const decoder = decoders[format];
    if (decoder && hasSignature(bytes, format)) return [format, decoder];
  }
  return null;
}

// ---- Metadata held by the file -------------------------------------------------------------

/** The EXIF block (a TIFF structure, without the "Exif\0\0" prefix) and the ICC profile. */
export interface Metadata {
  exif: Uint8Array | null;
  icc: Uint8Array | null;
  /** Where the EXIF block lies in the file: its start, and the end of its PNG chunk. */
  exifAt?: { start: number; chunkStart?: number; chunkEnd?: number };
}

const EXIF_PREFIX = 'Exif\0\0';
const ICC_PREFIX = 'ICC_PROFILE\0';

export async function readMetadata(bytes: Uint8Array, format: ImageFormat): Promise<Metadata> {
  try {
    if (format === 'jpeg') return jpegMetadata(bytes);
    if (format === 'png') return await pngMetadata(bytes);
    if (format === 'webp') return webpMetadata(bytes);
  } catch {
    // Metadata that cannot be read is left behind; the picture itself still goes out.
  }
  return { exif: null, icc: null };
}

function jpegMetadata(b: Uint8Array): Metadata {
  let exif: Uint8Array | null = null;
  let exifAt: Metadata['exifAt'];
  const iccChunks: { seq: number; data: Uint8Array }[] = [];
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) break;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) break; // the picture data begins
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = u16be(b, at + 2);
    const start = at + 4;
    const end = at + 2 + length;
    if (length < 2 || end > b.length) break;
    if (marker === 0xe1 && exif === null && ascii(b, start, EXIF_PREFIX)) {
      exif = b.slice(start + EXIF_PREFIX.length, end);
      exifAt = { start: start + EXIF_PREFIX.length };
    } else if (marker === 0xe2 && ascii(b, start, ICC_PREFIX) && end >= start + 14) {
      iccChunks.push({ seq: b[start + 12]!, data: b.subarray(start + 14, end) });
    }
    at = end;
  }
  iccChunks.sort((x, y) => x.seq - y.seq);
  return { exif, icc: iccChunks.length ? concat(iccChunks.map((c) => c.data)) : null, exifAt };
}

async function pngMetadata(b: Uint8Array): Promise<Metadata> {
  let exif: Uint8Array | null = null;
  let exifAt: Metadata['exifAt'];
  let icc: Uint8Array | null = null;
  let at = 8;
  while (at + 12 <= b.length) {
    const length = u32be(b, at);
    const type = String.fromCharCode(b[at + 4]!, b[at + 5]!, b[at + 6]!, b[at + 7]!);
    const data = b.subarray(at + 8, at + 8 + length);
    if (at + 12 + length > b.length) break;
    if (type === 'eXIf' && exif === null) {
      exif = data.slice();
      exifAt = { start: at + 8, chunkStart: at, chunkEnd: at + 12 + length };
    }
    if (type === 'iCCP' && icc === null) {
      const nameEnd = data.indexOf(0);
      if (nameEnd > 0 && data[nameEnd + 1] === 0) icc = await inflate(data.subarray(nameEnd + 2));
    }
    if (type === 'IEND') break;
    at += 12 + length;
  }
  return { exif, icc, exifAt };
}

function webpMetadata(b: Uint8Array): Metadata {
  let exif: Uint8Array | null = null;
  let exifAt: Metadata['exifAt'];
  let icc: Uint8Array | null = null;
  let at = 12;
  while (at + 8 <= b.length) {
    const type = String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);
    const length = u32le(b, at + 4);
    if (at + 8 + length > b.length) break;
    const data = b.subarray(at + 8, at + 8 + length);
    if (type === 'EXIF' && exif === null) {
      const skip = ascii(data, 0, EXIF_PREFIX) ? EXIF_PREFIX.length : 0;
      exif = data.subarray(skip).slice();
      exifAt = { start: at + 8 + skip };
    }
    if (type === 'ICCP' && icc === null) icc = data.slice();
    at += 8 + length + (length & 1);
  }
  return { exif, icc, exifAt };
}

async function inflate(compressed: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([compressed as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

// ---- EXIF edits ------------------------------------------------------------------------------

const TAG_ORIENTATION = 0x0112;
const TAG_GPS_IFD = 0x8825;
const TYPE_SHORT = 3;
const TYPE_LONG = 4;
const TYPE_SIZES: Record<number, number> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  11: 4,
  12: 8,
};

export interface EditedExif {
  /** The EXIF block to write, or null when nothing is left to write. */
  exif: Uint8Array | null;
  /** The orientation tag's value in the first image directory, or null without one. */
  orientation: number | null;
  /** Where the tag's value lies in the block, its size in bytes, and the block's byte order. */
  orientationAt?: { offset: number; size: 2 | 4; little: boolean };
}

/**
 * Reads the orientation from the first image directory and gives a copy of the block without the
 * tag (when it is not 1) and without the position data: the GPS directory's entries and values are
 * zeroed and its pointer removed, since the photo is public. Everything else keeps its place, so
 * offsets into the block (maker notes included) stay valid. A block that cannot be walked safely is
 * dropped whole rather than sent with data that might hold a position.
 */
export function editExif(tiff: Uint8Array): EditedExif {
  try {
    return editExifOrThrow(tiff);
  } catch {
    return { exif: null, orientation: null };
  }
}

function editExifOrThrow(source: Uint8Array): EditedExif {
  const out = source.slice();
  if (out.length < 8) throw new RangeError('short');
  const little = ascii(out, 0, 'II');
  if (!little && !ascii(out, 0, 'MM')) throw new RangeError('byte order');
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  if (u16(2) !== 42) throw new RangeError('not TIFF');
  const ifd0 = u32(4);
  const count = u16(ifd0);
  const entriesEnd = ifd0 + 2 + count * 12;
  if (entriesEnd + 4 > out.length) throw new RangeError('first directory');

  let orientation: number | null = null;
  let orientationAt: EditedExif['orientationAt'];
  let gpsOffset: number | null = null;
  const keep: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const entry = ifd0 + 2 + i * 12;
    const tag = u16(entry);
    if (tag === TAG_ORIENTATION) {
      // The standard says SHORT; some writers use LONG, and the value means the same.
      const type = u16(entry + 2);
      if (type !== TYPE_SHORT && type !== TYPE_LONG) throw new RangeError('orientation type');
      orientation = type === TYPE_SHORT ? u16(entry + 8) : u32(entry + 8);
      orientationAt = { offset: entry + 8, size: type === TYPE_SHORT ? 2 : 4, little };
      if (orientation === 1) keep.push(out.slice(entry, entry + 12));
    } else if (tag === TAG_GPS_IFD) {
      gpsOffset = u32(entry + 8);
    } else {
      keep.push(out.slice(entry, entry + 12));
    }
  }

  if (gpsOffset !== null) wipeDirectory(out, view, little, gpsOffset);

  if (keep.length !== count) {
    const next = u32(entriesEnd);
    view.setUint16(ifd0, keep.length, little);
    keep.forEach((entry, i) => out.set(entry, ifd0 + 2 + i * 12));
    const newEnd = ifd0 + 2 + keep.length * 12;
    view.setUint32(newEnd, next, little);
    out.fill(0, newEnd + 4, entriesEnd + 4);
  }
  return { exif: out, orientation, orientationAt };
}

/** Zeroes a directory's entries and the values they point to. */
function wipeDirectory(out: Uint8Array, view: DataView, little: boolean, at: number): void {
  if (at < 8 || at + 2 > out.length) throw new RangeError('GPS directory');
  const count = view.getUint16(at, little);
  const end = at + 2 + count * 12 + 4;
  if (end > out.length) throw new RangeError('GPS directory');
  for (let i = 0; i < count; i++) {
    const entry = at + 2 + i * 12;
    const size = (TYPE_SIZES[view.getUint16(entry + 2, little)] ?? 1) * view.getUint32(entry + 4, little);
    if (size > 4) {
      const offset = view.getUint32(entry + 8, little);
      if (offset + size > out.length) throw new RangeError('GPS value');
      out.fill(0, offset, offset + size);
    }
  }
  out.fill(0, at, end);
}

// ---- Pixels ----------------------------------------------------------------------------------

/**
 * Turns the pixels upright for an EXIF orientation of 2 to 8; any other value keeps them. The turned
 * pixels go to `into` when it has the right size.
 */
export function orient(p: Pixels, orientation: number | null, into?: Uint8Array): Pixels {
  if (orientation === null || orientation < 2 || orientation > 8) return p;
  const { width: w, height: h } = p;
  const data = p.data.byteOffset % 4 === 0 ? p.data : p.data.slice();
  const src = new Uint32Array(data.buffer, data.byteOffset, w * h);
  const swap = orientation >= 5;
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  const dst =
    into?.length === ow * oh * 4 && into.byteOffset % 4 === 0
      ? new Uint32Array(into.buffer, into.byteOffset, ow * oh)
      : new Uint32Array(ow * oh);
  // The target of pixel (x, y) is start + x * stepX + y * stepY.
  const [start, stepX, stepY] = (
    {
      2: [w - 1, -1, ow],
      3: [(h - 1) * ow + w - 1, -1, -ow],
      4: [(h - 1) * ow, 1, -ow],
      5: [0, ow, 1],
      6: [h - 1, ow, -1],
      7: [(w - 1) * ow + h - 1, -ow, -1],
      8: [(w - 1) * ow, -ow, 1],
    } as Record<number, [number, number, number]>
  )[orientation]!;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let d = start + y * stepY;
    for (let x = 0; x < w; x++) {
      dst[d] = src[row + x]!;
      d += stepX;
    }
  }
  return { width: ow, height: oh, data: new Uint8Array(dst.buffer, dst.byteOffset, ow * oh * 4) };
}

/** Lays transparent pixels over white, as the JPEG keeps no transparency. */
export function flattenOnWhite(p: Pixels): Pixels {
  const d = p.data;
  for (let i = 3; i < d.length; i += 4) {
    const a = d[i]!;
    if (a === 255) continue;
    const white = 255 * (255 - a);
    d[i - 3] = Math.round((d[i - 3]! * a + white) / 255);
    d[i - 2] = Math.round((d[i - 2]! * a + white) / 255);
    d[i - 1] = Math.round((d[i - 1]! * a + white) / 255);
    d[i] = 255;
  }
  return p;
}

// ---- JPEG ----------------------------------------------------------------------------------

const MAX_SEGMENT = 0xffff - 2;
const ICC_CHUNK = MAX_SEGMENT - ICC_PREFIX.length - 2;

/** Encodes pixels as a whole JPEG file of quality 85 (the encoder's own headers and tables). */
export type PixelEncoder = (p: Pixels) => Uint8Array | Promise<Uint8Array>;

/**
 * How a stripe is scaled down before it is encoded: to `width` across and `rows` high, its first row
 * starting `offset` rows into the stripe, each row of the result `step` rows of the stripe high.
 */
export interface StripeScale {
  width: number;
  rows: number;
  offset: number;
  step: number;
}

/** Encodes a stripe (scaled down first, when asked) as a whole JPEG file of quality 85. */
export type StripeEncoder = (stripe: Pixels, scale?: StripeScale) => Promise<Uint8Array>;

/**
 * How a picture is encoded: by which encoder here, in stripes by how many encoders at once, of how
 * many pixels of the picture at most, and, optionally, arrays of a given size that earlier stripes are
 * done with, to make the next stripes in (a stripe handed to an encoder in another thread is garbage
 * there, and its memory would wait for that thread's collector). With `maxBytes` a file that would be
 * larger is made again from the picture scaled down.
 */
export interface StripeEncoding {
  encode?: PixelEncoder;
  stripes?: number;
  stripePixels?: number;
  encodeStripe?: StripeEncoder;
  spare?: (bytes: number) => Uint8Array | undefined;
  maxBytes?: number;
}

/**
 * The package's encoder: baseline, quality 85, every component sampled 1x1, with a JFIF header.
 * Its scan data ends in its last byte of data (patches/: the published encoder closes data that ends
 * on a byte boundary with a whole byte of padding, which a restart marker may not follow).
 */
export function encodePixels(p: Pixels): Uint8Array {
  const encoded = encodeJpegPixels({ width: p.width, height: p.height, data: p.data }, JPEG_QUALITY).data;
  return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
}

/**
 * A baseline JPEG of quality 85, every component sampled 1x1, with the encoder's JFIF header
 * followed by the EXIF block and the ICC profile. Given a stripe encoder and `stripes` above 1, the
 * picture is encoded in horizontal stripes at once and joined with restart markers (see
 * `joinStripes`); the result decodes to the same pixels as a single pass.
 */
export function encodeJpeg(
  p: Pixels,
  metadata: Metadata,
  encoding: StripeEncoding = {},
): Promise<Uint8Array> {
  return encodeUpright(regionsOf(p), null, metadata, encoding);
}

/** A picture held as one array, read a rectangle at a time. */
function regionsOf(p: Pixels & { orientation?: number }): RegionImage {
  return {
    width: p.width,
    height: p.height,
    orientation: p.orientation,
    read(x, y, width, height, into) {
      if (x === 0 && y === 0 && width === p.width && height === p.height && !into) return p;
      const data = into?.length === width * height * 4 ? into : new Uint8Array(width * height * 4);
      for (let row = 0; row < height; row++) {
        const from = ((y + row) * p.width + x) * 4;
        data.set(p.data.subarray(from, from + width * 4), row * width * 4);
      }
      return { width, height, data };
    },
  };
}

/**
 * Where the upright rows `top` to `top + rows` come from in the stored picture (width w, height h):
 * a band of whole rows, or for the turns by 90 degrees a band of whole columns.
 */
function sourceBand(orientation: number, w: number, h: number, top: number, rows: number) {
  switch (orientation) {
    case 3:
    case 4:
      return { x: 0, y: h - top - rows, width: w, height: rows };
    case 5:
    case 6:
      return { x: top, y: 0, width: rows, height: h };
    case 7:
    case 8:
      return { x: w - top - rows, y: 0, width: rows, height: h };
    default:
      return { x: 0, y: top, width: w, height: rows };
  }
}

/**
 * Turns the picture upright by the orientation (laid on white) and encodes it. In stripes, each
 * stripe is read from its band of the picture, turned and handed to the encoder as it is made, and
 * no more stripes wait at the encoders than there are stripes at once: apart from the source, only a
 * few stripes' pixels exist at a time. The stripes are the same as for the upright picture whole.
 *
 * With `maxBytes`, a file that would be larger is made again, from the picture scaled down keeping its
 * aspect to the size that the bytes per pixel seen so far say will fit; an encoding stops as soon as
 * its stripes are past the limit.
 */
async function encodeUpright(
  source: RegionImage,
  orientation: number | null,
  metadata: Metadata,
  encoding: StripeEncoding,
): Promise<Uint8Array> {
  const turn = orientation !== null && orientation >= 2 && orientation <= 8 ? orientation : 1;
  const swap = turn >= 5;
  const width = swap ? source.height : source.width;
  const height = swap ? source.width : source.height;
  const budget =
    encoding.maxBytes === undefined
      ? Infinity
      : encoding.maxBytes - (withMetadata(EMPTY_JPEG, metadata).length - EMPTY_JPEG.length);
  // The scale is searched for between the largest one seen to fit and the smallest seen not to.
  let fits = 0;
  let over = Infinity;
  let best: Uint8Array | null = null;
  let scale = 1;
  for (let attempt = 1; ; attempt++) {
    const size = {
      width: Math.max(1, Math.round(width * scale)),
      height: Math.max(1, Math.round(height * scale)),
    };
    const tiny = size.width * size.height <= 64;
    const made = await encodeAt(source, turn, size, encoding, tiny ? Infinity : budget);
    if (made.jpeg && (scale === 1 || tiny || made.jpeg.length >= budget * CLOSE_ENOUGH))
      return withMetadata(made.jpeg, metadata);
    if (made.jpeg) {
      best = made.jpeg;
      fits = scale;
    } else over = scale;
    if (best && attempt >= MAX_ATTEMPTS) return withMetadata(best, metadata);
    // Bytes grow about with the pixels; aim a little under the limit, inside what is known.
    const bytes = made.jpeg?.length ?? made.estimate!;
    const aimed = scale * Math.sqrt((budget * FIT_MARGIN) / bytes);
    scale = aimed > fits && aimed < over ? aimed : best ? (fits + over) / 2 : scale * 0.7;
  }
}

/** How many files are made, at most, to find the size that fits, once one is known to. */
const MAX_ATTEMPTS = 5;
const FIT_MARGIN = 0.97;
/** A file this close to the limit is taken, rather than trying a larger size still. */
const CLOSE_ENOUGH = 0.9;
/** The smallest file the encoders write: SOI and a JFIF segment, so metadata can go after it. */
const EMPTY_JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 2);

/**
 * The upright picture encoded at `size` (scaled down from the picture's own size by area), or, once
 * the file is sure to be larger than `budget`, an estimate of its size.
 */
async function encodeAt(
  source: RegionImage,
  turn: number,
  size: { width: number; height: number },
  { encode = encodePixels, stripes = 1, stripePixels, encodeStripe, spare }: StripeEncoding,
  budget: number,
): Promise<{ jpeg: Uint8Array; estimate?: undefined } | { jpeg?: undefined; estimate: number }> {
  const swap = turn >= 5;
  const fullWidth = swap ? source.height : source.width;
  const fullHeight = swap ? source.width : source.height;
  const scaled = size.width !== fullWidth || size.height !== fullHeight;
  const step = fullHeight / size.height;
  // A stripe of the result is made of `step` squared times its pixels of the picture.
  const rows = stripeRows(size.width, size.height, stripes, stripePixels && stripePixels / (step * step));
  // A turned stripe is read into one array kept for every stripe, and turned into a spare one.
  let scratch: Uint8Array | undefined;
  const upright = async (top: number, count: number, whole: boolean): Promise<Pixels> => {
    const band = sourceBand(turn, source.width, source.height, top, count);
    const bytes = band.width * band.height * 4;
    if (whole)
      return orient(flattenOnWhite(await source.read(band.x, band.y, band.width, band.height)), turn);
    if (turn === 1)
      return flattenOnWhite(await source.read(band.x, band.y, band.width, band.height, spare?.(bytes)));
    if (scratch?.length !== bytes) scratch = new Uint8Array(bytes);
    const pixels = flattenOnWhite(await source.read(band.x, band.y, band.width, band.height, scratch));
    return orient(pixels, turn, spare?.(bytes));
  };
  /** The picture's rows that the result's rows `top` to `top + count` are made of. */
  const stripeOf = async (top: number, count: number, whole: boolean) => {
    if (!scaled) return { pixels: await upright(top, count, whole) };
    const from = Math.floor(top * step);
    const to = Math.min(fullHeight, Math.ceil((top + count) * step));
    const scale = { width: size.width, rows: count, offset: top * step - from, step };
    return { pixels: await upright(from, to - from, whole && from === 0 && to === fullHeight), scale };
  };

  if (!encodeStripe || rows >= size.height) {
    const { pixels, scale } = await stripeOf(0, size.height, true);
    const jpeg = await encode(scale ? scaleArea(pixels, scale) : pixels);
    return jpeg.length > budget ? { estimate: jpeg.length } : { jpeg };
  }
  const parts: Promise<Uint8Array>[] = [];
  let done = 0;
  let doneRows = 0;
  let over = false;
  for (let top = 0; top < size.height && !over; top += rows) {
    const waitFor = parts[parts.length - Math.max(1, stripes)];
    if (waitFor) await waitFor;
    if (over) break;
    const count = Math.min(rows, size.height - top);
    const { pixels, scale } = await stripeOf(top, count, false);
    const part = encodeStripe(pixels, scale).then((file) => {
      done += file.length;
      doneRows += count;
      if (done > budget) over = true;
      return file;
    });
    part.catch(() => undefined); // awaited below; a failure meanwhile must not go unhandled
    parts.push(part);
  }
  const files = await Promise.all(parts);
  if (over || done > budget) return { estimate: (done / doneRows) * size.height };
  return { jpeg: joinStripes(files, size.height, rows) };
}

/**
 * Scales a stripe down by area: each pixel of the result is the mean of the part of the stripe it
 * covers, with partly covered pixels weighed by how much of them it covers. The result is opaque.
 */
export function scaleArea(p: Pixels, { width, rows, offset, step }: StripeScale): Pixels {
  const { width: sw, height: sh, data: src } = p;
  const across = spans(width, sw / width, 0, sw);
  const down = spans(rows, step, offset, sh);
  const out = new Uint8Array(width * rows * 4);
  const line = new Float32Array(width * 3);
  const sum = new Float32Array(width * 3);
  for (let y = 0; y < rows; y++) {
    sum.fill(0);
    for (let t = down.start[y]!; t < down.start[y + 1]!; t++) {
      const sy = down.index[t]!;
      const wy = down.weight[t]!;
      // one row of the stripe, scaled across
      let s = 0;
      for (let x = 0; x < width; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (; s < across.start[x + 1]!; s++) {
          const at = (sy * sw + across.index[s]!) * 4;
          const w = across.weight[s]!;
          r += src[at]! * w;
          g += src[at + 1]! * w;
          b += src[at + 2]! * w;
        }
        line[x * 3] = r;
        line[x * 3 + 1] = g;
        line[x * 3 + 2] = b;
      }
      for (let i = 0; i < line.length; i++) sum[i]! += line[i]! * wy;
    }
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      out[row + x * 4] = Math.round(sum[x * 3]!);
      out[row + x * 4 + 1] = Math.round(sum[x * 3 + 1]!);
      out[row + x * 4 + 2] = Math.round(sum[x * 3 + 2]!);
      out[row + x * 4 + 3] = 255;
    }
  }
  return { width, height: rows, data: out };
}

/**
 * For each of `count` cells `size` long laid from `offset` over `limit` unit pixels: the pixels it
 * covers (`index` from `start[i]` to `start[i + 1]`) and how much of each, the weights adding up to 1.
 */
function spans(count: number, size: number, offset: number, limit: number) {
  const start = new Int32Array(count + 1);
  const index: number[] = [];
  const weight: number[] = [];
  for (let i = 0; i < count; i++) {
    start[i] = index.length;
    const a = offset + i * size;
    const b = Math.min(limit, a + size);
    const first = index.length;
    let total = 0;
    for (let x = Math.floor(a); x < Math.min(limit, Math.ceil(b)); x++) {
      const w = Math.min(b, x + 1) - Math.max(a, x);
      if (w <= 0) continue;
      index.push(x);
      weight.push(w);
      total += w;
    }
    if (total === 0) {
      index.push(Math.min(limit - 1, Math.floor(a)));
      weight.push(1);
      total = 1;
    }
    for (let t = first; t < weight.length; t++) weight[t]! /= total;
  }
  start[count] = index.length;
  return { start, index: Int32Array.from(index), weight: Float32Array.from(weight) };
}

/**
 * Rows per stripe: whole 8-pixel block rows, no more blocks than a restart interval holds and, when
 * given, no more than `maxPixels`; otherwise as many stripes as encode at once (one: no stripes).
 */
export function stripeRows(width: number, height: number, stripes: number, maxPixels?: number): number {
  const blocksPerRow = Math.ceil(width / 8);
  const maxBlockRows = Math.floor(0xffff / blocksPerRow);
  if ((stripes <= 1 && !maxPixels) || maxBlockRows < 1) return height;
  const wanted = maxPixels ? Math.floor(maxPixels / width / 8) : Math.ceil(height / stripes / 8);
  const blockRows = Math.min(wanted, maxBlockRows);
  return Math.max(blockRows, 1) * 8;
}

/** The scan of a whole single-scan file: its data starts after the SOS segment and ends before EOI. */
function scanSpan(file: Uint8Array): { start: number; eoi: number } {
  let at = 2;
  while (at + 4 <= file.length) {
    if (file[at] !== 0xff) throw new Error('JPEG segment expected');
    const length = u16be(file, at + 2);
    if (file[at + 1] === 0xda) {
      const eoi = file.length - 2;
      if (file[eoi] !== 0xff || file[eoi + 1] !== 0xd9) throw new Error('JPEG without EOI at its end');
      return { start: at + 2 + length, eoi };
    }
    at += 2 + length;
  }
  throw new Error('JPEG without scan');
}

/**
 * Joins whole-file JPEGs of consecutive stripes (same width, same tables, every stripe but the last
 * `rows` high) into one: the first file's headers with the full height, a restart interval of one
 * stripe, and the stripes' entropy-coded data separated by restart markers. A restart resets the
 * DC predictions just as the start of each stripe's own file did, so the data stays valid as is.
 * The files are taken as `encodePixels` writes them: each stripe's data ends in its last byte of
 * data, since a restart marker may follow no whole byte of padding.
 */
export function joinStripes(files: Uint8Array[], height: number, rows: number): Uint8Array {
  const first = files[0]!;
  let sof = -1;
  let sos = -1;
  let at = 2;
  while (at + 4 <= first.length && sos < 0) {
    const marker = first[at + 1]!;
    if (marker === 0xc0) sof = at;
    if (marker === 0xda) sos = at;
    else at += 2 + u16be(first, at + 2);
  }
  if (sof < 0 || sos < 0) throw new Error('stripe without frame or scan header');
  const header = first.slice(0, sos);
  header[sof + 5] = height >> 8;
  header[sof + 6] = height & 0xff;
  const blocks = Math.ceil(u16be(first, sof + 7) / 8) * (rows / 8);
  const dri = Uint8Array.of(0xff, 0xdd, 0, 4, blocks >> 8, blocks & 0xff);
  const scanHeader = first.subarray(sos, sos + 2 + u16be(first, sos + 2));
  const parts: Uint8Array[] = [header, dri, scanHeader];
  files.forEach((file, i) => {
    if (i > 0) parts.push(Uint8Array.of(0xff, 0xd0 + ((i - 1) % 8)));
    const { start, eoi } = scanSpan(file);
    parts.push(file.subarray(start, eoi));
  });
  parts.push(Uint8Array.of(0xff, 0xd9));
  return concat(parts);
}

/** Writes the EXIF block and the ICC profile right after the encoder's SOI and APP0 (JFIF). */
function withMetadata(jpeg: Uint8Array, metadata: Metadata): Uint8Array {
  const afterApp0 = 4 + u16be(jpeg, 4);
  const segments: Uint8Array[] = [];
  if (metadata.exif && metadata.exif.length + EXIF_PREFIX.length <= MAX_SEGMENT) {
    segments.push(segment(0xe1, [bytesOf(EXIF_PREFIX), metadata.exif]));
  }
  if (metadata.icc && metadata.icc.length > 0) {
    const total = Math.ceil(metadata.icc.length / ICC_CHUNK);
    if (total <= 255) {
      for (let i = 0; i < total; i++) {
        const chunk = metadata.icc.subarray(i * ICC_CHUNK, (i + 1) * ICC_CHUNK);
        segments.push(segment(0xe2, [bytesOf(ICC_PREFIX), Uint8Array.of(i + 1, total), chunk]));
      }
    }
  }
  return concat([jpeg.subarray(0, afterApp0), ...segments, jpeg.subarray(afterApp0)]);
}

function segment(marker: number, parts: Uint8Array[]): Uint8Array {
  const body = concat(parts);
  return concat([Uint8Array.of(0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff), body]);
}

function bytesOf(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

// ---- The whole preparation -------------------------------------------------------------------

/**
 * Decodes with the first matching decoder, turns the pixels upright by the orientation tag, and
 * encodes the result with the remaining EXIF data and the ICC profile. Bytes that no decoder
 * recognises, or that hold no picture, come back unchanged; a failing decoder fails the whole call.
 */
export async function normalizeWith(
  bytes: Uint8Array,
  decoders: Decoders,
  encoding?: StripeEncoding,
): Promise<Uint8Array> {
  const found = findDecoder(bytes, decoders);
  if (found === null) return bytes;
  const [format, decode] = found;
  const metadata = await readMetadata(bytes, format);
  const edited = metadata.exif ? editExif(metadata.exif) : { exif: null, orientation: null };
  const image = await decode(withoutOrientation(bytes, metadata, edited));
  if (image === null) return bytes;
  const source = 'read' in image ? image : regionsOf(image);
  try {
    if (source.width <= 0 || source.height <= 0) return bytes;
    const orientation = edited.orientation ?? source.orientation ?? null;
    return await encodeUpright(source, orientation, { exif: edited.exif, icc: metadata.icc }, encoding ?? {});
  } finally {
    source.close?.();
  }
}

/**
 * The file as the decoder gets it: with the orientation set to 1 (or, in a PNG, whose chunks carry
 * checksums, without the EXIF chunk), so a decoder that turns pictures by the tag on its own (as
 * browsers do) hands over the stored pixels and the turn is applied exactly once.
 */
function withoutOrientation(bytes: Uint8Array, metadata: Metadata, edited: EditedExif): Uint8Array {
  const at = metadata.exifAt;
  if (!at || !edited.orientationAt || edited.orientation === 1) return bytes;
  if (at.chunkStart !== undefined && at.chunkEnd !== undefined) {
    return concat([bytes.subarray(0, at.chunkStart), bytes.subarray(at.chunkEnd)]);
  }
  const copy = bytes.slice();
  const { offset, size, little } = edited.orientationAt;
  const view = new DataView(copy.buffer);
  if (size === 2) view.setUint16(at.start + offset, 1, little);
  else view.setUint32(at.start + offset, 1, little);
  return copy;
}
