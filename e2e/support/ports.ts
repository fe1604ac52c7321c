/**
 * Where a test run's servers listen. Each worker of a run has its own stand-in and its own preview
 * of the app, on ports of the test run's own: the standard ones moved by ten thousand (18081,
 * 18082, 18084 and 14173 for slot 0, worker 0), so that a run never meets `npm start`. E2E_SLOT (0
 * to 9, default 0) moves every port of a run by a thousand more, so that several runs on one machine
 * do not meet; the worker's index moves them by a hundred within the slot.
 */
const slot = Number(process.env['E2E_SLOT'] ?? '0');
if (!Number.isInteger(slot) || slot < 0 || slot > 9) throw new Error('E2E_SLOT must be 0 to 9');

/** At most this many workers fit the hundreds of a slot. */
export const MAX_WORKERS = 9;

export const SLOT = slot;

/** What `npm start` listens on by default: the stand-in's three ports and the development server's. */
export const DEVELOPMENT_PORTS = [8081, 8082, 8084, 5173];

/** The servers of one worker of a run (this run's slot unless another is given). */
export function serversOf(worker: number, inSlot = slot) {
  if (!Number.isInteger(worker) || worker < 0 || worker >= MAX_WORKERS)
    throw new Error(`worker index must be 0 to ${MAX_WORKERS - 1}`);
  const port = (standard: number) => standard + 10_000 + inSlot * 1000 + worker * 100;
  const appUrl = `http://127.0.0.1:${port(4173)}`;
  const siteUrl = `http://127.0.0.1:${port(8084)}`;
  const driverApi = `http://127.0.0.1:${port(8081)}/driver/api`;
  const passengerApi = `http://127.0.0.1:${port(8082)}/passenger/api`;
  return {
    appPort: port(4173),
    appUrl,
    siteUrl,
    driverApi,
    passengerApi,
    /** The environment of the stand-in. */
    standInEnv: {
      DORVEL_DRIVER_PORT: String(port(8081)),
      DORVEL_PASSENGER_PORT: String(port(8082)),
      DORVEL_SITE_PORT: String(port(8084)),
      DORVEL_CORS_ORIGINS: appUrl,
      // A whole run signs the demo accounts in many times; the production-like limits would refuse it.
      DORVEL_LOGIN_RATE_LIMIT: '10000/300',
      DORVEL_LETTER_RATE_LIMIT: '10000/300',
    },
    /** The environment of the app's build. */
    appBuildEnv: {
      VITE_DRIVER_API_URL: driverApi,
      VITE_PASSENGER_API_URL: passengerApi,
      VITE_SITE_URL: siteUrl,
    },
  };
}

// Playwright gives each worker process its index among the workers running at once; outside a
// worker (the runner itself, a benchmark) it is worker 0.
const own = serversOf(Number(process.env['TEST_PARALLEL_INDEX'] ?? '0'));

export const APP_URL = own.appUrl;
export const SITE_URL = own.siteUrl;
export const DRIVER_API = own.driverApi;
export const PASSENGER_API = own.passengerApi;
