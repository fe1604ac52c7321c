import type { PrivateFiles } from '../platform/files.ts';

const DIRECTORY = 'dorvel_store';
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();
/** The directory being made, for each set of files. */
const making = new WeakMap<PrivateFiles, Promise<boolean>>();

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
    return this._do('read', key, async () => {
      const file = `${DIRECTORY}/${key}`;
      // The file is read while the directory is checked, not after: one round trip less at every
      // start. A directory made just now holds nothing, so what was read beside the making (through
      // whatever stood in its place) is dropped.
      const reading = this.files.read(file).then(
        (bytes) => ({ bytes }),
        (error: unknown) => ({ error }),
      );
      if (await this._dir()) return null;
      const read = await reading;
      if ('error' in read) throw read.error;
      if (read.bytes === null) return null;
      try {
        return utf8.decode(read.bytes);
      } catch {
        await this.files.delete(file);
        return null;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._do('write', key, async () => this.files.write(await this._file(key), encoder.encode(value)));
  }

  delete(key: string): Promise<void> {
    return this._do('delete', key, async () => this.files.delete(await this._file(key)));
  }

  private async _do<T>(what: string, key: string, action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (e) {
      throw new StoreError(`The store could not ${what} "${key}"`, { cause: e });
    }
  }

  /** Makes the directory when it is not there; true when it was made just now. */
  private _dir(): Promise<boolean> {
    // Operations that start together (the start-up check reads the token and the role at once)
    // share one making of the directory instead of racing to make it twice.
    let made = making.get(this.files);
    if (made === undefined) {
      const files = this.files;
      made = files.makeDir(DIRECTORY).finally(() => making.delete(files));
      making.set(files, made);
    }
    return made;
  }

  private async _file(key: string): Promise<string> {
    await this._dir();
    return `${DIRECTORY}/${key}`;
  }
}
