// Makes the Android launcher icons from the app icon (public/assets/dorvel_icon.png): the legacy
// square and round icons and the adaptive icon's foreground, for every screen density.
// Run: node scripts/launcher-icons.mjs (from app/), after changing the icon.
import { decode, encode } from 'fast-png';
import { readFileSync, writeFileSync } from 'node:fs';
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

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, factor] of Object.entries(densities)) {
  const dir = new URL(`mipmap-${name}/`, res);
  const legacy = resize(source, 48 * factor);
  writeFileSync(new URL('ic_launcher.png', dir), encode(legacy));
  writeFileSync(new URL('ic_launcher_round.png', dir), encode(round(legacy)));
  // The adaptive icon's layer is 108 dp; launchers show its middle 72 dp, which holds the pin and road.
  writeFileSync(new URL('ic_launcher_foreground.png', dir), encode(resize(source, 108 * factor)));
}
