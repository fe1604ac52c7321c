/**
 * The app's private directory for small files. Paths are relative to that directory and use "/".
 * A missing file is never an error: `read` gives null and `delete` does nothing. Anything standing
 * in a file's place that is not a file (a directory, a link) counts as missing and is removed; a
 * link is never followed.
 */
export interface PrivateFiles {
  /**
   * Creates the directory, with any missing parents, readable by the app's own user only; a file
   * in its place is removed first.
   */
  makeDir(path: string): Promise<void>;
  /** The whole file, or null when there is no such file. */
  read(path: string): Promise<Uint8Array | null>;
  /**
   * Replaces the whole file, owner-only, and flushes it before completing. A reader, also after a
   * crash in the middle, finds either the old whole content or the new.
   */
  write(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
}
