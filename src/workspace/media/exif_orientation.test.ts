/*
 * Checks `orientedRect` against a small grid of labels that is turned and mirrored by array
 * operations alone, first pixel by pixel for all eight orientations, then for tiles larger than a
 * pixel.
 */
import { describe, expect, it } from "vitest";
import { orientedRect } from "./exif_orientation";

describe("orientedRect", () => {
  // The picture as rows of labels, turned and mirrored as arrays, independently of the rule.
  const W = 5;
  // Unlike `W`, so that mixing up width and height shows as a wrong cell.
  const H = 3;
  const stored = Array.from({ length: H }, (_, y) => Array.from({ length: W }, (_, x) => `${x},${y}`));
  const mirror = (rows: string[][]) => rows.map((row) => [...row].reverse());
  const flip = (rows: string[][]) => [...rows].reverse();
  const transpose = (rows: string[][]) => rows[0].map((_, x) => rows.map((row) => row[x]));
  // "0,0" heads the first transposed row, and mirroring moves it to x 2, y 0, the top right
  // corner.
  const clockwise = (rows: string[][]) => mirror(transpose(rows));
  const shown: Record<number, string[][]> = {
    1: stored,
    2: mirror(stored),
    3: flip(mirror(stored)),
    4: flip(stored),
    5: transpose(stored),
    6: clockwise(stored),
    // Mirrored, then turned a quarter clockwise: the picture mirrored about its other diagonal.
    7: clockwise(mirror(stored)),
    8: clockwise(clockwise(clockwise(stored))),
  };

  it.each([1, 2, 3, 4, 5, 6, 7, 8])("puts every pixel where orientation %i shows it", (orientation) => {
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const r = orientedRect({ x, y, width: 1, height: 1 }, orientation, W, H);
        expect(shown[orientation][r.y][r.x]).toBe(`${x},${y}`);
      }
    }
  });

  it("turns a tile's size with the picture", () => {
    // `bottom` is 3 - 0 - 2 = 1 and becomes x; the stored x, 1, becomes y.
    expect(orientedRect({ x: 1, y: 0, width: 3, height: 2 }, 6, W, H)).toEqual({
      x: 1,
      y: 1,
      width: 2,
      height: 3,
    });
    // A half turn keeps the size: `right` is 5 - 1 - 3 = 1.
    expect(orientedRect({ x: 1, y: 0, width: 3, height: 2 }, 3, W, H)).toEqual({
      x: 1,
      y: 1,
      width: 3,
      height: 2,
    });
  });
});
