// The downscale shared by the icon scripts.

/** Area-averaging downscale with premultiplied alpha, so transparent edges do not darken. */
export function resize(img, size) {
  const out = new Uint8Array(size * size * 4);
  // Taken from the width alone and used for both axes, so the source is expected to be square.
  const scale = img.width / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0,
        weight = 0;
      // The source area under this output pixel, in fractional source pixels: at scale 1.5, x = 1
      // covers 1.5 to 3.
      const x0 = x * scale,
        x1 = (x + 1) * scale,
        y0 = y * scale,
        y1 = (y + 1) * scale;
      for (let sy = Math.floor(y0); sy < Math.ceil(y1); sy++) {
        // The part of this source row inside the area: for 1.5 to 3, row 1 weighs 0.5 and row 2
        // weighs 1.
        const wy = Math.min(y1, sy + 1) - Math.max(y0, sy);
        for (let sx = Math.floor(x0); sx < Math.ceil(x1); sx++) {
          const w = wy * (Math.min(x1, sx + 1) - Math.max(x0, sx));
          const i = (sy * img.width + sx) * 4;
          const alpha = img.data[i + 3] / 255;
          r += img.data[i] * alpha * w;
          g += img.data[i + 1] * alpha * w;
          b += img.data[i + 2] * alpha * w;
          a += alpha * w;
          weight += w;
        }
      }
      const o = (y * size + x) * 4;
      // Dividing by the summed alpha undoes the premultiplication; a fully clear area has none, so
      // it becomes 0.
      out[o] = a ? Math.round(r / a) : 0;
      out[o + 1] = a ? Math.round(g / a) : 0;
      out[o + 2] = a ? Math.round(b / a) : 0;
      out[o + 3] = Math.round((a / weight) * 255);
    }
  }
  return { width: size, height: size, data: out, channels: 4, depth: 8 };
}
