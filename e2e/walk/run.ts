// A long random walk, or the replay of one:
//   npm run walk -w e2e -- --steps 1000 --seed 42 --faults 0.2 [--kinds reset,delay] [--role driver]
//     [--keep-going] [--workers 3]
// Without --seed the seed is drawn (and printed); without --kinds every fault kind, "delay" too.
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { FAULT_KINDS } from '../support/hardening.ts';
import { ROLES } from './walk.ts';

const { values } = parseArgs({
  options: {
    steps: { type: 'string', default: '1000' },
    seed: { type: 'string' },
    faults: { type: 'string', default: '0.2' },
    kinds: { type: 'string', default: FAULT_KINDS.join(',') },
    role: { type: 'string' },
    'keep-going': { type: 'boolean', default: false },
    workers: { type: 'string', default: process.env['E2E_WORKERS'] ?? String(ROLES.length) },
  },
});

const rate = Number(values.faults);
if (!(rate >= 0 && rate <= 1)) throw new Error('--faults is a share of the requests, 0 to 1');
if (values.role !== undefined && !(ROLES as readonly string[]).includes(values.role))
  throw new Error(`--role is one of ${ROLES.join(', ')}`);
const seed = values.seed ?? String(randomInt(0, 2 ** 31));
console.log(`walk seed ${seed}, ${values.steps} steps a role, faults ${rate} of ${values.kinds}`);

const args = ['playwright', 'test', 'tests/walk.test.ts', `--workers=${values.workers}`];
if (values.role !== undefined) args.push('--grep', `as the ${values.role}$`);
const child = spawn('npx', args, {
  cwd: join(dirname(fileURLToPath(import.meta.url)), '..'),
  stdio: 'inherit',
  env: {
    ...process.env,
    WALK_STEPS: values.steps,
    WALK_SEED: seed,
    WALK_FAULTS: String(rate),
    WALK_KINDS: values.kinds,
    WALK_KEEP_GOING: values['keep-going'] ? '1' : '0',
  },
});
child.on('exit', (code) => process.exit(code ?? 1));
