// A program that signs in again and again on a store, as fast as it can, until it is killed. Each
// round is what an app start does (the start-up check hands back the stored sign-in) followed by a
// new sign-in; after the new sign-in is stored it prints its number: from then on it must survive.
import { ApiConfig } from '../../src/config/api-config.ts';
import { NodeFiles } from '../../src/platform/node-files.ts';
import { DorvelSession } from '../../src/services/session.ts';
import { streamToken } from './kill-loop.ts';

const [dir, first] = process.argv.slice(2) as [string, string];
const config = new ApiConfig('http://127.0.0.1:1/api', 'http://127.0.0.1:1');
const session = new DorvelSession({ files: new NodeFiles(dir), driver: config, passenger: config });

for (let n = Number(first); ; n++) {
  await session.isLoggedIn();
  const stored = await session.driverClient.getToken();
  if (stored !== null && session.role !== null) await session.setSession(stored, session.role);
  await session.setSession(streamToken(n), n % 2 === 0 ? 'PASSENGER' : 'DRIVER');
  process.stdout.write(`${n}\n`);
}
