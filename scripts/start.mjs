// `npm start`: the stand-in back ends and site, and the app's development server, together. Both
// take their ports from the same settings: DORVEL_DRIVER_PORT, DORVEL_PASSENGER_PORT,
// DORVEL_SITE_PORT (the stand-in's, 8081, 8082, 8084) and DORVEL_APP_PORT (the app, 5173).
import { spawn } from 'node:child_process';

const env = { ...process.env };
const appPort = env.DORVEL_APP_PORT?.trim();
// The app fetches the site's release file from its own origin, which the stand-in must allow.
if (appPort && appPort !== '5173' && !env.DORVEL_CORS_ORIGINS?.trim())
  env.DORVEL_CORS_ORIGINS = `http://127.0.0.1:${appPort},http://localhost:${appPort}`;

const children = [
  spawn('npm', ['run', 'serve', '-w', 'server'], { stdio: 'inherit', env }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { stdio: 'inherit', env }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
