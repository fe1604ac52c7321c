/**
 * The app's private directory for small files. Paths are relative to that directory and use "/".
 * A missing file is never an error: `read` gives null and `delete` does nothing. Anything standing
 * in a file's place that is not a file (a directory, a link) counts as missing and is removed; a
 * link is never followed.
 */
export interface PrivateFiles {
  /**
   * Creates the directory, with any missing parents, readable by the app's own user only; a file
   * in its place is removed first. True when it was made, false when it was there already.
   */
  makeDir(path: string): Promise<boolean>;
  /** The whole file, or null when there is no such file. */
  read(path: string): Promise<Uint8Array | null>;
  /**
   * Replaces the whole file, owner-only, and flushes it before completing. A reader, also after a
   * crash in the middle, finds either the old whole content or the new.
   */
  write(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
}

/** Runs the actions given for one key one after the other, in the order they were asked for. */
export class OneAtATime {
  private readonly pending = new Map<string, Promise<unknown>>();

  run<T>(key: string, action: () => Promise<T>): Promise<T> {
    const run = (this.pending.get(key) ?? Promise.resolve()).then(action);
    const settled = run.catch(() => undefined);
    this.pending.set(key, settled);
    void settled.then(() => {
      if (this.pending.get(key) === settled) this.pending.delete(key);
    });
    return run;
  }
}

/**
 * A temporary name beside the entry for one write alone (".name.<16 hex digits>.tmp"), so that
 * writers that do not know of each other (two processes, two pages) never share one.
 */
export function temporaryName(path: string): string {
  const slash = path.lastIndexOf('/');
  const random = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) =>
    b.toString(16).padStart(2, '0'),
  );
  return `${path.slice(0, slash + 1)}.${path.slice(slash + 1)}.${random.join('')}.tmp`;
}

/** Whether a file name is a temporary file of the entry's writes (also the single name once used). */
export function isTemporaryOf(name: string, entry: string): boolean {
  const prefix = `.${entry}.`;
  return name.startsWith(prefix) && /^(?:[0-9a-f]{16}\.)?tmp$/.test(name.slice(prefix.length));
}
