import { build, type StdinOptions } from 'esbuild';

/**
 * A reader bundled without minification as a script that leaves `strictJson` behind: the same code
 * for Node and for a page in Chromium.
 */
export async function bundleReader(entry: string | StdinOptions): Promise<string> {
  const result = await build({
    ...(typeof entry === 'string' ? { entryPoints: [entry] } : { stdin: entry }),
    bundle: true,
    format: 'iife',
    globalName: 'strictJson',
    write: false,
    platform: 'browser',
    target: 'es2022',
  });
  return result.outputFiles[0]!.text;
}
