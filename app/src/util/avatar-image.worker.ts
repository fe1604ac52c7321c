/// <reference lib="webworker" />
import { encodePixels, normalizeWith, type Pixels } from './avatar-image-core.ts';
import { browserDecoders } from './avatar-image-decoders.ts';
import type { StripeReply, StripeRequest } from './avatar-jpeg-stripe.worker.ts';

// The JPEG encoder, bundled as a CommonJS module, hands its result over through Node's Buffer.
(globalThis as { Buffer?: unknown }).Buffer ??= {
  from: (bytes: ArrayLike<number>) => Uint8Array.from(bytes),
};

export interface NormalizeRequest {
  id: number;
  bytes: Uint8Array;
}
export type NormalizeReply = { id: number; bytes: Uint8Array } | { id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

// Encoding is most of the work, so stripes of the picture are encoded by helpers at once. A helper
// encodes one stripe and is ended with it: the encoder leaves tens of megabytes of garbage behind per
// stripe, which a helper kept for the next stripes would hold until its collector came round (a
// 48-megapixel photo: hundreds of megabytes at once).
const HELPERS = Math.min(4, Math.max(1, (navigator.hardwareConcurrency || 1) - 1));
const running = new Set<{ helper: Worker; reject: (e: Error) => void }>();
let helpersFailed = false;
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

function encodeStripe(stripe: Pixels): Promise<Uint8Array> {
  if (helpersFailed) return Promise.resolve(encodePixels(stripe));
  let helper: Worker;
  try {
    helper = new Worker(new URL('./avatar-jpeg-stripe.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    helpersFailed = true;
    return Promise.resolve(encodePixels(stripe));
  }
  return new Promise<Uint8Array>((resolve, reject) => {
    const entry = { helper, reject };
    running.add(entry);
    helper.onmessage = (event: MessageEvent<StripeReply>) => {
      running.delete(entry);
      helper.terminate();
      const reply = event.data;
      if ('error' in reply) return reject(new Error(reply.error));
      if (spares.length < HELPERS + 1) spares.push(reply.pixels);
      resolve(reply.jpeg);
    };
    helper.onerror = (event) => {
      // A helper that cannot start (or breaks) ends the striped encoding for good.
      event.preventDefault();
      helpersFailed = true;
      for (const other of running) {
        other.helper.terminate();
        other.reject(new HelperFailure());
      }
      running.clear();
    };
    helper.postMessage({ id: 1, stripe } satisfies StripeRequest, [stripe.data.buffer]);
  });
}

scope.onmessage = async (event: MessageEvent<NormalizeRequest>) => {
  const { id, bytes } = event.data;
  try {
    let out: Uint8Array;
    try {
      out = await normalizeWith(bytes, browserDecoders, {
        stripes: HELPERS > 1 ? HELPERS : 1,
        encodeStripe,
        spare,
      });
    } catch (e) {
      if (!(e instanceof HelperFailure)) throw e;
      out = await normalizeWith(bytes, browserDecoders); // in one pass here
    }
    scope.postMessage({ id, bytes: out } satisfies NormalizeReply, [out.buffer]);
  } catch (e) {
    scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) } satisfies NormalizeReply);
  } finally {
    spares.length = 0; // kept for one picture only
  }
};
