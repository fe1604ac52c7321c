import { decodeTga } from '@lunapaint/tga-codec';
import type { DecodedImage } from './avatar-image-core.ts';

/**
 * A TGA file's pixels, upright (the decoder is the package's release without its test files, with
 * the run-length fix of patches/). The decoder reads the rows in the order the header gives but always
 * from the left and always from the bottom unless the origin is the top left, so the two origins on
 * the right are turned here: bottom right is mirrored, top right (read bottom-up) turned half way.
 */
export async function decodeTgaFile(bytes: Uint8Array): Promise<DecodedImage> {
  const { image, details } = await decodeTga(bytes);
  const { width, height } = image;
  const pixels = new Uint32Array(image.data.buffer, image.data.byteOffset, width * height);
  const origin = details.header.screenOrigin;
  if (origin === 1) for (let y = 0; y < height; y++) pixels.subarray(y * width, (y + 1) * width).reverse();
  if (origin === 3) pixels.reverse();
  return { width, height, data: image.data };
}
