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

// Encoding is most of the work, so stripes of the picture are encoded by helpers at once.
const HELPERS = Math.min(4, Math.max(1, (navigator.hardwareConcurrency || 1) - 1));
let helpers: Worker[] | null = null;
let nextStripe = 1;
const waiting = new Map<number, { resolve: (jpeg: Uint8Array) => void; reject: (e: Error) => void }>();

function startHelpers(): Worker[] | null {
  if (helpers !== null) return helpers;
  try {
    helpers = Array.from({ length: HELPERS }, () => {
      const helper = new Worker(new URL('./avatar-jpeg-stripe.worker.ts', import.meta.url), {
        type: 'module',
      });
      helper.onmessage = (event: MessageEvent<StripeReply>) => {
        const reply = event.data;
        const entry = waiting.get(reply.id);
        waiting.delete(reply.id);
        if ('error' in reply) entry?.reject(new Error(reply.error));
        else entry?.resolve(reply.jpeg);
      };
      helper.onerror = (event) => {
        // A helper that cannot start (or breaks) ends the striped encoding for good.
        event.preventDefault();
        for (const entry of waiting.values()) entry.reject(new HelperFailure());
        waiting.clear();
        for (const h of helpers ?? []) h.terminate();
        helpers = [];
      };
      return helper;
    });
  } catch {
    helpers = [];
  }
  return helpers;
}

class HelperFailure extends Error {
  constructor() {
    super('stripe encoder failed');
  }
}

function encodeStripe(stripe: Pixels): Promise<Uint8Array> {
  const pool = startHelpers();
  if (!pool || pool.length === 0) return Promise.resolve(encodePixels(stripe));
  const id = nextStripe++;
  return new Promise<Uint8Array>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    pool[id % pool.length]!.postMessage({ id, stripe } satisfies StripeRequest, [stripe.data.buffer]);
  });
}

scope.onmessage = async (event: MessageEvent<NormalizeRequest>) => {
  const { id, bytes } = event.data;
  try {
    let out: Uint8Array;
    try {
      out = await normalizeWith(bytes, browserDecoders, { stripes: HELPERS > 1 ? HELPERS : 1, encodeStripe });
    } catch (e) {
      if (!(e instanceof HelperFailure)) throw e;
      out = await normalizeWith(bytes, browserDecoders); // in one pass here
    }
    scope.postMessage({ id, bytes: out } satisfies NormalizeReply, [out.buffer]);
  } catch (e) {
    scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) } satisfies NormalizeReply);
  }
};
