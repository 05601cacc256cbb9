/*
 * Checks that drawing a tiled picture skips a tile whose bitmap was closed and still draws its
 * neighbour in the usual place. The fake class is installed as the global ImageBitmap, so the
 * drawing code's instanceof test accepts its instances.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MapPicture } from "../media/map_picture";
import { RecordingContext } from "../testing/recording_context";
import { drawMapPicture } from "./map_drawing";

class FakeBitmap {
  constructor(
    public width: number,
    public height: number,
    readonly name: string,
  ) {}
  close() {
    this.width = 0;
    this.height = 0;
  }
}

afterEach(() => vi.unstubAllGlobals());

describe("drawMapPicture", () => {
  it("leaves out a tile whose bitmap has been released, and draws the others", () => {
    vi.stubGlobal("ImageBitmap", FakeBitmap);
    const left = new FakeBitmap(4096, 100, "left");
    const right = new FakeBitmap(904, 100, "right");
    const picture: MapPicture = {
      width: 5000,
      height: 100,
      tiles: [
        { x: 0, y: 0, width: 4096, height: 100, source: left as unknown as CanvasImageSource },
        { x: 4096, y: 0, width: 904, height: 100, source: right as unknown as CanvasImageSource },
      ],
      close: () => {},
    };
    // Closed only after the picture was built: the tile's own width stays 4096 while its source's
    // width reads 0.
    left.close();
    const ctx = new RecordingContext();
    drawMapPicture(ctx as unknown as CanvasRenderingContext2D, picture);
    const drawn = ctx.ops.flatMap((op) =>
      op.kind === "drawImage" ? [[(op.image as FakeBitmap).name, op.x, op.y]] : [],
    );
    // The picture is centred on the origin, so x is −5000 / 2 + 4096 = 1596 and y is −100 / 2 =
    // −50.
    expect(drawn).toEqual([["right", 1596, -50]]);
  });
});
