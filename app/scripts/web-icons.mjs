// Makes the web app's install icons from the app icon (public/assets/dorvel_icon.png), in the two
// sizes browsers ask a web app manifest for.
// Run: node scripts/web-icons.mjs (from app/), after changing the icon.
import { decode, encode } from 'fast-png';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resize } from './icon-resize.mjs';

const source = decode(readFileSync(new URL('../public/assets/dorvel_icon.png', import.meta.url)));
if (source.channels !== 4 || source.depth !== 8) throw new Error('expected an 8-bit RGBA picture');
const out = new URL('../public/assets/icons/', import.meta.url);
mkdirSync(out, { recursive: true });
for (const size of [192, 512]) {
  writeFileSync(new URL(`dorvel-${size}.png`, out), encode(resize(source, size)));
}
