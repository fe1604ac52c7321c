/**
 * How long the profile photo's preparation takes in Chromium, beside libvips (through sharp) doing
 * the same work in Node: decode a 4000x3000 camera JPEG with orientation 6, EXIF and an ICC profile,
 * turn it upright, encode a baseline JPEG of quality 85 without chroma subsampling, keep the
 * metadata. Runs are interleaved; prints the median of the per-round ratios. Not a test.
 *
 * sharp is not a dependency of the project; install it anywhere and point SHARP_DIR at it:
 *   mkdir -p /tmp/sharp && cd /tmp/sharp && npm init -y && npm install sharp
 *   SHARP_DIR=/tmp/sharp npm run bench -w app
 */
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumPath } from '@dorvel/shared/bench/chromium';
import { ASSET_PREFIX, photoWorkers } from './photo-workers.ts';

type Sharp = typeof import('sharp');

const ROUNDS = Number(process.env['ROUNDS'] ?? '7');
const WIDTH = 4000;
const HEIGHT = 3000;

function loadSharp(): Sharp {
  const dir = process.env['SHARP_DIR'];
  if (!dir) throw new Error('Set SHARP_DIR to a folder where sharp is installed (see the header)');
  return createRequire(join(dir, 'package.json'))('sharp') as Sharp;
}

/** A camera-like picture: smooth light with fine noise, stored on its side with orientation 6. */
async function cameraJpeg(sharp: Sharp): Promise<Buffer> {
  const raw = Buffer.alloc(WIDTH * HEIGHT * 3);
  let seed = 1;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) & 15;
      const i = (y * WIDTH + x) * 3;
      raw[i] = (x / 16 + noise) & 255;
      raw[i + 1] = (y / 12 + noise) & 255;
      raw[i + 2] = ((x + y) / 28 + noise) & 255;
    }
  }
  return sharp(raw, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .withIccProfile('srgb')
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'Bench', Model: 'Camera' } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function main() {
  const sharp = loadSharp();
  const input = await cameraJpeg(sharp);
  const {
    worker: workerCode,
    helper: helperCode,
    assets,
  } = await photoWorkers(new URL('../src/util/', import.meta.url).pathname);

  const browser = await chromium.launch({ executablePath: chromiumPath() });
  // A local server: requests of a worker's own helpers do not pass the page's routes.
  const server = createServer((request, response) => {
    const url = request.url ?? '/';
    const reply = (type: string, body: string | Buffer) => {
      response.writeHead(200, { 'content-type': type });
      response.end(body);
    };
    if (url.endsWith('/worker.js')) reply('text/javascript', workerCode);
    else if (url.endsWith('/avatar-jpeg-stripe.worker.ts')) reply('text/javascript', helperCode);
    else if (url.startsWith(ASSET_PREFIX) && assets.has(url.slice(ASSET_PREFIX.length)))
      reply('application/wasm', assets.get(url.slice(ASSET_PREFIX.length))!);
    else if (url.endsWith('/input.jpg')) reply('image/jpeg', input);
    else reply('text/html', '<!doctype html><title>bench</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    w['input'] = new Uint8Array(await (await fetch('/input.jpg')).arrayBuffer());
    w['worker'] = new Worker('/worker.js', { type: 'module' });
  });
  const inBrowser = () =>
    page.evaluate(
      () =>
        new Promise<{ ms: number; size: number }>((resolve, reject) => {
          const w = window as unknown as { input: Uint8Array; worker: Worker };
          const bytes = w.input.slice();
          const start = performance.now();
          w.worker.onmessage = (e: MessageEvent<{ bytes?: Uint8Array; error?: string }>) => {
            if (e.data.error) return reject(new Error(e.data.error));
            const ms = performance.now() - start;
            // The result must be a picture of the upright size.
            void createImageBitmap(new Blob([e.data.bytes! as Uint8Array<ArrayBuffer>])).then((b) =>
              b.width === 3000 && b.height === 4000
                ? resolve({ ms, size: e.data.bytes!.length })
                : reject(new Error(`unexpected size ${b.width}x${b.height}`)),
            );
          };
          w.worker.postMessage({ id: 1, bytes }, [bytes.buffer]);
        }),
    );
  const inSharp = async () => {
    const start = performance.now();
    const out = await sharp(input)
      .rotate()
      .keepExif()
      .keepIccProfile()
      .jpeg({ quality: 85, chromaSubsampling: '4:4:4', progressive: false })
      .toBuffer();
    return { ms: performance.now() - start, size: out.length };
  };

  await inBrowser(); // warm-up: the worker's first run compiles its code
  await inSharp();
  const ratios: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const ours = await inBrowser();
    const theirs = await inSharp();
    ratios.push(ours.ms / theirs.ms);
    console.log(
      `round ${round}: Chromium ${ours.ms.toFixed(0)} ms (${ours.size} bytes), ` +
        `sharp ${theirs.ms.toFixed(0)} ms (${theirs.size} bytes), ratio ${(ours.ms / theirs.ms).toFixed(2)}`,
    );
  }
  ratios.sort((a, b) => a - b);
  console.log(`median ratio: ${ratios[Math.floor(ratios.length / 2)]!.toFixed(2)}x sharp`);
  await browser.close();
  server.close();
}

await main();
