import { Directory, Filesystem } from '@capacitor/filesystem';
// The plugin's browser storage comes with the code that uses it instead of as a chunk of its own,
// fetched only once the first call asks for it: the start-up check reads the stored sign-in at once.
import '@capacitor/filesystem/dist/esm/web.js';
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import { isTemporaryOf, OneAtATime, temporaryName, type PrivateFiles } from './files.ts';

// Writes and deletions of one entry run one after the other in this page (the start-up check may
// run twice at once), each with a temporary file of its own.
const entries = new OneAtATime();

/**
 * The app's cache directory through Capacitor's file system (IndexedDB in a browser). The platform
 * keeps that directory private to the app; the plugin takes no access modes of its own. A write goes
 * to a temporary file of its own beside the entry and is then renamed over it, so a reader, and a
 * start after the app was killed mid-write, finds the old whole content or the new.
 */
export class CapacitorFiles implements PrivateFiles {
  private readonly directory = Directory.Cache;

  constructor() {
    // The plugin's storage takes a while to open the first time (in a browser it loads its code and
    // opens a database); starting that now lets it overlap the first render.
    void this.typeOf('.');
  }

  async makeDir(path: string): Promise<boolean> {
    const type = await this.typeOf(path);
    if (type === 'directory') return false;
    if (type !== null) await Filesystem.deleteFile({ path, directory: this.directory });
    try {
      await Filesystem.mkdir({ path, directory: this.directory, recursive: true });
    } catch (e) {
      // Another call may have made it in the meantime.
      if ((await this.typeOf(path)) !== 'directory') throw e;
    }
    return true;
  }

  async read(path: string): Promise<Uint8Array | null> {
    const type = await this.typeOf(path);
    if (type === null) return null;
    if (type === 'directory') {
      await this.remove(path, type);
      return null;
    }
    // Without an encoding the plugin hands the bytes over as base64 (or a Blob on the web).
    const { data } = await Filesystem.readFile({ path, directory: this.directory });
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return base64ToBytes(data);
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    return entries.run(path, async () => {
      const temp = temporaryName(path);
      const { directory } = this;
      await Filesystem.writeFile({ path: temp, directory, data: bytesToBase64(bytes) });
      try {
        // The plugin's rename does not replace a directory.
        const type = await this.typeOf(path);
        if (type === 'directory') await this.remove(path, type);
        await Filesystem.rename({ from: temp, to: path, directory, toDirectory: directory });
      } catch (e) {
        await this.remove(temp, await this.typeOf(temp)).catch(() => undefined);
        throw e;
      }
    });
  }

  delete(path: string): Promise<void> {
    return entries.run(path, async () => {
      await this.remove(path, await this.typeOf(path));
      // What an interrupted write left behind holds a value too.
      const slash = path.lastIndexOf('/');
      const folder = path.slice(0, slash + 1);
      const { files } = await Filesystem.readdir({ path: folder || '.', directory: this.directory }).catch(
        () => ({ files: [] }),
      );
      for (const file of files) {
        if (isTemporaryOf(file.name, path.slice(slash + 1))) await this.remove(folder + file.name, file.type);
      }
    });
  }

  private async remove(path: string, type: string | null): Promise<void> {
    if (type === 'directory') await Filesystem.rmdir({ path, directory: this.directory, recursive: true });
    else if (type !== null) await Filesystem.deleteFile({ path, directory: this.directory });
  }

  /** "file", "directory", or null when nothing is there. */
  private async typeOf(path: string): Promise<string | null> {
    try {
      return (await Filesystem.stat({ path, directory: this.directory })).type;
    } catch {
      return null;
    }
  }
}
