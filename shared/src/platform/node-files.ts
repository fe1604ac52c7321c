import { constants } from 'node:fs';
import { lstat, mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { PrivateFiles } from './files.ts';

const { O_CREAT, O_EXCL, O_NOFOLLOW, O_NONBLOCK, O_RDONLY, O_WRONLY } = constants;

/**
 * Real files under a given root directory, for tests and tools running on Node. A write goes to a
 * temporary file beside the entry, synced, then renamed over it, so a reader (or the next start
 * after a crash) finds the old whole content or the new whole content. Links are never followed.
 */
export class NodeFiles implements PrivateFiles {
  constructor(private readonly root: string) {}

  async makeDir(path: string): Promise<void> {
    const dir = join(this.root, path);
    const found = await lstat(dir).catch((e: unknown) => {
      if (hasCode(e, 'ENOENT')) return null;
      throw e;
    });
    if (found?.isDirectory()) return;
    // A file or a link where the directory belongs is no store of ours.
    if (found) await rm(dir, { force: true });
    await mkdir(dir, { recursive: true, mode: 0o700 });
  }

  async read(path: string): Promise<Uint8Array | null> {
    const file = join(this.root, path);
    let handle: FileHandle;
    try {
      // Non-blocking, so that a pipe planted in the entry's place cannot hang the read.
      handle = await open(file, O_RDONLY | O_NOFOLLOW | O_NONBLOCK);
    } catch (e) {
      if (hasCode(e, 'ENOENT')) return null;
      if (!hasCode(e, 'ELOOP', 'EISDIR')) throw e;
      await rm(file, { recursive: true, force: true });
      return null;
    }
    try {
      if ((await handle.stat()).isFile()) return new Uint8Array(await handle.readFile());
    } finally {
      await handle.close();
    }
    await rm(file, { recursive: true, force: true });
    return null;
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    const file = join(this.root, path);
    return exclusive(file, async () => {
      const temp = temporaryOf(file);
      await rm(temp, { recursive: true, force: true });
      // O_EXCL with O_NOFOLLOW: a link that appears at the temporary name is refused, not followed.
      const handle = await open(temp, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, 0o600);
      try {
        await handle.chmod(0o600);
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      try {
        await rename(temp, file);
      } catch (e) {
        // A directory in the entry's place (rename replaces files and links, not directories).
        if (!hasCode(e, 'EISDIR', 'ENOTEMPTY', 'EEXIST')) throw e;
        await rm(file, { recursive: true, force: true });
        await rename(temp, file);
      }
      await syncDir(dirname(file));
    });
  }

  delete(path: string): Promise<void> {
    const file = join(this.root, path);
    return exclusive(file, async () => {
      await rm(file, { recursive: true, force: true });
      // What an interrupted write left behind holds a value too.
      await rm(temporaryOf(file), { recursive: true, force: true });
    });
  }
}

function temporaryOf(file: string): string {
  return join(dirname(file), `.${basename(file)}.tmp`);
}

/** Makes the rename itself durable; not every platform lets a directory be opened and synced. */
async function syncDir(dir: string): Promise<void> {
  let handle: FileHandle;
  try {
    handle = await open(dir, O_RDONLY);
  } catch {
    return;
  }
  try {
    await handle.sync();
  } catch {
    // EINVAL, EPERM or EISDIR where directories cannot be synced: the rename stands all the same.
  } finally {
    await handle.close();
  }
}

// Writes and deletions of one file run one after the other in this process, since they share the
// temporary name.
const pending = new Map<string, Promise<void>>();

function exclusive(file: string, action: () => Promise<void>): Promise<void> {
  const run = (pending.get(file) ?? Promise.resolve()).then(action);
  const settled = run.catch(() => undefined);
  pending.set(file, settled);
  void settled.then(() => {
    if (pending.get(file) === settled) pending.delete(file);
  });
  return run;
}

function hasCode(e: unknown, ...codes: string[]): boolean {
  return (
    typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string' && codes.includes(e.code)
  );
}
