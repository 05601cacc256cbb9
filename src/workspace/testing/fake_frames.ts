// Frames over a picture held as plain RGBA, copying out as a browser's frame does: a rectangle of
// the frame into a buffer at a given offset and row stride, refused when the buffer lacks room for
// every row at the full stride.

import type { Rect } from "../../core/point";
import type { SourceFrame } from "../media/picture_frames";

/** The picture `rgba` (`width` wide) cut into frames over `rects`, each holding its pixels in `format`. */
export function fakeFrames(
  rgba: Uint8Array,
  width: number,
  rects: readonly Rect[],
  format: "RGBA" | "BGRX",
): SourceFrame[] {
  return rects.map((at) => {
    const frame = {
      format,
      async copyTo(
        destination: Uint8Array,
        options: { rect: Rect; layout: { offset: number; stride: number }[] },
      ): Promise<void> {
        const { rect, layout } = options;
        const [{ offset, stride }] = layout;
        if (rect.x < 0 || rect.y < 0 || rect.x + rect.width > at.width || rect.y + rect.height > at.height)
          throw new RangeError("rect outside the frame");
        if (offset + stride * rect.height > destination.byteLength)
          throw new TypeError("destination too small");
        for (let r = 0; r < rect.height; r++) {
          for (let k = 0; k < rect.width; k++) {
            const from = ((at.y + rect.y + r) * width + at.x + rect.x + k) * 4;
            const to = offset + r * stride + k * 4;
            const [red, green, blue, alpha] = rgba.subarray(from, from + 4);
            destination.set(format === "RGBA" ? [red, green, blue, alpha] : [blue, green, red, 255], to);
          }
        }
      },
    };
    return { rect: at, frame: frame as unknown as VideoFrame };
  });
}
