import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FAULT_KINDS, isFaultKind, type FaultKind, type FaultSettings } from './faults.ts';

/** Where the server package lives; the default data folder and the city list are found from here. */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ReleaseManifest {
  versionCode: number;
  versionName: string;
  forceUpdate: boolean;
  releaseNotes: string;
  apkUrl: string;
}

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface Settings {
  dataDir: string;
  /** ':memory:' or a file name inside dataDir. */
  databaseFile: string;
  host: string;
  driverPort: number;
  passengerPort: number;
  sitePort: number;
  /** When set, one more listener serves both APIs under their base paths, as one API host does. */
  apiPort: number | undefined;
  siteUrl: string;
  /** Unset: a secret is generated at first start and kept in the data folder. */
  tokenSecret: string | undefined;
  tokenTtlSeconds: number;
  seedDemo: boolean;
  demoPassword: string;
  coveredDistricts: string[];
  coverageRadiusKm: number;
  corsOrigins: string[];
  release: ReleaseManifest;
  devTools: boolean;
  logLevel: string | false;
  commissionPercent: number;
  confirmWindowHours: number;
  loginRateLimit: RateLimit;
  letterRateLimit: RateLimit;
  scryptCost: number;
  /** The fault mode of the two APIs; off at rate 0. */
  faults: FaultSettings;
}

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
  'https://localhost',
];

export const DEFAULT_COVERED_DISTRICTS = ['Центральный', 'Северо-Западный', 'Приволжский'];

type Env = Record<string, string | undefined>;

class SettingError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = env[name];
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingError(`${name}: expected an integer from ${min} to ${max}`);
  }
  return n;
}

function num(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = env[name];
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n < min || n > max) {
    throw new SettingError(`${name}: expected a number from ${min} to ${max}`);
  }
  return n;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name]?.trim().toLowerCase();
  if (v === undefined || v === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new SettingError(`${name}: expected true or false`);
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const v = env[name];
  if (v === undefined || v.trim() === '') return fallback;
  return v
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** "N/seconds", e.g. "20/300": at most N requests per window. */
function rate(env: Env, name: string, fallback: RateLimit): RateLimit {
  const v = env[name];
  if (v === undefined || v.trim() === '') return fallback;
  const m = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(v);
  if (!m) throw new SettingError(`${name}: expected "count/seconds"`);
  return { max: Number(m[1]), windowMs: Number(m[2]) * 1000 };
}

export function loadSettings(env: Env = process.env): Settings {
  const host = text(env, 'DORVEL_HOST', '127.0.0.1');
  const sitePort = int(env, 'DORVEL_SITE_PORT', 8084, 0, 65535);
  const log = text(env, 'DORVEL_LOG', 'off');
  return {
    dataDir: path.resolve(text(env, 'DORVEL_DATA_DIR', path.join(serverRoot, 'data'))),
    databaseFile: text(env, 'DORVEL_DATABASE_FILE', 'dorvel.sqlite'),
    host,
    driverPort: int(env, 'DORVEL_DRIVER_PORT', 8081, 0, 65535),
    passengerPort: int(env, 'DORVEL_PASSENGER_PORT', 8082, 0, 65535),
    sitePort,
    apiPort: env.DORVEL_API_PORT?.trim() ? int(env, 'DORVEL_API_PORT', 0, 0, 65535) : undefined,
    siteUrl: text(env, 'DORVEL_SITE_URL', `http://127.0.0.1:${sitePort}`).replace(/\/+$/, ''),
    tokenSecret: env.DORVEL_TOKEN_SECRET?.trim() ? env.DORVEL_TOKEN_SECRET.trim() : undefined,
    tokenTtlSeconds: int(env, 'DORVEL_TOKEN_TTL_SECONDS', 30 * 24 * 3600, 60, 365 * 24 * 3600),
    seedDemo: bool(env, 'DORVEL_SEED_DEMO', true),
    demoPassword: text(env, 'DORVEL_DEMO_PASSWORD', 'dorvel-demo'),
    coveredDistricts: list(env, 'DORVEL_COVERED_DISTRICTS', DEFAULT_COVERED_DISTRICTS),
    coverageRadiusKm: num(env, 'DORVEL_COVERAGE_RADIUS_KM', 60, 1, 2000),
    corsOrigins: list(env, 'DORVEL_CORS_ORIGINS', DEFAULT_CORS_ORIGINS),
    release: {
      versionCode: int(env, 'DORVEL_APP_VERSION_CODE', 1, 0, 2_100_000_000),
      versionName: text(env, 'DORVEL_APP_VERSION_NAME', '0.1.0'),
      forceUpdate: bool(env, 'DORVEL_APP_FORCE_UPDATE', false),
      releaseNotes: env.DORVEL_APP_RELEASE_NOTES ?? '',
      apkUrl: text(env, 'DORVEL_APP_APK_URL', '/download/dorvel.apk'),
    },
    devTools: bool(env, 'DORVEL_DEV_TOOLS', env.NODE_ENV !== 'production'),
    logLevel: log === 'off' || log === 'false' ? false : log,
    commissionPercent: num(env, 'DORVEL_COMMISSION_PERCENT', 10, 0, 100),
    confirmWindowHours: int(env, 'DORVEL_CONFIRM_WINDOW_HOURS', 48, 1, 24 * 30),
    loginRateLimit: rate(env, 'DORVEL_LOGIN_RATE_LIMIT', { max: 20, windowMs: 5 * 60_000 }),
    letterRateLimit: rate(env, 'DORVEL_LETTER_RATE_LIMIT', { max: 5, windowMs: 15 * 60_000 }),
    scryptCost: powerOfTwo(env, 'DORVEL_SCRYPT_COST', 16384, 1024, 1 << 20),
    faults: {
      rate: num(env, 'DORVEL_FAULT_RATE', 0, 0, 1),
      kinds: faultKinds(env, 'DORVEL_FAULT_KINDS'),
      seed: env.DORVEL_FAULT_SEED?.trim() ? int(env, 'DORVEL_FAULT_SEED', 0, 0, 0xffff_ffff) : undefined,
    },
  };
}

function powerOfTwo(env: Env, name: string, fallback: number, min: number, max: number): number {
  const n = int(env, name, fallback, min, max);
  if ((n & (n - 1)) !== 0) throw new SettingError(`${name}: expected a power of two`);
  return n;
}

function faultKinds(env: Env, name: string): FaultKind[] {
  const kinds = list(env, name, [...FAULT_KINDS]);
  const unknown = kinds.find((k) => !isFaultKind(k));
  if (unknown !== undefined) throw new SettingError(`${name}: expected some of ${FAULT_KINDS.join(', ')}`);
  return kinds as FaultKind[];
}
