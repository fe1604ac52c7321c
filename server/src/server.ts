/*
 * Starts the whole program: settings, then the context, then the servers built on it, then one
 * listener after another. A failure at any of these steps rejects the top-level await and ends the
 * start. Shutdown goes the other way, servers before database.
 */
import { buildServers } from './app.ts';
import { createContext } from './context.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const ctx = await createContext(settings);
const servers = await buildServers(ctx);

await servers.driver.listen({ host: settings.host, port: settings.driverPort });
await servers.passenger.listen({ host: settings.host, port: settings.passengerPort });
await servers.site.listen({ host: settings.host, port: settings.sitePort });
if (servers.combined && settings.apiPort !== undefined) {
  await servers.combined.listen({ host: settings.host, port: settings.apiPort });
}

/**
 * A host with a colon is an IPv6 literal and needs brackets in a URL, so ::1 is printed as [::1].
 */
const url = (port: number) =>
  `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
console.log('Дорвел stand-in is running:');
console.log(`  driver API     ${url(settings.driverPort)}/driver/api`);
console.log(`  passenger API  ${url(settings.passengerPort)}/passenger/api`);
if (settings.apiPort !== undefined) {
  console.log(`  both APIs      ${url(settings.apiPort)}/driver/api and /passenger/api`);
}
console.log(
  `  site           ${url(settings.sitePort)}${settings.devTools ? `  (mailbox: ${settings.siteUrl}/dev/mailbox)` : ''}`,
);
console.log(`  data folder    ${settings.dataDir}`);
if (settings.seedDemo) console.log('  demo accounts  see server/README.md');

/**
 * The database is closed after the servers, since requests still being finished may need it.
 * allSettled lets one failed close pass without skipping the rest, and accepts the undefined left
 * by an absent combined server.
 */
async function stop() {
  await Promise.allSettled([
    servers.driver.close(),
    servers.passenger.close(),
    servers.site.close(),
    servers.combined?.close(),
  ]);
  ctx.db.close();
  process.exit(0);
}
// With once, a second signal of the same kind meets no handler and ends the process at once, which
// helps if a close hangs.
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
