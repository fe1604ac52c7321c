import { Directory, Filesystem } from '@capacitor/filesystem';
import type { PrivateFiles } from './files.ts';

/**
 * The app's cache directory through Capacitor's file system (IndexedDB in a browser). The platform
 * keeps that directory private to the app; the plugin takes no access modes of its own.
 */
export class CapacitorFiles implements PrivateFiles {
  private readonly directory = Directory.Cache;

  constructor() {
    // The plugin's storage takes a while to open the first time (in a browser it loads its code and
    // opens a database); starting that now lets it overlap the first render.
    void this.exists('.').catch(() => false);
  }

  async makeDir(path: string): Promise<void> {
    if (await this.exists(path)) return;
    try {
      await Filesystem.mkdir({ path, directory: this.directory, recursive: true });
    } catch (e) {
      // Another call may have made it in the meantime.
      if (!(await this.exists(path))) throw e;
    }
  }

  async read(path: string): Promise<Uint8Array | null> {
    if (!(await this.exists(path))) return null;
    // Without an encoding the plugin hands the bytes over as base64 (or a Blob on the web).
    const { data } = await Filesystem.readFile({ path, directory: this.directory });
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return base64ToBytes(data);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, directory: this.directory, data: bytesToBase64(bytes) });
  }

  async delete(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    await Filesystem.deleteFile({ path, directory: this.directory });
  }

  private async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: this.directory });
      return true;
    } catch {
      return false;
    }
  }
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
