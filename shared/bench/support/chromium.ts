import { execFileSync } from 'node:child_process';

/** The system Chromium: CHROME_PATH, else the first chromium on the PATH. Nothing is downloaded. */
export function chromiumPath(): string {
  const configured = process.env['CHROME_PATH']?.trim();
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install the chromium package or set CHROME_PATH');
}
