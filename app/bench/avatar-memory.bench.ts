/**
 * The memory a 48-megapixel camera picture (8000x6000, EXIF orientation 6, sensor noise) takes to prepare in
 * Chromium: the peak resident memory of the page's renderer process (which runs the preparing
 * worker and its helpers) and of the GPU process, each run in a fresh browser, with the time and a
 * digest of the result. Not a test: it prints and never fails.
 *
 *   npm run bench:memory -w app
 *   BENCH_BEFORE=<git revision> npm run bench:memory -w app   # that revision's preparation beside
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { beforeRevision, exportRevision, revisionName } from '@dorvel/shared/bench/before';
import { chromiumPath } from '@dorvel/shared/bench/chromium';
import { ASSET_PREFIX, photoWorkers } from './photo-workers.ts';

const ROUNDS = Number(process.env['ROUNDS'] ?? '3');
const WIDTH = 8000;
const HEIGHT = 6000;
const work = fileURLToPath(new URL('../test-results/bench/', import.meta.url));

/** What libjpeg-turbo's strict reader says of a file ("djpeg -strict", with every warning an error). */
function strictReading(file: Buffer): string {
  try {
    execFileSync('djpeg', ['-strict', '-outfile', '/dev/null'], { input: file, stdio: 'pipe' });
    return 'djpeg -strict: read';
  } catch (e) {
    const error = e as { code?: string; stderr?: Buffer };
    return error.code === 'ENOENT' ? 'no djpeg here' : `djpeg -strict: ${String(error.stderr).trim()}`;
  }
}

/** Peak resident memory (VmHWM) of a process, in MB. */
function peakMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)![1]) / 1024;
}

// In the page: a camera-like picture drawn and encoded by the browser, with an EXIF block that
// says orientation 6 put in after the JFIF header.
const MAKE_INPUT = `async (size) => {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const g = canvas.getContext('2d');
  const gradient = g.createLinearGradient(0, 0, size.width, size.height);
  gradient.addColorStop(0, '#3a6ea5'); gradient.addColorStop(0.5, '#e2c290'); gradient.addColorStop(1, '#2f4f2f');
  g.fillStyle = gradient; g.fillRect(0, 0, size.width, size.height);
  for (let i = 0; i < 4000; i++) {
    g.fillStyle = 'hsl(' + (i * 47) % 360 + ',60%,' + (30 + (i * 13) % 40) + '%)';
    g.fillRect((i * 7919) % size.width, (i * 104729) % size.height, 40 + (i % 200), 30 + (i % 150));
  }
  // A camera's sensor noise, a few levels either way in every pixel.
  let seed = 1;
  for (let top = 0; top < size.height; top += 500) {
    const rows = Math.min(500, size.height - top);
    const band = g.getImageData(0, top, size.width, rows);
    const d = band.data;
    for (let i = 0; i < d.length; i += 4) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const n = ((seed >>> 24) & 15) - 8;
      d[i] += n; d[i + 1] += n; d[i + 2] += (n >> 1);
    }
    g.putImageData(band, 0, top);
  }
  const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
  // TIFF, little-endian, one directory with one entry: orientation (0x0112), SHORT, 1 value, 6.
  const tiff = [0x49,0x49,0x2a,0x00,0x08,0x00,0x00,0x00, 0x01,0x00, 0x12,0x01,0x03,0x00,0x01,0x00,0x00,0x00,0x06,0x00,0x00,0x00, 0x00,0x00,0x00,0x00];
  const body = [0x45,0x78,0x69,0x66,0x00,0x00, ...tiff];
  const app1 = [0xff,0xe1,(body.length + 2) >> 8,(body.length + 2) & 0xff, ...body];
  const at = 4 + ((jpeg[4] << 8) | jpeg[5]);
  const out = new Uint8Array(jpeg.length + app1.length);
  out.set(jpeg.subarray(0, at)); out.set(app1, at); out.set(jpeg.subarray(at), at + app1.length);
  return out;
}`;

