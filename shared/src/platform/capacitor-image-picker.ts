import type { ImagePicker, ImageSource, PickedImage } from './image-picker.ts';

/**
 * Capacitor's camera plugin with the source the app chose (its own prompt hangs in a browser), at
 * full quality, without resizing and without an orientation turn of its own, so the app's own is
 * the one applied. In a browser it opens a file chooser. The plugin loads on the first pick, not
 * with the app's first screen.
 */
export class CapacitorImagePicker implements ImagePicker {
  async pick(source: ImageSource): Promise<PickedImage | null> {
    const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let webPath: string | undefined;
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
      webPath = photo.webPath;
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    if (!webPath) return null;
    const address = webPath;
    return {
      async read() {
        const response = await fetch(address);
        if (!response.ok) throw new Error(`picture not readable (${response.status})`);
        return new Uint8Array(await response.arrayBuffer());
      },
    };
  }
}

// The plugin reports a closed chooser as an error with one of these texts.
function isCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message) || /no image picked/i.test(message);
}
