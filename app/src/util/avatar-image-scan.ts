/**
 * Where the entropy-coded data of a baseline JPEG's single scan really ends. The encoder closes its
 * scan with one to eight 1-bits, so when the data ends on a byte boundary it writes a whole byte of
 * padding (FF 00) that the format does not allow: strict decoders refuse such a byte before a
 * restart marker. Only a walk through the Huffman codes tells that byte from a last byte of data
 * whose bits happen to be all 1s.
 */

interface ScanComponent {
  blocksWide: number;
  blocksHigh: number;
  h: number;
  v: number;
  dc: Uint16Array;
  ac: Uint16Array;
}

/** Offsets of the file's scan: its first data byte and its EOI marker. */
export interface ScanSpan {
  start: number;
  eoi: number;
}

const u16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;

/** The scan of a whole single-scan file: its data starts after the SOS segment and ends before EOI. */
export function scanSpan(file: Uint8Array): ScanSpan {
  let at = 2;
  while (at + 4 <= file.length) {
    if (file[at] !== 0xff) throw new Error('JPEG segment expected');
    const length = u16(file, at + 2);
    if (file[at + 1] === 0xda) {
      const eoi = file.length - 2;
      if (file[eoi] !== 0xff || file[eoi + 1] !== 0xd9) throw new Error('JPEG without EOI at its end');
      return { start: at + 2 + length, eoi };
    }
    at += 2 + length;
  }
  throw new Error('JPEG without scan');
}

/**
 * The end of the scan's data with any whole byte of padding left out: the offset just past the last
 * byte that holds a bit of data (past its stuffed 00 when that byte is FF). Reads the frame, the
 * Huffman tables and the scan header of the file itself.
 */
export function exactScanEnd(file: Uint8Array, span: ScanSpan = scanSpan(file)): number {
  // Only a scan whose last byte is FF can end in a whole byte of padding.
  if (span.eoi - span.start < 2 || file[span.eoi - 2] !== 0xff || file[span.eoi - 1] !== 0) return span.eoi;
  const components = readTables(file);
  return walk(file, span, components);
}

/** A 16-bit lookup per table: (code length << 8) | symbol for every 16-bit prefix, 0 for none. */
function lookupTable(counts: Uint8Array, symbols: Uint8Array): Uint16Array {
  const table = new Uint16Array(1 << 16);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < counts[length - 1]!; i++) {
      const from = code << (16 - length);
      table.fill((length << 8) | symbols[k++]!, from, from + (1 << (16 - length)));
      code++;
    }
    code <<= 1;
  }
  return table;
}

function readTables(b: Uint8Array): ScanComponent[] {
  const tables = new Map<number, Uint16Array>(); // class << 4 | id
  let frame: { width: number; height: number; parts: Map<number, { h: number; v: number }> } | null = null;
  let at = 2;
  while (at + 4 <= b.length) {
    const marker = b[at + 1]!;
    const length = u16(b, at + 2);
    const body = at + 4;
    const end = at + 2 + length;
    if (marker === 0xc4) {
      let p = body;
      while (p < end) {
        const key = b[p]!;
        const counts = b.subarray(p + 1, p + 17);
        const total = counts.reduce((n, c) => n + c, 0);
        tables.set(key, lookupTable(counts, b.subarray(p + 17, p + 17 + total)));
        p += 17 + total;
      }
    } else if (marker === 0xc0) {
      const parts = new Map<number, { h: number; v: number }>();
      for (let i = 0; i < b[body + 5]!; i++) {
        const c = body + 6 + i * 3;
        parts.set(b[c]!, { h: b[c + 1]! >> 4, v: b[c + 1]! & 15 });
      }
      frame = { height: u16(b, body + 1), width: u16(b, body + 3), parts };
    } else if (marker === 0xdd) {
      if (u16(b, body) !== 0) throw new Error('scan with restart interval');
    } else if (marker === 0xda) {
      if (frame === null) throw new Error('scan before frame');
      const hMax = Math.max(...[...frame.parts.values()].map((p) => p.h));
      const vMax = Math.max(...[...frame.parts.values()].map((p) => p.v));
      const count = b[body]!;
      const out: ScanComponent[] = [];
      for (let i = 0; i < count; i++) {
        const part = frame.parts.get(b[body + 1 + i * 2]!);
        const ids = b[body + 2 + i * 2]!;
        const dc = tables.get(ids >> 4);
        const ac = tables.get(0x10 | (ids & 15));
        if (!part || !dc || !ac) throw new Error('scan component without frame entry or tables');
        out.push({
          h: count === 1 ? 1 : part.h,
          v: count === 1 ? 1 : part.v,
          // A single component is coded block by block over its own size, several by MCU.
          blocksWide:
            count === 1
              ? Math.ceil(Math.ceil((frame.width * part.h) / hMax) / 8)
              : Math.ceil(frame.width / (8 * hMax)),
          blocksHigh:
            count === 1
              ? Math.ceil(Math.ceil((frame.height * part.v) / vMax) / 8)
              : Math.ceil(frame.height / (8 * vMax)),
          dc,
          ac,
        });
      }
      return out;
    }
    at = end;
  }
  throw new Error('JPEG without scan');
}

function walk(b: Uint8Array, span: ScanSpan, components: ScanComponent[]): number {
  let pos = span.start;
  let bits = 0; // the next `count` bits of the stream, most significant first
  let count = 0;
  let loaded = 0; // data bytes read so far (a stuffed FF 00 counts once)
  const endOf = new Int32Array(8); // offset past each of the last data bytes read, by index & 7

  const fill = () => {
    while (count <= 24) {
      let byte = 0xff; // past the data: 1-bits, never taken for data below
      if (pos < span.eoi) {
        byte = b[pos++]!;
        if (byte === 0xff) {
          if (b[pos] !== 0) throw new Error('marker inside scan data');
          pos++;
        }
        endOf[loaded & 7] = pos;
        loaded++;
      }
      bits = ((bits << 8) | byte) >>> 0;
      count += 8;
    }
  };
  let used = 0;
  const take = (n: number) => {
    count -= n;
    used += n;
    bits = count === 0 ? 0 : (bits & (0xffffffff >>> (32 - count))) >>> 0;
  };
  const symbol = (table: Uint16Array) => {
    if (count < 16) fill();
    const entry = table[(bits >>> (count - 16)) & 0xffff]!;
    if (entry === 0) throw new Error('no Huffman code');
    take(entry >> 8);
    return entry & 0xff;
  };
  const skip = (n: number) => {
    if (n === 0) return;
    if (count < n) fill();
    take(n);
  };

  const block = (c: ScanComponent) => {
    skip(symbol(c.dc));
    for (let k = 1; k < 64;) {
      const rs = symbol(c.ac);
      const size = rs & 15;
      if (size === 0) {
        if (rs !== 0xf0) break; // end of block
        k += 16;
      } else {
        skip(size);
        k += (rs >> 4) + 1;
      }
    }
  };

  const first = components[0]!;
  const mcus = first.blocksWide * first.blocksHigh;
  for (let m = 0; m < mcus; m++) {
    for (const c of components) for (let i = 0; i < c.h * c.v; i++) block(c);
  }
  if (used === 0) return span.start;
  const last = Math.floor((used - 1) / 8); // index of the data byte that holds the last bit
  if (last >= loaded) throw new Error('scan data ends early');
  return endOf[last & 7]!;
}
