// A map picture's tiles as frames that share the bitmaps' pixels, for a worker thread to copy from:
// a frame and its copies cost no pixels of their own, where a bitmap sent to a thread is copied.

import type { Rect } from "../../core/point";
import type { MapPicture } from "./map_picture";
import type { PixelLayout } from "./picture_warp";

/** A tile of a picture as a frame, placed in picture pixels from its top-left. */
export interface SourceFrame {
  readonly rect: Rect;
  readonly frame: VideoFrame;
}

/** The layouts that the warp and the PNG writer read; a frame in any other (a camera's YUV) is not taken. */
export const FRAME_LAYOUTS: readonly string[] = ["RGBA", "RGBX", "BGRA", "BGRX"] satisfies PixelLayout[];

/**
 * The tiles of `picture` as frames, all of one of the FRAME_LAYOUTS, or null where they cannot be
 * had so (no frames in this browser, a tile that is no bitmap or is released).
 */
export function pictureFrames(picture: MapPicture): SourceFrame[] | null {
  if (typeof VideoFrame === "undefined") return null;
  const frames: SourceFrame[] = [];
  try {
    for (const tile of picture.tiles) {
      if (!(tile.source instanceof ImageBitmap) || tile.source.width === 0)
        throw new Error("a tile is no bitmap");
      const frame = new VideoFrame(tile.source, { timestamp: 0 });
      frames.push({ rect: { x: tile.x, y: tile.y, width: tile.width, height: tile.height }, frame });
      if (frame.format !== frames[0].frame.format || !FRAME_LAYOUTS.includes(String(frame.format)))
        throw new Error(`a frame of ${frame.format}`);
    }
    return frames;
  } catch (error) {
    console.debug(`the picture is not shared as frames: ${String(error)}`);
    closeFrames(frames);
    return null;
  }
}

export function closeFrames(frames: readonly SourceFrame[]): void {
  for (const { frame } of frames) frame.close();
}
