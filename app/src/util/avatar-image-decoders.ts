import { decodeTga } from '@lunapaint/tga-codec';
import { ABGR8888 } from '@thi.ng/pixel/format/abgr8888';
import { read as readNetpbm } from '@thi.ng/pixel-io-netpbm';
import { readPsd } from 'ag-psd';
import parseExr from 'parse-exr';
import * as UTIF from 'utif2';
import type { DecodedImage, Decoders } from './avatar-image-core.ts';

/**
 * The decoders of the worker: the browser's own for the formats it reads, maintained packages for
 * the rest. PVR has none, so such a file goes out as it came.
 */
export const browserDecoders: Decoders = {
  jpeg: decodeNative,
  png: decodeNative,
  gif: decodeNative,
  webp: decodeNative,
  bmp: decodeNative,
  ico: decodeNative,
  tiff: decodeTiff,
  psd: decodePsd,
  exr: decodeExr,
  tga: async (bytes) => {
    const { image } = await decodeTga(bytes);
    return { width: image.width, height: image.height, data: image.data };
  },
  pnm: async (bytes) => {
    const buffer = readNetpbm(bytes).as(ABGR8888);
    // ABGR in a 32-bit word is R, G, B, A in memory on a little-endian machine.
    return { width: buffer.width, height: buffer.height, data: new Uint8Array(buffer.data.buffer) };
  },
};

/** The browser's decoder, without its own orientation turn or colour conversion. */
async function decodeNative(bytes: Uint8Array): Promise<DecodedImage> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'none',
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
  });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('no 2D context');
    context.drawImage(bitmap, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width, height, data };
  } finally {
    bitmap.close();
  }
}

async function decodeTiff(bytes: Uint8Array): Promise<DecodedImage | null> {
  const buffer = bytes.slice().buffer;
  const ifd = UTIF.decode(buffer)[0];
  if (!ifd) return null;
  UTIF.decodeImage(buffer, ifd);
  const width = ifd.width ?? 0;
  const height = ifd.height ?? 0;
  if (width === 0 || height === 0) return null;
  const orientation = (ifd['t274'] as number[] | undefined)?.[0];
  return { width, height, data: UTIF.toRGBA8(ifd), orientation };
}

async function decodePsd(bytes: Uint8Array): Promise<DecodedImage | null> {
  const psd = readPsd(bytes, { skipLayerImageData: true, skipThumbnail: true, useImageData: true });
  const image = psd.imageData;
  if (!image) return null;
  return { width: image.width, height: image.height, data: image.data as Uint8Array | Uint8ClampedArray };
}

/** Linear floating-point light, tone-limited to 0..1 and encoded with the sRGB curve. */
async function decodeExr(bytes: Uint8Array): Promise<DecodedImage> {
  const exr = parseExr(bytes.slice().buffer, 1015);
  const { width, height } = exr;
  const source = exr.data as Float32Array;
  const channels = exr.format === 1023 ? 4 : 1;
  const out = new Uint8Array(width * height * 4);
  const srgb = (v: number) => {
    const c = Math.min(Math.max(v, 0), 1);
    return Math.round(255 * (c <= 0.0031308 ? 12.92 * c : 1.055 * Math.pow(c, 1 / 2.4) - 0.055));
  };
  // The reader hands rows bottom up, as the 3D toolkit it came from expects.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const s = ((height - 1 - y) * width + x) * channels;
      const d = (y * width + x) * 4;
      const r = source[s]!;
      out[d] = srgb(r);
      out[d + 1] = srgb(channels === 4 ? source[s + 1]! : r);
      out[d + 2] = srgb(channels === 4 ? source[s + 2]! : r);
      out[d + 3] = channels === 4 ? Math.round(Math.min(Math.max(source[s + 3]!, 0), 1) * 255) : 255;
    }
  }
  return { width, height, data: out };
}
