import createCodec from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';
import codecUrl from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasm?url';
import { encodePixels, JPEG_QUALITY, type Pixels, type PixelEncoder } from './avatar-image-core.ts';

// The codec writes into an output buffer of the input's size: a larger file is cut short, or ends the
// instance. The headers alone are larger for the tiniest pictures, and the blocks of a stripe less than
// 8 rows high cover several times its pixels.
const SMALLEST = 64 * 64;

/**
 * libjpeg-turbo built for WebAssembly: a baseline JPEG of quality 85, every component sampled 1x1,
 * with a JFIF header and the standard tables (the same as the JavaScript encoder's, so stripes of
 * either join), its scan data ending in its last byte of data. One instance serves every picture of
 * its thread; its memory is that of the largest stripe it was given. Tiny pictures, and any the codec
 * fails on, go to the JavaScript encoder.
 */
export async function loadWasmEncoder(wasmBinary?: Uint8Array): Promise<PixelEncoder> {
  const start = () => createCodec(wasmBinary ? { wasmBinary } : { locateFile: () => codecUrl });
  let codec = start();
  const first = await codec; // one that cannot load fails here, for the caller's own fallback
  let encoder = new first.JPEGEncoder();
  return async (p) => {
    if (p.width * p.height < SMALLEST || p.width < 8 || p.height < 8) return encodePixels(p);
    try {
      const file = wasmEncode(encoder, p);
      const end = file.length;
      if (end >= 4 && file[end - 2] === 0xff && file[end - 1] === 0xd9) return file;
      return encodePixels(p);
    } catch {
      const next = start();
      codec = next;
      encoder = new (await next).JPEGEncoder();
      return encodePixels(p);
    }
  };
}

function wasmEncode(
  encoder: InstanceType<Awaited<ReturnType<typeof createCodec>>['JPEGEncoder']>,
  p: Pixels,
) {
  const input = encoder.getDecodedBuffer({
    width: p.width,
    height: p.height,
    bitsPerSample: 8,
    componentCount: 3,
    isSigned: false,
  });
  // RGB: the codec reads four components as CMYK.
  const src = p.data;
  for (let i = 0, o = 0; i < src.length; i += 4, o += 3) {
    input[o] = src[i]!;
    input[o + 1] = src[i + 1]!;
    input[o + 2] = src[i + 2]!;
  }
  encoder.setQuality(JPEG_QUALITY);
  encoder.setSubSampling(0); // 4:4:4
  encoder.setProgressive(false);
  encoder.encode();
  // A view of the codec's memory, which the next picture writes over.
  return new Uint8Array(encoder.getEncodedBuffer());
}
