import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

describe('the Android project', () => {
  it('carries the version name and build number of package.json', () => {
    const pkg = JSON.parse(read('package.json')) as { version: string; buildNumber: number };
    const gradle = read('android/app/build.gradle');
    const versionCode = /^\s*versionCode\s+(\d+)\s*$/m.exec(gradle)?.[1];
    const versionName = /^\s*versionName\s+"([^"]*)"\s*$/m.exec(gradle)?.[1];
    expect({ versionName, versionCode: Number(versionCode) }).toEqual({
      versionName: pkg.version,
      versionCode: pkg.buildNumber,
    });
    expect(Number.isInteger(pkg.buildNumber) && pkg.buildNumber > 0).toBe(true);
  });

  it('is the app named in the Capacitor configuration, with native HTTP off', async () => {
    const { default: config } = await import('../capacitor.config.ts');
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    expect(config.webDir).toBe('dist');
    expect(config.plugins?.['CapacitorHttp']).toEqual({ enabled: false });
  });
});
