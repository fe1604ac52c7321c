import { build, type Plugin } from 'esbuild';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

/** Where the page's server hands out the files that the workers import by address (`?url`). */
export const ASSET_PREFIX = '/assets/';

/**
 * The photo's preparing worker and its stripe helper, bundled from a source folder
 * (`.../app/src/util`) as scripts a page can start; the worker finds its helpers next to itself, and
 * the files it imports by address (the encoder's WebAssembly) under `ASSET_PREFIX`.
 */
export async function photoWorkers(
  utilDir: string,
): Promise<{ worker: string; helper: string; assets: Map<string, Buffer> }> {
  const assets = new Map<string, Buffer>();
  const require = createRequire(join(utilDir, 'index.ts'));
  const byAddress: Plugin = {
    name: 'by-address',
    setup(b) {
      b.onResolve({ filter: /\?url$/ }, (args) => ({
        path: args.path.slice(0, -4),
        namespace: 'by-address',
      }));
      b.onLoad({ filter: /.*/, namespace: 'by-address' }, (args) => {
        const name = args.path.replace(/\W/g, '_');
        assets.set(name, readFileSync(require.resolve(args.path)));
        return { contents: `export default new URL('${ASSET_PREFIX}${name}', self.location.href).href;` };
      });
    },
  };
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
        plugins: [byAddress],
        external: ['fs', 'path', 'crypto', 'url', 'worker_threads', 'module'],
        logLevel: 'error',
      })
    ).outputFiles[0]!.text;
  return {
    worker: await bundle('avatar-image.worker.ts'),
    helper: await bundle('avatar-jpeg-stripe.worker.ts'),
    assets,
  };
}
