import { mkdir, open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { PrivateFiles } from './files.ts';

/** Real files under a given root directory, for tests and tools running on Node. */
export class NodeFiles implements PrivateFiles {
  constructor(private readonly root: string) {}

  async makeDir(path: string): Promise<void> {
    await mkdir(join(this.root, path), { recursive: true, mode: 0o700 });
  }

  async read(path: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(join(this.root, path)));
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const file = await open(join(this.root, path), 'w', 0o600);
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
  }

  async delete(path: string): Promise<void> {
    await rm(join(this.root, path), { force: true });
  }
}

function isMissing(e: unknown): boolean {
  return typeof e === 'object' && e !== null && 'code' in e && e.code === 'ENOENT';
}
