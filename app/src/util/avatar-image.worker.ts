/// <reference lib="webworker" />
import {
  encodePixels,
  normalizeWith,
  scaleArea,
  type PixelEncoder,
  type Pixels,
  type StripeScale,
} from './avatar-image-core.ts';
import { browserDecoders } from './avatar-image-decoders.ts';
import { loadWasmEncoder } from './avatar-jpeg-wasm.ts';
import type { StripeReply, StripeRequest } from './avatar-jpeg-stripe.worker.ts';

// The fallback encoder, bundled as a CommonJS module, hands its result over through Node's Buffer.
(globalThis as { Buffer?: unknown }).Buffer ??= {
  from: (bytes: ArrayLike<number>) => Uint8Array.from(bytes),
};

export interface NormalizeRequest {
  id: number;
  bytes: Uint8Array;
}
export type NormalizeReply = { id: number; bytes: Uint8Array } | { id: number; error: string };

/** The largest file the back end takes ("до 5 МБ", counted in the smaller of the two ways). */
export const AVATAR_MAX_BYTES = 5_000_000;

const scope = self as unknown as DedicatedWorkerGlobalScope;

// Encoding is most of the work, so stripes of the picture are encoded by helpers at once, each
// stripe small enough that the helpers' memory stays small (a stripe's pixels, the encoder's own
// buffers and its file). The helpers live for one picture.
const HELPERS = Math.min(3, Math.max(1, (navigator.hardwareConcurrency || 1) - 1));
const STRIPE_PIXELS = 1 << 19;

interface Helper {
  worker: Worker;
  waiting: Map<number, { resolve: (jpeg: Uint8Array) => void; reject: (e: Error) => void }>;
}
const idle: Helper[] = [];
const helpers = new Set<Helper>();
let helpersFailed = false;
let nextStripe = 1;
// The arrays of stripes the helpers are done with, to make the next stripes in.
const spares: Uint8Array[] = [];

function spare(bytes: number): Uint8Array | undefined {
  const at = spares.findIndex((s) => s.length === bytes);
  return at < 0 ? undefined : spares.splice(at, 1)[0];
}

class HelperFailure extends Error {
  constructor() {
    super('stripe encoder failed');
  }
}

function startHelper(): Helper {
  const worker = new Worker(new URL('./avatar-jpeg-stripe.worker.ts', import.meta.url), { type: 'module' });
  const helper: Helper = { worker, waiting: new Map() };
  worker.onmessage = (event: MessageEvent<StripeReply>) => {
    const reply = event.data;
    const waiting = helper.waiting.get(reply.id);
    helper.waiting.delete(reply.id);
    idle.push(helper);
    if (!waiting) return;
    if ('error' in reply) return waiting.reject(new Error(reply.error));
    if (spares.length < HELPERS + 1) spares.push(reply.pixels);
    waiting.resolve(reply.jpeg);
  };
  worker.onerror = (event) => {
    // A helper that cannot start (or breaks) ends the striped encoding for good.
    event.preventDefault();
    helpersFailed = true;
    for (const other of helpers) for (const w of other.waiting.values()) w.reject(new HelperFailure());
    endHelpers();
  };
  helpers.add(helper);
  return helper;
}

function endHelpers(): void {
  for (const helper of helpers) helper.worker.terminate();
  helpers.clear();
  idle.length = 0;
}

let ownEncoder: Promise<PixelEncoder> | null = null;
/** This thread's encoder, for pictures of one stripe and when the helpers fail. */
const encoderHere = () => (ownEncoder ??= loadWasmEncoder().catch(() => encodePixels));

async function encodeHere(stripe: Pixels, scale?: StripeScale): Promise<Uint8Array> {
  return (await encoderHere())(scale ? scaleArea(stripe, scale) : stripe);
}

async function encodeStripe(stripe: Pixels, scale?: StripeScale): Promise<Uint8Array> {
  if (helpersFailed) throw new HelperFailure();
  let helper: Helper;
  try {
    helper = idle.pop() ?? startHelper();
  } catch {
    helpersFailed = true;
    throw new HelperFailure();
  }
  const id = nextStripe++;
  return new Promise<Uint8Array>((resolve, reject) => {
    helper.waiting.set(id, { resolve, reject });
    helper.worker.postMessage({ id, stripe, scale } satisfies StripeRequest, [stripe.data.buffer]);
  });
}

scope.onmessage = async (event: MessageEvent<NormalizeRequest>) => {
  const { id, bytes } = event.data;
  try {
    const encode = async (p: Pixels) => (await encoderHere())(p);
    // Without helpers the stripes are encoded here one after another, so memory stays as small.
    const here = { encode, stripes: 1, stripePixels: STRIPE_PIXELS, encodeStripe: encodeHere };
    let out: Uint8Array;
    try {
      out = await normalizeWith(bytes, browserDecoders, {
        ...(HELPERS > 1
          ? { encode, stripes: HELPERS, stripePixels: STRIPE_PIXELS, encodeStripe, spare }
          : here),
        maxBytes: AVATAR_MAX_BYTES,
      });
    } catch (e) {
      if (!(e instanceof HelperFailure)) throw e;
      out = await normalizeWith(bytes, browserDecoders, { ...here, maxBytes: AVATAR_MAX_BYTES });
    }
    scope.postMessage({ id, bytes: out } satisfies NormalizeReply, [out.buffer]);
  } catch (e) {
    scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) } satisfies NormalizeReply);
  } finally {
    spares.length = 0; // kept for one picture only
    endHelpers();
  }
};
