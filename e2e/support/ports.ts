/**
 * Where a test run's servers listen. E2E_SLOT (0 to 9, default 0) moves every port by a thousand,
 * so that several runs on one machine do not meet; slot 0 uses the standard development ports.
 */
const slot = Number(process.env['E2E_SLOT'] ?? '0');
if (!Number.isInteger(slot) || slot < 0 || slot > 9) throw new Error('E2E_SLOT must be 0 to 9');

const port = (standard: number) => standard + slot * 1000;

export const SLOT = slot;
export const APP_URL = `http://127.0.0.1:${port(4173)}`;
export const SITE_URL = `http://127.0.0.1:${port(8084)}`;
export const DRIVER_API = `http://127.0.0.1:${port(8081)}/driver/api`;
export const PASSENGER_API = `http://127.0.0.1:${port(8082)}/passenger/api`;

/** The environment of the stand-in and of the app's build for this slot. */
export const STAND_IN_ENV = {
  DORVEL_DRIVER_PORT: String(port(8081)),
  DORVEL_PASSENGER_PORT: String(port(8082)),
  DORVEL_SITE_PORT: String(port(8084)),
  DORVEL_CORS_ORIGINS: APP_URL,
  // A whole run signs the demo accounts in many times; the production-like limits would refuse it.
  DORVEL_LOGIN_RATE_LIMIT: '10000/300',
  DORVEL_LETTER_RATE_LIMIT: '10000/300',
};
export const APP_BUILD_ENV = {
  VITE_DRIVER_API_URL: DRIVER_API,
  VITE_PASSENGER_API_URL: PASSENGER_API,
  VITE_SITE_URL: SITE_URL,
};
export const APP_PORT = port(4173);
