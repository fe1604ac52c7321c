import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { decodeTgaFile } from '../src/util/avatar-image-tga.ts';

// Files written by netpbm's ppmtotga and pamtotga (rows from the bottom, as those write them) from
// the 12x6 picture beside them, which has runs for the run-length variants to pack and ends (top
// right, the last pixel written) in one that stands alone after a run.
const file = (name: string) => new Uint8Array(readFileSync(new URL(`tga/${name}`, import.meta.url)));
const W = 12;
const H = 6;

/** The picture's samples from a netpbm file, as RGBA. */
function expected(name: string, channels: number): Uint8Array {
  const bytes = file(name);
  const samples = bytes.subarray(bytes.length - W * H * channels);
  return Uint8Array.from({ length: W * H * 4 }, (_, i) => {
    const [pixel, c] = [Math.floor(i / 4), i % 4];
    if (c === 3) return channels === 4 ? samples[pixel * 4 + 3]! : 255;
    return samples[pixel * channels + (channels === 1 ? 0 : c)]!;
  });
}

describe('a TGA file', () => {
  test.each([
    ['true colour', 'rgb.tga', 'picture.ppm', 3],
    ['true colour, run-length encoded', 'rgb-rle.tga', 'picture.ppm', 3],
    ['colour-mapped', 'cmap.tga', 'picture.ppm', 3],
    ['colour-mapped, run-length encoded', 'cmap-rle.tga', 'picture.ppm', 3],
    ['grey', 'gray.tga', 'picture.pgm', 1],
    ['grey, run-length encoded', 'gray-rle.tga', 'picture.pgm', 1],
    ['true colour with alpha', 'rgba.tga', 'picture-alpha.pam', 4],
    ['true colour with alpha, run-length encoded', 'rgba-rle.tga', 'picture-alpha.pam', 4],
  ])('%s is read upright', async (_, tga, source, channels) => {
    const image = await decodeTgaFile(file(tga));
    expect([image.width, image.height]).toEqual([W, H]);
    expect(Buffer.from(image.data).equals(Buffer.from(expected(source, channels)))).toBe(true);
  });

  // The same pixels stored from each of the four corners: the header's origin bits say which.
  const rows = (data: Uint8Array) =>
    Array.from({ length: H }, (_, y) =>
      Array.from({ length: W }, (_, x) => data.subarray((y * W + x) * 3, (y * W + x + 1) * 3)),
    );
  test.each([
    ['bottom left', 0x00, false, false],
    ['bottom right', 0x10, false, true],
    ['top left', 0x20, true, false],
    ['top right', 0x30, true, true],
  ])('stored from the %s is read upright', async (_, bits, fromTop, fromRight) => {
    const real = file('rgb.tga');
    const start = 18 + real[0]!;
    let stored = rows(real.subarray(start));
    if (fromTop) stored = stored.reverse();
    if (fromRight) stored = stored.map((row) => row.reverse());
    const moved = Uint8Array.from([...real.subarray(0, start), ...stored.flat().flatMap((p) => [...p])]);
    moved[17] = (real[17]! & 0xcf) | bits;
    const image = await decodeTgaFile(moved);
    expect(Buffer.from(image.data).equals(Buffer.from(expected('picture.ppm', 3)))).toBe(true);
  });
});
