// Makes the Android launcher icons: the legacy square and round icons from the app icon
// (public/assets/dorvel_icon.png), and the adaptive icon's foreground, which is the icon's pin and
// road alone, drawn inside the middle circle of 66 dp that every launcher mask keeps whole (the
// background layer is the brand blue of values/ic_launcher_background.xml).
// Run: node scripts/launcher-icons.mjs (from app/), after changing the icon.
import { decode, encode } from 'fast-png';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resize } from './icon-resize.mjs';

const source = decode(readFileSync(new URL('../public/assets/dorvel_icon.png', import.meta.url)));
if (source.channels !== 4 || source.depth !== 8) throw new Error('expected an 8-bit RGBA picture');
const res = new URL('../android/app/src/main/res/', import.meta.url);

/** Cuts the picture to a circle, with a one-pixel soft edge. */
function round(img) {
  const data = new Uint8Array(img.data);
  const c = img.width / 2;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const d = Math.hypot(x + 0.5 - c, y + 0.5 - c);
      const keep = Math.max(0, Math.min(1, c - d + 0.5));
      data[(y * img.width + x) * 4 + 3] = Math.round(data[(y * img.width + x) * 4 + 3] * keep);
    }
  }
  return { ...img, data };
}

// The glyph on the 108-unit layer. The safe circle has radius 33 around (54, 54); every shape
// below stays inside it.
const WHITE = [255, 255, 255];
const ROAD = [0x24, 0x2b, 0x3a];
const pin = { cx: 54, cy: 38.5, r: 12.5, hole: 5, tipY: 58 };
const tangent = Math.acos(pin.r / (pin.tipY - pin.cy));
const side = { dx: pin.r * Math.sin(tangent), y: pin.cy + pin.r * Math.cos(tangent) };

function inTriangle(x, y, [ax, ay], [bx, by], [cx, cy]) {
  const d1 = (x - bx) * (ay - by) - (ax - bx) * (y - by);
  const d2 = (x - cx) * (by - cy) - (bx - cx) * (y - cy);
  const d3 = (x - ax) * (cy - ay) - (cx - ax) * (y - ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
}

/** The colour of the glyph at a point of the layer, or null where the layer is clear. */
function glyph(x, y) {
  const fromPin = Math.hypot(x - pin.cx, y - pin.cy);
  if (fromPin < pin.hole) return null;
  const inPin =
    fromPin <= pin.r ||
    inTriangle(x, y, [pin.cx, pin.tipY], [pin.cx - side.dx, side.y], [pin.cx + side.dx, side.y]);
  if (inPin) return WHITE;
  // The road narrows from the bottom towards the pin.
  if (y >= 50 && y <= 80) {
    const half = 2.5 + ((y - 50) / 30) * 16.5;
    if (Math.abs(x - 54) <= half) {
      const dash = Math.abs(x - 54) <= 1.5 && [62, 69.5, 77].some((top) => y >= top && y <= top + 4.5);
      return dash ? WHITE : ROAD;
    }
  }
  return null;
}

/** The glyph at `size` pixels for the 108 units, with 8x8 samples per pixel for smooth edges. */
function foreground(size) {
  const data = new Uint8Array(size * size * 4);
  const n = 8;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0,
        g = 0,
        b = 0,
        hits = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const colour = glyph(((px + (sx + 0.5) / n) * 108) / size, ((py + (sy + 0.5) / n) * 108) / size);
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          hits++;
        }
      }
      const o = (py * size + px) * 4;
      if (hits)
        data.set(
          [
            Math.round(r / hits),
            Math.round(g / hits),
            Math.round(b / hits),
            Math.round((hits / (n * n)) * 255),
          ],
          o,
        );
    }
  }
  return { width: size, height: size, data, channels: 4, depth: 8 };
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, factor] of Object.entries(densities)) {
  const dir = new URL(`mipmap-${name}/`, res);
  const legacy = resize(source, 48 * factor);
  writeFileSync(new URL('ic_launcher.png', dir), encode(legacy));
  writeFileSync(new URL('ic_launcher_round.png', dir), encode(round(legacy)));
  writeFileSync(new URL('ic_launcher_foreground.png', dir), encode(foreground(108 * factor)));
}
// The template's vector foreground is not used.
rmSync(new URL('drawable-v24/ic_launcher_foreground.xml', res), { force: true });
