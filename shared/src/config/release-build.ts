import { configsFrom, type AddressSettings } from './api-config.ts';

/**
 * The oldest WebView (Chrome) version the built bundle runs on: the JSON writer's
 * `String.prototype.toWellFormed` came with 111. The build's syntax target and the Android project's
 * minimum WebView are both this one; the build checks its output against it.
 */
export const MIN_WEBVIEW_VERSION = 111;

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Whether a release build may talk to the address: HTTPS, or plain HTTP on a loopback address. */
export function isReleaseAddress(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
}

/**
 * Why a release build's addresses are not acceptable, one line for each: a release talks HTTPS
 * only, plain HTTP being left to the loopback addresses of development and tests. Empty when all
 * are acceptable.
 */
export function insecureReleaseAddresses(env: AddressSettings): string[] {
  const { driver, passenger } = configsFrom(env);
  const addresses: [string, string][] = [
    ['the driver API', driver.apiBaseUrl],
    ['the passenger API', passenger.apiBaseUrl],
    ['the site', driver.siteBaseUrl],
  ];
  const problems: string[] = [];
  for (const [what, address] of addresses) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      problems.push(`${what}: "${address}" is not an address`);
      continue;
    }
    if (isReleaseAddress(url)) continue;
    problems.push(`${what}: "${address}" is not HTTPS`);
  }
  return problems;
}
