// One of two programs signing in on one store at once (see two-writers.ts). Each round is what an
// app start does (the stored sign-in read and handed back) followed by a new sign-in; prints what
// failed as JSON at the end.
import { ApiConfig } from '../../src/config/api-config.ts';
import { NodeFiles } from '../../src/platform/node-files.ts';
import { DorvelSession } from '../../src/services/session.ts';
import { streamToken } from './kill-loop.ts';

const [dir, writer, rounds] = process.argv.slice(2) as [string, string, string];
const config = new ApiConfig('http://127.0.0.1:1/api', 'http://127.0.0.1:1');
const session = new DorvelSession({ files: new NodeFiles(dir), driver: config, passenger: config });

let failed = 0;
let broken = 0;
const findings: string[] = [];
for (let round = 0; round < Number(rounds); round++) {
  const n = 2 * round + Number(writer);
  try {
    await session.isLoggedIn();
    const stored = await session.driverClient.getToken();
    if (stored !== null && stored !== streamToken(Number(stored.split('.')[1]))) {
      broken++;
      findings.push(`writer ${writer}: a token entry of ${stored.length} characters`);
    }
    if (stored !== null && session.role !== null) await session.setSession(stored, session.role);
    await session.setSession(streamToken(n), n % 2 === 0 ? 'PASSENGER' : 'DRIVER');
  } catch (e) {
    failed++;
    const cause = e instanceof Error && e.cause instanceof Error ? `: ${e.cause.message}` : '';
    if (findings.length < 5) findings.push(`writer ${writer}: ${String(e)}${cause}`);
  }
}
process.stdout.write(JSON.stringify({ failed, broken, findings }));
