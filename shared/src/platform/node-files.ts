import { constants } from 'node:fs';
import { lstat, mkdir, open, readdir, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { isTemporaryOf, OneAtATime, temporaryName, type PrivateFiles } from './files.ts';

const { O_CREAT, O_EXCL, O_NOFOLLOW, O_NONBLOCK, O_RDONLY, O_WRONLY } = constants;

/**
 * Real files under a given root directory, for tests and tools running on Node. A write goes to a
 * temporary file of its own beside the entry, synced, then renamed over it, so a reader (or the
 * next start after a crash) finds the old whole content or the new whole content, also with other
 * processes writing the same entry. Links are never followed.
 */
export class NodeFiles implements PrivateFiles {
  constructor(private readonly root: string) {}

  async makeDir(path: string): Promise<boolean> {
    const dir = join(this.root, path);
    const found = await lstat(dir).catch((e: unknown) => {
      if (hasCode(e, 'ENOENT')) return null;
      throw e;
    });
    if (found?.isDirectory()) return false;
    // A file or a link where the directory belongs is no store of ours.
    if (found) await rm(dir, { force: true });
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return true;
  }

  async read(path: string): Promise<Uint8Array | null> {
    const file = join(this.root, path);
    // A read may run beside the making of its directory: through a link or a file standing in a
    // directory's place there is nothing of ours to read (nor to remove).
    if (!(await inRealDirectories(this.root, path))) return null;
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
    return entries.run(file, async () => {
      const temp = temporaryName(file);
      try {
        await writeSynced(temp, bytes);
        try {
          await rename(temp, file);
        } catch (e) {
          // Another process deleted the entry, and with it this write's temporary file: the
          // deletion came after this write.
          if (hasCode(e, 'ENOENT')) return;
          // A directory in the entry's place (rename replaces files and links, not directories).
          if (!hasCode(e, 'EISDIR', 'ENOTEMPTY', 'EEXIST')) throw e;
          await rm(file, { recursive: true, force: true });
          await rename(temp, file);
        }
      } catch (e) {
        await rm(temp, { force: true }).catch(() => undefined);
        throw e;
      }
      await syncDir(dirname(file));
    });
  }

  delete(path: string): Promise<void> {
    const file = join(this.root, path);
    return entries.run(file, async () => {
      await rm(file, { recursive: true, force: true });
      // What an interrupted write left behind holds a value too.
      const dir = dirname(file);
      const names = await readdir(dir).catch(() => []);
      for (const name of names) {
        if (isTemporaryOf(name, basename(file))) await rm(join(dir, name), { recursive: true, force: true });
      }
    });
  }
}

/** Whether every directory on the way from the root to the path is a directory itself, not a link. */
async function inRealDirectories(root: string, path: string): Promise<boolean> {
  const parts = path.split('/').slice(0, -1);
  for (let i = 1; i <= parts.length; i++) {
    const found = await lstat(join(root, ...parts.slice(0, i))).catch((e: unknown) => {
      if (hasCode(e, 'ENOENT', 'ENOTDIR')) return null;
      throw e;
    });
    if (!found?.isDirectory()) return false;
  }
  return true;
}

/** A new owner-only file, synced. O_EXCL with O_NOFOLLOW: a link at its name is refused, not followed. */
async function writeSynced(file: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(file, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, 0o600);
  try {
    await handle.chmod(0o600);
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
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

// Writes and deletions of one file run one after the other in this process.
const entries = new OneAtATime();

function hasCode(e: unknown, ...codes: string[]): boolean {
  return (
    typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string' && codes.includes(e.code)
  );
}
