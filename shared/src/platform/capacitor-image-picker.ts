import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  PickFailure,
  type ImagePicker,
  type ImageSource,
  type PickedImage,
  type PickFailureReason,
} from './image-picker.ts';

/**
 * Capacitor's camera plugin with the source the app chose (its own prompt hangs in a browser), at
 * full quality, without resizing and without an orientation turn of its own, so the app's own is
 * the one applied. In a browser it opens a file chooser. The plugin loads on the first pick, not
 * with the app's first screen.
 */
export class CapacitorImagePicker implements ImagePicker {
  private restored: Promise<PickedImage | null> | null = null;
  private readonly restoredListeners = new Set<(outcome: Promise<PickedImage | null>) => void>();

  constructor() {
    // On Android the app's process may be ended while the camera is open; the picture then comes
    // back at the next start through this event, which waits for its first listener.
    if (Capacitor.isNativePlatform()) {
      void App.addListener('appRestoredResult', (event) => {
        if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') return;
        const outcome = event.success
          ? Promise.resolve(pickedFrom(event.data as { webPath?: unknown } | undefined))
          : Promise.reject(new Error(event.error?.message ?? 'camera failed')).catch(asPickOutcome);
        this.handOver(outcome);
      });
    }
  }

  async pick(source: ImageSource): Promise<PickedImage | null> {
    const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: false,
        allowEditing: false,
        saveToGallery: false,
      });
      return pickedFrom(photo);
    } catch (e) {
      return asPickOutcome(e);
    }
  }

  onRestored(listener: (outcome: Promise<PickedImage | null>) => void): () => void {
    if (this.restored !== null) {
      const outcome = this.restored;
      this.restored = null;
      listener(outcome);
      return () => undefined;
    }
    this.restoredListeners.add(listener);
    return () => this.restoredListeners.delete(listener);
  }

  private handOver(outcome: Promise<PickedImage | null>): void {
    outcome.catch(() => undefined); // said by whoever takes it
    const [first] = this.restoredListeners;
    if (first === undefined) {
      this.restored = outcome;
      return;
    }
    this.restoredListeners.delete(first);
    first(outcome);
  }
}

function pickedFrom(photo: { webPath?: unknown } | undefined): PickedImage | null {
  const address = photo?.webPath;
  if (typeof address !== 'string' || address === '') return null;
  return {
    async read() {
      const response = await fetch(address);
      if (!response.ok) throw new Error(`picture not readable (${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}

/** A closed chooser is no picture; every other failure of the plugin says why it failed. */
function asPickOutcome(e: unknown): null {
  const message = e instanceof Error ? e.message : String(e);
  if (/cancel/i.test(message) || /no image picked/i.test(message)) return null;
  throw new PickFailure(reasonOf(message), message);
}

// The plugin's texts (its Android sources), by what they mean for the user.
const REASONS: [RegExp, PickFailureReason][] = [
  [/denied|permission/i, 'denied'],
  [/doesn't have a camera|camera activity|no camera/i, 'noCamera'],
  [/photo activity/i, 'noGallery'],
  [/out of memory|outofmemory/i, 'memory'],
];

function reasonOf(message: string): PickFailureReason {
  return REASONS.find(([pattern]) => pattern.test(message))?.[1] ?? 'failed';
}
