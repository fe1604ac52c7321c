// Makes the Android launch screens (res/drawable*/splash.png): the app icon in the middle of a white
// screen, a quarter of the short side wide, in every size and orientation the project has.
// Run: node scripts/splash-screens.mjs (from app/), after changing the icon.
import { decode, encode } from 'fast-png';
import { readFileSync, writeFileSync } from 'node:fs';
import { resize } from './icon-resize.mjs';

const source = decode(readFileSync(new URL('../public/assets/dorvel_icon.png', import.meta.url)));
if (source.channels !== 4 || source.depth !== 8) throw new Error('expected an 8-bit RGBA picture');
const res = new URL('../android/app/src/main/res/', import.meta.url);

const portrait = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const screens = [['drawable', 480, 320]];
for (const [density, [w, h]] of Object.entries(portrait)) {
  screens.push([`drawable-port-${density}`, w, h], [`drawable-land-${density}`, h, w]);
}

for (const [folder, width, height] of screens) {
  const icon = resize(source, Math.round(Math.min(width, height) / 4));
  const data = new Uint8Array(width * height * 3).fill(255);
  const left = Math.floor((width - icon.width) / 2);
  const top = Math.floor((height - icon.height) / 2);
  for (let y = 0; y < icon.height; y++) {
    for (let x = 0; x < icon.width; x++) {
      const i = (y * icon.width + x) * 4;
      const a = icon.data[i + 3] / 255;
      const o = ((top + y) * width + left + x) * 3;
      for (let c = 0; c < 3; c++) data[o + c] = Math.round(icon.data[i + c] * a + 255 * (1 - a));
    }
  }
  writeFileSync(new URL(`${folder}/splash.png`, res), encode({ width, height, data, channels: 3, depth: 8 }));
}
