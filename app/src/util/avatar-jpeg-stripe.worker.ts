/// <reference lib="webworker" />
import {
  encodePixels,
  scaleArea,
  type PixelEncoder,
  type Pixels,
  type StripeScale,
} from './avatar-image-core.ts';
import { loadWasmEncoder } from './avatar-jpeg-wasm.ts';

// The fallback encoder, bundled as a CommonJS module, hands its result over through Node's Buffer.
(globalThis as { Buffer?: unknown }).Buffer ??= {
  from: (bytes: ArrayLike<number>) => Uint8Array.from(bytes),
};

export interface StripeRequest {
  id: number;
  stripe: Pixels;
  scale?: StripeScale;
}
/** The encoded stripe, with its pixels' array handed back for the next stripe. */
export type StripeReply =
  { id: number; jpeg: Uint8Array; pixels: Uint8Array } | { id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

// Where WebAssembly cannot run, the JavaScript encoder does the same work, slower.
let encoder: Promise<PixelEncoder> | null = null;

scope.onmessage = async (event: MessageEvent<StripeRequest>) => {
  const { id, stripe, scale } = event.data;
  try {
    const encode = await (encoder ??= loadWasmEncoder().catch(() => encodePixels));
    const jpeg = await encode(scale ? scaleArea(stripe, scale) : stripe);
    const pixels = new Uint8Array(stripe.data.buffer, stripe.data.byteOffset, stripe.data.byteLength);
    scope.postMessage({ id, jpeg, pixels } satisfies StripeReply, [jpeg.buffer, pixels.buffer]);
  } catch (e) {
    scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) } satisfies StripeReply);
  }
};
