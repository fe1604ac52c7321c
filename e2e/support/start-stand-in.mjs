// Starts the stand-in for a test run on a fresh temporary data folder, with the demo data.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dataDir = mkdtempSync(join(tmpdir(), 'dorvel-e2e-'));
const child = spawn('npm', ['run', 'serve', '-w', 'server'], {
  stdio: 'inherit',
  cwd: join(dirname(fileURLToPath(import.meta.url)), '..', '..'),
  env: { ...process.env, DORVEL_DATA_DIR: dataDir, DORVEL_SEED_DEMO: 'true', DORVEL_DEV_TOOLS: 'true' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
