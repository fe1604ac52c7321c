import type { PrivateFiles } from '../platform/files.ts';

const DIRECTORY = 'dorvel_store';
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();
/** The directory being made, for each set of files. */
const making = new WeakMap<PrivateFiles, Promise<void>>();

/**
 * The device's own store failed: an entry could not be read, written or deleted. Not a failure of a
 * call (no `CallFailure`): a server was not asked, so it is never reported as unreachable.
 */
export class StoreError extends Error {
  override name = 'StoreError';
}

/**
 * Small text values kept between runs, one file per key in the "dorvel_store" directory. Every
 * instance on the same files sees the same entries. An entry that cannot be read as text is no
 * value: it is removed, so that it cannot stand in the way of every later start and sign-in.
 */
export class LocalStore {
  constructor(private readonly files: PrivateFiles) {}

  read(key: string): Promise<string | null> {
    return this._do('read', key, async (file) => {
      const bytes = await this.files.read(file);
      if (bytes === null) return null;
      try {
        return utf8.decode(bytes);
      } catch {
        await this.files.delete(file);
        return null;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._do('write', key, (file) => this.files.write(file, encoder.encode(value)));
  }

  delete(key: string): Promise<void> {
    return this._do('delete', key, (file) => this.files.delete(file));
  }

  private async _do<T>(what: string, key: string, action: (file: string) => Promise<T>): Promise<T> {
    try {
      return await action(await this._file(key));
    } catch (e) {
      throw new StoreError(`The store could not ${what} "${key}"`, { cause: e });
    }
  }

  private async _dir(): Promise<string> {
    // Operations that start together (the start-up check reads the token and the role at once)
    // share one making of the directory instead of racing to make it twice.
    let made = making.get(this.files);
    if (made === undefined) {
      const files = this.files;
      made = files.makeDir(DIRECTORY).finally(() => making.delete(files));
      making.set(files, made);
    }
    await made;
    return DIRECTORY;
  }

  private async _file(key: string): Promise<string> {
    return `${await this._dir()}/${key}`;
  }
}
