/** Where a picture comes from. */
export type ImageSource = 'gallery' | 'camera';

/** A picture the user chose; its bytes are read only when asked for. */
export interface PickedImage {
  /** The file exactly as the platform delivers it. */
  read(): Promise<Uint8Array>;
}

/** Why the picker could not give a picture. */
export type PickFailureReason =
  /** The user refused the camera permission. */
  | 'denied'
  /** The phone has no camera, or no app that takes pictures. */
  | 'noCamera'
  /** No app shows the gallery. */
  | 'noGallery'
  /** The phone ran out of memory for the picture. */
  | 'memory'
  | 'failed';

/** The picker's own failure; `message` is the platform's, not for the user. */
export class PickFailure extends Error {
  constructor(
    readonly reason: PickFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'PickFailure';
  }
}

/** One picture from the gallery or the camera. */
export interface ImagePicker {
  /**
   * The chosen picture, or null when the user left without one; a failure of the picker is a
   * `PickFailure`.
   */
  pick(source: ImageSource): Promise<PickedImage | null>;
  /**
   * The outcome of a pick that the system ended the app during (the camera open when the phone
   * needed the memory), handed back once the app is started again: the listener gets it when it
   * comes, or at once when it is already here, and only the first listener gets it. The returned
   * function stops listening.
   */
  onRestored(listener: (outcome: Promise<PickedImage | null>) => void): () => void;
}
