/**
 * The app's private directory for small files. Paths are relative to that directory and use "/".
 * A missing file is never an error: `read` gives null and `delete` does nothing.
 */
export interface PrivateFiles {
  /** Creates the directory, with any missing parents, readable by the app's own user only. */
  makeDir(path: string): Promise<void>;
  /** The whole file, or null when there is no such file. */
  read(path: string): Promise<Uint8Array | null>;
  /** Replaces the whole file (created owner-only when new) and flushes it before completing. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
}
