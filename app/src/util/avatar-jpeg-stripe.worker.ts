/// <reference lib="webworker" />
import { encodePixels, type Pixels } from './avatar-image-core.ts';

// The JPEG encoder, bundled as a CommonJS module, hands its result over through Node's Buffer.
(globalThis as { Buffer?: unknown }).Buffer ??= {
  from: (bytes: ArrayLike<number>) => Uint8Array.from(bytes),
};

export interface StripeRequest {
  id: number;
  stripe: Pixels;
}
/** The encoded stripe, with its pixels' array handed back for the next stripe. */
export type StripeReply =
  { id: number; jpeg: Uint8Array; pixels: Uint8Array } | { id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<StripeRequest>) => {
  const { id, stripe } = event.data;
  try {
    const jpeg = encodePixels(stripe);
    const pixels = new Uint8Array(stripe.data.buffer, stripe.data.byteOffset, stripe.data.byteLength);
    scope.postMessage({ id, jpeg, pixels } satisfies StripeReply, [jpeg.buffer, pixels.buffer]);
  } catch (e) {
    scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) } satisfies StripeReply);
  }
};
