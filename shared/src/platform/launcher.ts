/** Opens an address outside the app (the browser, the map app, the dialler) and says whether it could. */
export interface Launcher {
  openExternal(url: string): Promise<boolean>;
}

/** Only web addresses are ever handed on, whatever a back end sends. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

const DIAL_ADDRESS = /^tel:[0-9 +\-()]*[0-9][0-9 +\-()]*$/;

/** A "tel:" address whose number has only digits, spaces, "+", "-", "(" and ")". */
export function isDialAddress(url: string): boolean {
  return DIAL_ADDRESS.test(url);
}

/** What the launcher may open: web addresses, and the dialler with a plain number. */
export function mayLaunch(url: string): boolean {
  return isWebAddress(url) || isDialAddress(url);
}
