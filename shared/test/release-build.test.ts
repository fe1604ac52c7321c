/*
 * Checks which configured addresses a release build reports: plain HTTP passes only for loopback
 * hosts, and an empty list means nothing was refused.
 */
import { describe, expect, it } from 'vitest';
import { insecureReleaseAddresses } from '../src/config/release-build.ts';

describe('insecureReleaseAddresses', () => {
  it.each([
    ['the defaults (the local stand-in)', {}, []],
    [
      'one HTTPS API host and site',
      { VITE_API_HOST: 'https://api.dorvel.ru', VITE_SITE_URL: 'https://dorvel.ru' },
      [],
    ],
    [
      'loopback names and addresses',
      { VITE_API_HOST: 'http://localhost:9000', VITE_SITE_URL: 'http://[::1]:8084' },
      [],
    ],
    ['127.0.0.0/8', { VITE_DRIVER_API_URL: 'http://127.1.2.3/driver/api' }, []],
  ])('accepts %s', (_case, env, expected) => {
    expect(insecureReleaseAddresses(env)).toEqual(expected);
  });

  // VITE_API_HOST serves both back ends, so one bad host yields two problems, driver first.
  // `127.0.0.1.example.ru` is an ordinary DNS name, so matching the start of the host is not
  // enough.
  it.each([
    [
      'a plain-HTTP API host',
      { VITE_API_HOST: 'http://api.dorvel.ru' },
      ['the driver API', 'the passenger API'],
    ],
    ['a plain-HTTP site', { VITE_SITE_URL: 'http://dorvel.ru' }, ['the site']],
    [
      'one plain-HTTP back end',
      { VITE_PASSENGER_API_URL: 'http://10.0.2.2:8082/passenger/api' },
      ['the passenger API'],
    ],
    [
      'a name that only starts like loopback',
      { VITE_API_HOST: 'http://127.0.0.1.example.ru' },
      ['the driver API', 'the passenger API'],
    ],
    ['another scheme', { VITE_SITE_URL: 'ftp://dorvel.ru' }, ['the site']],
    ['no address at all', { VITE_SITE_URL: 'dorvel.ru' }, ['the site']],
  ])('refuses %s', (_case, env, refused) => {
    const problems = insecureReleaseAddresses(env);
    // Only the part before the first colon, which names the address, is compared, so the rest of
    // the message can change freely.
    expect(problems.map((p) => p.split(':')[0])).toEqual(refused);
  });
});
