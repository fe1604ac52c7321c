import { MIN_WEBVIEW_VERSION } from '@dorvel/shared/config/release-build';
import { decode } from 'fast-png';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';
import { releaseChecks } from '../vite.config.ts';

const res = new URL('../android/app/src/main/res/', import.meta.url);
const png = (path: string) => decode(readFileSync(new URL(path, res)));

describe('the minimum WebView', () => {
  it('is the one the Android project declares, on an Android that gets it', () => {
    expect(config.android?.minWebViewVersion).toBe(MIN_WEBVIEW_VERSION);
    // Android 6 (API 23) gets WebView 106 at most; Android 7 (API 24) got 119.
    const gradle = readFileSync(new URL('../android/variables.gradle', import.meta.url), 'utf8');
    expect(Number(/minSdkVersion = (\d+)/.exec(gradle)?.[1])).toBeGreaterThanOrEqual(24);
  });

  it('targets and compiles for API 36 or later, which the store asks of updates', () => {
    const gradle = readFileSync(new URL('../android/variables.gradle', import.meta.url), 'utf8');
    for (const name of ['targetSdkVersion', 'compileSdkVersion'])
      expect(Number(new RegExp(`${name} = (\\d+)`).exec(gradle)?.[1]), name).toBeGreaterThanOrEqual(36);
  });

  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
  const bundleCheck = (code: string) => {
    const dir = mkdtempSync(join(tmpdir(), 'dorvel-bundle-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'index.js'), code);
    const plugin = releaseChecks() as unknown as {
      configResolved(c: object): void;
      closeBundle(): void;
    };
    plugin.configResolved({ root: dir, build: { outDir: '.' } });
    return () => plugin.closeBundle();
  };

  it('takes a bundle that uses what it has (toWellFormed came with 111)', () => {
    expect(bundleCheck("export const s = 'a'.toWellFormed();\n")).not.toThrow();
  });

  it('refuses a bundle that needs a newer one', () => {
    expect(bundleCheck('export const g = Object.groupBy([1], (x) => x);\n')).toThrow(
      /needs more than WebView 111/,
    );
  });
});

describe('a release build', () => {
  const plugin = releaseChecks() as unknown as {
    config(c: object, e: { mode: string; command: string }): void;
  };
  const saved = process.env['VITE_API_HOST'];
  afterEach(() => {
    if (saved === undefined) delete process.env['VITE_API_HOST'];
    else process.env['VITE_API_HOST'] = saved;
  });

  it('is refused with a plain-HTTP API host, and built with an HTTPS one', () => {
    process.env['VITE_API_HOST'] = 'http://api.dorvel.ru';
    expect(() => plugin.config({}, { mode: 'production', command: 'build' })).toThrow(
      /HTTPS only[\s\S]*the driver API: "http:\/\/api\.dorvel\.ru\/driver\/api" is not HTTPS/,
    );
    process.env['VITE_API_HOST'] = 'https://api.dorvel.ru';
    expect(() => plugin.config({}, { mode: 'production', command: 'build' })).not.toThrow();
  });
});

describe('the Android project', () => {
  it('has its own launch screen in every drawable folder, the icon on white', () => {
    const folders = readdirSync(res).filter(
      (f) => f.startsWith('drawable') && existsSync(new URL(`${f}/splash.png`, res)),
    );
    expect(folders).toHaveLength(11);
    for (const folder of folders) {
      const splash = png(`${folder}/splash.png`);
      const at = (x: number, y: number) => [
        ...splash.data.subarray((y * splash.width + x) * 3, (y * splash.width + x) * 3 + 3),
      ];
      expect(at(0, 0)).toEqual([255, 255, 255]);
      // The middle of the icon's pin is the brand blue.
      const icon = Math.round(Math.min(splash.width, splash.height) / 4);
      const left = Math.floor((splash.width - icon) / 2);
      const top = Math.floor((splash.height - icon) / 2);
      const [r, g, b] = at(left + Math.round(icon / 2), top + Math.round((icon * 170) / 512));
      expect(b! > 200 && r! < 60 && g! < 120).toBe(true);
    }
  });

  it("keeps the adaptive icon's foreground inside the safe zone", () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const layer = png(`mipmap-${density}/ic_launcher_foreground.png`);
      const safe = (33 / 108) * layer.width;
      let outside = 0;
      let drawn = 0;
      for (let y = 0; y < layer.height; y++) {
        for (let x = 0; x < layer.width; x++) {
          const alpha = layer.data[(y * layer.width + x) * 4 + 3]!;
          if (alpha === 0) continue;
          drawn++;
          if (Math.hypot(x + 0.5 - layer.width / 2, y + 0.5 - layer.height / 2) > safe + 0.75) outside++;
        }
      }
      expect({ density, outside }).toEqual({ density, outside: 0 });
      expect(drawn).toBeGreaterThan(layer.width * layer.height * 0.05);
    }
  });

  it('has no template classes left', () => {
    const src = new URL('../android/app/src/', import.meta.url);
    const files = readdirSync(src, { recursive: true, encoding: 'utf8' });
    expect(files.filter((f) => f.includes('getcapacitor'))).toEqual([]);
  });
});
