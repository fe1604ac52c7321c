import type { PrivateFiles } from '../platform/files.ts';
import { FormatError } from '../util/errors.ts';

const DIRECTORY = 'dorvel_store';
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

/**
 * Small text values kept between runs, one file per key in the "dorvel_store" directory. Every
 * instance on the same files sees the same entries.
 */
export class LocalStore {
  constructor(private readonly files: PrivateFiles) {}

  async read(key: string): Promise<string | null> {
    const bytes = await this.files.read(await this._file(key));
    if (bytes === null) return null;
    try {
      return utf8.decode(bytes);
    } catch {
      throw new FormatError(`The stored entry "${key}" is not valid UTF-8`);
    }
  }

  async write(key: string, value: string): Promise<void> {
    await this.files.write(await this._file(key), encoder.encode(value));
  }

  async delete(key: string): Promise<void> {
    await this.files.delete(await this._file(key));
  }

  private async _dir(): Promise<string> {
    await this.files.makeDir(DIRECTORY);
    return DIRECTORY;
  }

  private async _file(key: string): Promise<string> {
    return `${await this._dir()}/${key}`;
  }
}
