/** Opens an address outside the app (the browser) and says whether it could. */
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
