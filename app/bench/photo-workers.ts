import { build } from 'esbuild';
import { join } from 'node:path';

/**
 * The photo's preparing worker and its stripe helper, bundled from a source folder
 * (`.../app/src/util`) as scripts a page can start; the worker finds its helpers next to itself.
 */
export async function photoWorkers(utilDir: string): Promise<{ worker: string; helper: string }> {
  const bundle = async (file: string) =>
    (
      await build({
        entryPoints: [join(utilDir, file)],
        bundle: true,
        format: 'iife',
        write: false,
        platform: 'browser',
        target: 'es2022',
        define: { 'import.meta.url': 'self.location.href' },
      })
    ).outputFiles[0]!.text;
  return {
    worker: await bundle('avatar-image.worker.ts'),
    helper: await bundle('avatar-jpeg-stripe.worker.ts'),
  };
}
