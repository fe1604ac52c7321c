/** Where a picture comes from. */
export type ImageSource = 'gallery' | 'camera';

/** A picture the user chose; its bytes are read only when asked for. */
export interface PickedImage {
  /** The file exactly as the platform delivers it. */
  read(): Promise<Uint8Array>;
}

/** One picture from the gallery or the camera. */
export interface ImagePicker {
  /** The chosen picture, or null when the user left without one. */
  pick(source: ImageSource): Promise<PickedImage | null>;
}
