import type { NormalizeReply, NormalizeRequest } from './avatar-image.worker.ts';

/**
 * Prepares a profile photo for the upload: decoded, turned upright by its orientation tag, and
 * re-encoded as a baseline JPEG of quality 85 without chroma subsampling, keeping the EXIF data
 * (less the orientation and the position) and the ICC profile. Unrecognised bytes come back
 * unchanged. The work runs in a worker, so the screen stays responsive meanwhile.
 */
export function normalizeAvatarImage(bytes: Uint8Array): Promise<Uint8Array> {
  const worker = avatarWorker();
  const id = nextId++;
  return new Promise<Uint8Array>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    const copy = bytes.slice();
    worker.postMessage({ id, bytes: copy } satisfies NormalizeRequest, [copy.buffer]);
  });
}

interface Waiting {
  resolve: (bytes: Uint8Array) => void;
  reject: (error: Error) => void;
}

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Waiting>();

function avatarWorker(): Worker {
  if (worker !== null) return worker;
  const made = new Worker(new URL('./avatar-image.worker.ts', import.meta.url), { type: 'module' });
  made.onmessage = (event: MessageEvent<NormalizeReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if ('error' in reply) waiting.reject(new Error(reply.error));
    else waiting.resolve(reply.bytes);
  };
  made.onerror = (event) => {
    // A worker that failed to start or crashed fails everything it was given; the next call
    // starts a fresh one.
    event.preventDefault();
    for (const waiting of pending.values()) waiting.reject(new Error('avatar worker failed'));
    pending.clear();
    made.terminate();
    worker = null;
  };
  worker = made;
  return made;
}
