/// <reference lib="webworker" />
import { normalizeWith } from './avatar-image-core.ts';
import { browserDecoders } from './avatar-image-decoders.ts';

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

scope.onmessage = async (event: MessageEvent<NormalizeRequest>) => {
  const { id, bytes } = event.data;
  try {
    const out = await normalizeWith(bytes, browserDecoders);
    scope.postMessage({ id, bytes: out } satisfies NormalizeReply, [out.buffer]);
  } catch (e) {
    scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) } satisfies NormalizeReply);
  }
};
