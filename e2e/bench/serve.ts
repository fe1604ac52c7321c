// A built page served on a free loopback port, for the benchmarks.
import { loadavg } from 'node:os';
import { preview, type PreviewServer } from 'vite';

export function serve(root: string, outDir: string): Promise<PreviewServer> {
  return preview({
    root,
    configFile: false,
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
}

export const address = (server: PreviewServer) => server.resolvedUrls!.local[0]!;

/** The machine's load average (1, 5 and 15 minutes), printed beside the figures. */
export const loadAverage = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(', ')}`;
