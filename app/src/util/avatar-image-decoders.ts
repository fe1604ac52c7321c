import { ABGR8888 } from '@thi.ng/pixel/format/abgr8888';
import { read as readNetpbm } from '@thi.ng/pixel-io-netpbm';
import { readPsd } from 'ag-psd';
import parseExr from 'parse-exr';
import * as UTIF from 'utif2';
import type { DecodedImage, Decoders, RegionImage } from './avatar-image-core.ts';
import { decodeTgaFile } from './avatar-image-tga.ts';

/**
 * The decoders of the worker: the browser's own for the formats it reads, maintained packages for
 * the rest. PVR has none, so such a file goes out as it came.
 */
export const browserDecoders: Decoders = {
  jpeg: decodeJpeg,
  png: decodeNative,
  gif: decodeNative,
  webp: decodeNative,
  bmp: decodeNative,
  ico: decodeNative,
  tiff: decodeTiff,
  psd: decodePsd,
  exr: decodeExr,
  tga: decodeTgaFile,
  pnm: async (bytes) => {
    const buffer = readNetpbm(bytes).as(ABGR8888);
    // ABGR in a 32-bit word is R, G, B, A in memory on a little-endian machine.
    return { width: buffer.width, height: buffer.height, data: new Uint8Array(buffer.data.buffer) };
  },
};

/**
 * The browser's decoder, without its own orientation turn or colour conversion. Its bitmap is the
 * one full-size copy of the picture: the pixels are read from it a band at a time.
 */
async function decodeNative(bytes: Uint8Array): Promise<RegionImage> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'none',
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
  });
  let canvas: OffscreenCanvas | null = null;
  return {
    width: bitmap.width,
    height: bitmap.height,
    read(x, y, width, height) {
      if (canvas === null) canvas = new OffscreenCanvas(width, height);
      else if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (context === null) throw new Error('no 2D context');
      context.clearRect(0, 0, width, height);
      context.imageSmoothingEnabled = false;
      context.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
      return { width, height, data: context.getImageData(0, 0, width, height).data };
    },
    close() {
      bitmap.close();
      canvas = null;
    },
  };
}

/**
 * A JPEG through the browser's image decoder where there is one: it holds the decoded picture once,
 * in the file's own layout (a camera's 4:2:0 YCbCr: 1.5 bytes a pixel, a 48-megapixel photo 72 MB),
 * where the bitmap's decoding needs 4 bytes a pixel and briefly about twice that. Bands are turned
 * into RGBA as they are read; a browser that cannot do that goes the bitmap's way.
 */
async function decodeJpeg(bytes: Uint8Array): Promise<RegionImage> {
  if (typeof ImageDecoder === 'undefined') return decodeNative(bytes);
  const decoder = new ImageDecoder({ data: bytes, type: 'image/jpeg', colorSpaceConversion: 'none' });
  let frame: VideoFrame;
  try {
    frame = (await decoder.decode({ frameIndex: 0 })).image;
  } finally {
    decoder.close();
  }
  const layout = frame.format;
  const rgb = layout === 'RGBA' || layout === 'RGBX' || layout === 'BGRA' || layout === 'BGRX';
  const swap = layout === 'BGRA' || layout === 'BGRX';
  const visible = frame.visibleRect ?? { x: 0, y: 0, width: frame.codedWidth, height: frame.codedHeight };
  const converted = { format: 'RGBA', colorSpace: 'srgb' } as const;
  if (!rgb) {
    try {
      const rect = { x: visible.x, y: visible.y, width: 1, height: 1 };
      await frame.copyTo(new Uint8Array(4), { rect, ...converted });
    } catch {
      frame.close();
      return decodeNative(bytes);
    }
  }
  const { width, height } = visible;
  return {
    width,
    height,
    async read(x, y, w, h, into) {
      const data = into?.length === w * h * 4 ? into : new Uint8Array(w * h * 4);
      const rect = { x: visible.x + x, y: visible.y + y, width: w, height: h };
      await frame.copyTo(data, rgb ? { rect } : { rect, ...converted });
      for (let i = 0; i < data.length; i += 4) {
        if (swap) {
          const blue = data[i]!;
          data[i] = data[i + 2]!;
          data[i + 2] = blue;
        }
        data[i + 3] = 255; // a JPEG is opaque; "X" leaves the byte undefined
      }
      return { width: w, height: h, data };
    },
    close() {
      frame.close();
    },
  };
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
