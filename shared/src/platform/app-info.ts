/** The app's own version name and build number, as the platform reports them. */
export interface AppInfo {
  version(): Promise<{ name: string; build: string }>;
}