async function runOnce(code: Awaited<ReturnType<typeof photoWorkers>>, input: Buffer) {
  const server = createServer((request, response) => {
    const url = request.url ?? '/';
    const reply = (type: string, body: string | Buffer) => {
      response.writeHead(200, { 'content-type': type });
      response.end(body);
    };
    if (url.endsWith('/worker.js')) reply('text/javascript', code.worker);
    else if (url.endsWith('/avatar-jpeg-stripe.worker.ts')) reply('text/javascript', code.helper);
    else if (url.startsWith(ASSET_PREFIX) && code.assets.has(url.slice(ASSET_PREFIX.length)))
      reply('application/wasm', code.assets.get(url.slice(ASSET_PREFIX.length))!);
    else if (url.endsWith('/input.jpg')) reply('image/jpeg', input);
    else reply('text/html', '<!doctype html><title>bench</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    const cdp = await browser.newBrowserCDPSession();
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as unknown as {
      processInfo: { type: string; id: number }[];
    };
    const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    const gpu = processInfo.filter((p) => p.type === 'GPU').map((p) => p.id);
    const before = Math.max(...renderers.map(peakMb));
    const ms = await page.evaluate(async () => {
      const bytes = new Uint8Array(await (await fetch('/input.jpg')).arrayBuffer());
      const worker = new Worker('/worker.js', { type: 'module' });
      const start = performance.now();
      const out = await new Promise<Uint8Array>((resolve, reject) => {
        worker.onmessage = (e: MessageEvent<{ bytes?: Uint8Array; error?: string }>) =>
          e.data.error ? reject(new Error(e.data.error)) : resolve(e.data.bytes!);
        worker.postMessage({ id: 1, bytes }, [bytes.buffer]);
      });
      (window as unknown as { out: Uint8Array }).out = out;
      return performance.now() - start;
    });
    // Before the check of the result below, which decodes it once more.
    const rendererMb = Math.max(...renderers.map(peakMb));
    const gpuMb = gpu.length ? Math.max(...gpu.map(peakMb)) : 0;
    const result = await page.evaluate(async () => {
      const out = (window as unknown as { out: Uint8Array }).out;
      const bitmap = await createImageBitmap(new Blob([out as Uint8Array<ArrayBuffer>]));
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', out as Uint8Array<ArrayBuffer>));
      let binary = '';
      for (let i = 0; i < out.length; i += 0x8000)
        binary += String.fromCharCode(...out.subarray(i, i + 0x8000));
      return {
        base64: btoa(binary),
        size: out.length,
        width: bitmap.width,
        height: bitmap.height,
        digest: [...digest.subarray(0, 8)].map((b) => b.toString(16).padStart(2, '0')).join(''),
      };
    });
    const { base64, ...rest } = result;
    return {
      ...rest,
      strict: strictReading(Buffer.from(base64, 'base64')),
      ms,
      idleMb: before,
      rendererMb,
      gpuMb,
    };
  } finally {
    await browser.close();
    server.close();
  }
}

async function main() {
  const variants: { name: string; code: Awaited<ReturnType<typeof photoWorkers>> }[] = [];
  const revision = beforeRevision();
  if (revision) {
    const root = exportRevision(revision, join(work, 'before'));
    variants.push({
      name: `as of ${revisionName(revision)}`,
      code: await photoWorkers(join(root, 'app/src/util')),
    });
  }
  variants.push({
    name: 'working copy',
    code: await photoWorkers(fileURLToPath(new URL('../src/util/', import.meta.url))),
  });

  // The input, made once in a browser of its own.
  const maker = await chromium.launch({ executablePath: chromiumPath() });
  const page = await maker.newPage();
  const input = Buffer.from(
    await page.evaluate(`(${MAKE_INPUT})({ width: ${WIDTH}, height: ${HEIGHT} }).then((b) => [...b])`),
  );
  await maker.close();
  console.log(`input: ${WIDTH}x${HEIGHT} JPEG with orientation 6, ${(input.length / 1e6).toFixed(1)} MB`);

  const runs = variants.map(() => [] as Awaited<ReturnType<typeof runOnce>>[]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, v] of variants.entries()) {
      const r = await runOnce(v.code, input);
      runs[i]!.push(r);
      console.log(
        `round ${round + 1}, ${v.name}: renderer peak ${r.rendererMb.toFixed(0)} MB (${r.idleMb.toFixed(0)} MB before), ` +
          `GPU process peak ${r.gpuMb.toFixed(0)} MB, ${r.ms.toFixed(0)} ms, ${r.width}x${r.height}, ${r.size} bytes, sha-256 ${r.digest}…, ${r.strict}`,
      );
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
  console.log('\nmedians (goal: renderer peak at most 450 MB, a file of at most 5 MB):');
  for (const [i, v] of variants.entries()) {
    const r = runs[i]!;
    console.log(
      `  ${v.name}: renderer peak ${median(r.map((x) => x.rendererMb)).toFixed(0)} MB, ` +
        `GPU process ${median(r.map((x) => x.gpuMb)).toFixed(0)} MB, ${median(r.map((x) => x.ms)).toFixed(0)} ms, ` +
        `outputs ${new Set(r.map((x) => x.digest)).size === 1 ? r[0]!.digest : 'differ between rounds'}`,
    );
  }
  if (variants.length === 2) {
    const same = runs[0]![0]!.digest === runs[1]![0]!.digest;
    console.log(`  the two give ${same ? 'the same bytes' : 'different bytes'}`);
  }
}

await main();
