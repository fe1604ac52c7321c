import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { bytesToBase64 } from './base64.ts';
import { webShareSheet, type ShareOutcome, type ShareSheet, type SharedFile } from './share-sheet.ts';

/** Files handed to other apps lie here, in the cache, only until the next share or the next start. */
const SHARED_FOLDER = 'shared';

async function clearShared(): Promise<void> {
  await Filesystem.rmdir({ path: SHARED_FOLDER, directory: Directory.Cache, recursive: true }).catch(
    () => undefined,
  );
}

/** Android's share sheet through the Share plugin; in a browser, the browser's own. */
export class CapacitorShareSheet implements ShareSheet {
  constructor() {
    if (Capacitor.isNativePlatform()) void clearShared();
  }

  async shareText(title: string, text: string): Promise<ShareOutcome> {
    if (!Capacitor.isNativePlatform()) return webShareSheet.shareText(title, text);
    try {
      await Share.share({ title, text, dialogTitle: title });
      return 'shared';
    } catch {
      return 'failed'; // closed without choosing an app
    }
  }

  async shareFile(title: string, file: SharedFile): Promise<ShareOutcome> {
    if (!Capacitor.isNativePlatform()) return webShareSheet.shareFile(title, file);
    try {
      await clearShared();
      const { uri } = await Filesystem.writeFile({
        path: `${SHARED_FOLDER}/${file.name}`,
        directory: Directory.Cache,
        data: bytesToBase64(new TextEncoder().encode(file.content)),
        recursive: true,
      });
      await Share.share({ title, files: [uri], dialogTitle: title });
      return 'shared';
    } catch {
      return 'failed';
    }
  }
}
