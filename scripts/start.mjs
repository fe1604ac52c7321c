// `npm start`: the stand-in back ends and site, and the app's development server, together. Both
// take their ports from the same settings: DORVEL_DRIVER_PORT, DORVEL_PASSENGER_PORT,
// DORVEL_SITE_PORT (the stand-in's, 8081, 8082, 8084) and DORVEL_APP_PORT (the app, 5173). When one
// half cannot start or ends, the other is stopped too, and a taken port is named.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

const env = { ...process.env };
const appPort = env.DORVEL_APP_PORT?.trim();
// The app fetches the site's release file from its own origin, which the stand-in must allow.
if (appPort && appPort !== '5173' && !env.DORVEL_CORS_ORIGINS?.trim())
  env.DORVEL_CORS_ORIGINS = `http://127.0.0.1:${appPort},http://localhost:${appPort}`;

const host = env.DORVEL_HOST?.trim() || '127.0.0.1';
const ports = [
  ['DORVEL_DRIVER_PORT', 8081, 'the driver API'],
  ['DORVEL_PASSENGER_PORT', 8082, 'the passenger API'],
  ['DORVEL_SITE_PORT', 8084, 'the site'],
  ['DORVEL_APP_PORT', 5173, "the app's development server"],
].map(([name, standard, what]) => ({ name, what, port: Number(env[name]?.trim() || standard) }));

/** Whether something already listens on the port (the address the halves bind to). */
function taken(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (e) => resolve(e.code === 'EADDRINUSE'));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

const busy = [];
for (const p of ports) if (await taken(p.port)) busy.push(p);
if (busy.length > 0) {
  for (const p of busy) {
    console.error(
      `npm start: port ${p.port} (${p.what}, ${p.name}) is in use. Stop what listens there, or give ` +
        `${p.name} another port.`,
    );
  }
  process.exit(1);
}

// Each half in a process group of its own, so that stopping it stops npm and what npm started.
const halves = [
  {
    what: `the stand-in (ports ${ports
      .slice(0, 3)
      .map((p) => p.port)
      .join(', ')})`,
    args: ['run', 'serve', '-w', 'server'],
  },
  { what: `the development server (port ${ports[3].port})`, args: ['run', 'dev', '-w', 'app'] },
].map((half) => ({ ...half, child: spawn('npm', half.args, { stdio: 'inherit', env, detached: true }) }));

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const { child } of halves) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // The group has ended meanwhile.
    }
  }
  process.exitCode = code;
}

for (const half of halves) {
  half.child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`npm start: ${half.what} ended (${signal ?? `code ${code}`}); stopping the other half.`);
    }
    stop(code || (signal ? 1 : 0));
  });
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
