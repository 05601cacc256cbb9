/*
 * Exercises straightening end to end against a sheet whose true measurements are known. A
 * homography turns points given in sheet inches into photo points, the fixture draws a plot there
 * and taps the sheet's corners, and Apply must then give back lengths and areas that match the
 * inches. The warp is faked, so it is the plan, the carried drawing, the history step and the kept
 * file that are tested, not pixels. Later groups drive the tool by touch alone and check that the
 * view stays on the same spot of the sheet.
 */
import { describe, expect, it } from "vitest";
import { feetPerPixel, SQFT_PER_SHOTANGSHO } from "../../core/land_units";
import { type Point, screenPt } from "../../core/point";
import { _calculatePolygonArea } from "../geometry/geometry";
import { homographyFromQuads, mapPoint, type Quad } from "../geometry/homography";
import { STRAIGHTEN_MESSAGES } from "../geometry/straighten";
import type { MapPicture } from "../media/map_picture";
import { fakePicture, shownPicture, workspace } from "../testing/workspace_fixture";
import { FOUR_CORNERS_TEXT, STRAIGHTEN_FAILED_TEXT, type StraightenPlatform } from "./straighten";

// A sheet 8 × 10 in with a plot inside, photographed in perspective: `toPhoto` takes sheet inches
// to photo picture points (centred on a 1000 × 800 photo).
const FRAME_IN: Quad = [
  { x: 0, y: 0 },
  { x: 8, y: 0 },
  { x: 8, y: 10 },
  { x: 0, y: 10 },
];
/**
 * Listed in the same order as FRAME_IN, since the homography pairs corners by position. The top
 * edge is 580 long and the bottom 820, so lengths in the photo are not in proportion to lengths on
 * the sheet.
 */
const FRAME_IN_PHOTO: Quad = [
  { x: -300, y: -320 },
  { x: 280, y: -300 },
  { x: 400, y: 330 },
  { x: -420, y: 310 },
];
/**
 * homographyFromQuads can return null, which the cast rules out for these two fixed quads.
 */
const toPhoto = homographyFromQuads(FRAME_IN, FRAME_IN_PHOTO) as NonNullable<
  ReturnType<typeof homographyFromQuads>
>;
/**
 * The cast drops the null that mapPoint gives for a point beyond the horizon; the points passed
 * here all lie within the 8 × 10 sheet.
 */
const photoOf = (p: Point) => mapPoint(toPhoto, p) as Point;
/** A plot of 2 × 3 in on the sheet, and a divider across it. */
const PLOT_IN = [
  { x: 2, y: 3 },
  { x: 4, y: 3 },
  { x: 4, y: 6 },
  { x: 2, y: 6 },
];
/**
 * One inch of the sheet stands for 3960 inches of ground, which is 330 ft, so a square inch covers
 * 330² = 108,900 sq ft before the conversion to shotangsho.
 */
const SHOTANGSHO_PER_SQIN = (3960 / 12) ** 2 / SQFT_PER_SHOTANGSHO;

/**
 * Stands in for the browser's warp and encoder. `made` collects the pictures handed out, so a test
 * can tell whether a warp finished and whether its picture was later closed.
 */
function fakePlatform(options: { fail?: boolean } = {}) {
  const made: (MapPicture & { closed: boolean })[] = [];
  const platform: StraightenPlatform = {
    warp: async (_photo, _h, output, onProgress) => {
      // Progress comes before the failure, so a failing run has already changed the overlay text
      // that Apply must take down again.
      onProgress(0.5);
      if (options.fail) throw new Error("a tile failed");
      const picture = fakePicture(output.width, output.height);
      made.push(picture);
      return picture;
    },
    encode: async () => new Blob(["png"], { type: "image/png" }),
  };
  return { platform, made };
}

/** A workspace with the plot drawn and closed on the photo, and Straighten open with the frame's corners. */
function straightening(options: { fail?: boolean } = {}) {
  const w = workspace({ mode: "draw" });
  const { platform, made } = fakePlatform(options);
  // Has to be set before _startStraighten, which already calls the platform's optional `prepare`.
  w.state.straightenPlatform = platform;
  w.state._viewSize = { width: 400, height: 800 };
  const boundary = PLOT_IN.map(photoOf);
  // A closed boundary repeats its first point at the end, so the plot's four corners make a list
  // of five. The second list is the divider.
  w.state._polygons = [[...boundary, boundary[0]], [photoOf({ x: 2, y: 4 }), photoOf({ x: 4, y: 4.5 })], []];
  w.state._isClosed = true;
  w.state._arcs = [[photoOf({ x: 5, y: 1 }), photoOf({ x: 6, y: 0.5 }), photoOf({ x: 7, y: 1 })]];
  w.state._refPointA = photoOf({ x: 1, y: 1 });
  w.state._refPointB = photoOf({ x: 1, y: 9 });
  // Works out the area from the distorted photo points, giving the first test its "before" figure.
  w.state._calculateTotalArea();
  w.state._startStraighten();
  // Tapped in FRAME_IN's order, so that the first edge is the 8 in width and the second the 10 in
  // height.
  for (const corner of FRAME_IN_PHOTO) w.finger.tap(corner.x, corner.y);
  w.state._straighten.widthCtrl.text = "8";
  w.state._straighten.heightCtrl.text = "10";
  return { ...w, made };
}

/**
 * parseFloat reads the leading number and ignores whatever text follows it.
 */
function shotangsho(text: string): number {
  return Number.parseFloat(text);
}

describe("Straighten's Apply", () => {
  it("puts the straightened map in, every drawn point carried onto it, the figures true to the sheet", async () => {
    const { state, services, made } = straightening();
    const photo = state._mapImage;
    const before = shotangsho(state._totalAreaText);
    await state._applyStraighten();

    expect(made).toHaveLength(1);
    expect(shownPicture(state)).toBe(made[0]);
    expect(services.messages).toEqual([`Straightened at ${state._dpiCtrl.text} DPI`]);
    expect(state._dpi).toBeCloseTo(Number.parseFloat(state._dpiCtrl.text), 12);
    // The plot of 6 sq in, at the sheet's 3960 scale, whatever the perspective made of it before.
    const truth = 6 * SHOTANGSHO_PER_SQIN;
    // Guards the next check: if the photo's own figure were already within 1 % of the truth, a
    // correct area afterwards would prove nothing.
    expect(Math.abs(before - truth) / truth).toBeGreaterThan(0.01);
    expect(shotangsho(state._totalAreaText)).toBeCloseTo(truth, 3);
    // The reference line ran 8 in down the sheet's side; the curve's ends lie 2 in apart.
    const inches = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y) / state._dpi;
    expect(inches(state._refPointA as Point, state._refPointB as Point)).toBeCloseTo(8, 9);
    expect(inches(state._arcs[0][0], state._arcs[0][2])).toBeCloseTo(2, 9);
    const [a, b] = state._polygons[1];
    // The divider runs from (2, 4) to (4, 4.5) on the sheet, so it is √(2² + 0.5²), about 2.06 in.
    expect(inches(a, b)).toBeCloseTo(Math.hypot(2, 0.5), 9);
    expect(state._straighten.active).toBe(false);
    expect(state._isLoadingMap).toBe(false);
    expect(photo).not.toBe(state._mapImage);
  });

  it("is one step: UNDO brings back the photo, the drawing, the figures and the resolution", async () => {
    const { state, services, made } = straightening();
    const photo = state._mapImage;
    const drawing = { polygons: state._polygons, area: state._totalAreaText, dpi: state._dpiCtrl.text };
    // Counted after the fixture has drawn, so only what Apply adds is measured. Map, drawing and
    // resolution must share one step, or a single UNDO would leave them out of keeping with each
    // other.
    const steps = state._history.undoCount;
    await state._applyStraighten();
    expect(state._history.undoCount).toBe(steps + 1);
    state._undo();
    expect(state._mapImage).toBe(photo);
    expect({ polygons: state._polygons, area: state._totalAreaText, dpi: state._dpiCtrl.text }).toEqual(
      drawing,
    );
    expect(state._dpi).toBe(400);
    // The straightened map was let go to its kept PNG, which REDO decodes again.
    expect(made[0].closed).toBe(true);
    const decoded: Blob[] = [];
    // Replaced only after UNDO, so the list records just what REDO decodes: one PNG, at the size
    // of the warped picture.
    services.decodePicture = async (file) => {
      decoded.push(file);
      return fakePicture(made[0].width, made[0].height);
    };
    await state._redo();
    expect(state._mapImage).not.toBe(photo);
    expect(decoded.map((file) => file.type)).toEqual(["image/png"]);
  });

  it("keeps the pieces cut from the boundary, carried with it, and their figures from the carried points", async () => {
    const { state } = straightening();
    // slice(0, 4) leaves out the repeated closing point, so this piece is the whole plot of 6 sq
    // in.
    state._manualPieces = [state._polygons[0].slice(0, 4)];
    state._manualSplitSource = state._polygons[0].slice(0, 3);
    state._partsCtrl.text = "2";
    state._autoDividePlot();
    const pieces = state._splitPieces.length;
    await state._applyStraighten();
    expect(state._manualPieces).toHaveLength(1);
    expect(state._manualSplitSource).toHaveLength(3);
    // Apply must carry the pieces already cut and not divide the plot afresh, which is what
    // _keepFiguresWithBoundary is called for.
    expect(state._splitPieces).toHaveLength(pieces);
    // Feet per pixel at the new resolution; it is squared below because it converts an area. The
    // pieces together must make up the whole plot again.
    const f = feetPerPixel(state._scaleRatio, state._dpi);
    const total = state._splitPieces.reduce((sum, piece) => sum + _calculatePolygonArea(piece), 0);
    expect((total * f * f) / SQFT_PER_SHOTANGSHO).toBeCloseTo(6 * SHOTANGSHO_PER_SQIN, 3);
    expect(state._manualPieceTexts()[0]).toContain(`${(6 * SHOTANGSHO_PER_SQIN).toFixed(2).slice(0, 3)}`);
  });

  // Each row spoils one thing in a session that is otherwise ready to apply. In the first, exit()
  // empties the corners but leaves the session active, so Apply reaches its corner count and
  // speaks up instead of returning silently.
  it.each([
    [
      "three corners",
      (w: ReturnType<typeof straightening>) => w.state._straighten.tool.exit(),
      FOUR_CORNERS_TEXT,
    ],
    [
      "an empty width",
      (w: ReturnType<typeof straightening>) => w.state._straighten.widthCtrl.clear(),
      STRAIGHTEN_MESSAGES.badSize,
    ],
    [
      "a height of 0",
      (w: ReturnType<typeof straightening>) => {
        w.state._straighten.heightCtrl.text = "0";
      },
      STRAIGHTEN_MESSAGES.badSize,
    ],
    [
      "a width that is no number",
      (w: ReturnType<typeof straightening>) => {
        // Number.parseFloat would take 8 from this; a typed size has to be refused when anything
        // but a number is in the field.
        w.state._straighten.widthCtrl.text = "8 in";
      },
      STRAIGHTEN_MESSAGES.badSize,
    ],
    [
      "crossed corners",
      (w: ReturnType<typeof straightening>) => {
        // The second corner dragged past the third: a bow-tie.
        w.finger.drag([FRAME_IN_PHOTO[1].x, FRAME_IN_PHOTO[1].y], [450, 400]);
      },
      STRAIGHTEN_MESSAGES.notConvex,
    ],
  ])("refuses %s, says why and changes nothing", async (_name, spoil, message) => {
    const w = straightening();
    spoil(w);
    const { state, services, made } = w;
    const photo = state._mapImage;
    const polygons = state._polygons;
    const steps = state._history.undoCount;
    await state._applyStraighten();
    expect(services.messages).toEqual([message]);
    expect(made).toHaveLength(0);
    expect(state._mapImage).toBe(photo);
    // Compares identity, not contents: a refusal must not even swap in an equal copy of the lists.
    expect(state._polygons).toBe(polygons);
    expect(state._history.undoCount).toBe(steps);
  });

  it("after a warp that fails, says so and leaves the photo, the drawing and the tool as they were", async () => {
    const { state, services } = straightening({ fail: true });
    const photo = state._mapImage;
    const polygons = state._polygons;
    await state._applyStraighten();
    expect(services.messages).toEqual([STRAIGHTEN_FAILED_TEXT]);
    expect(state._mapImage).toBe(photo);
    expect(state._polygons).toBe(polygons);
    expect(state._dpi).toBe(400);
    expect(state._isLoadingMap).toBe(false);
    // The tool stays open with its corners, so the user can press Apply again without placing them
    // anew.
    expect(state._straighten.active).toBe(true);
    expect(state._straighten.tool.corners).toHaveLength(4);
  });

  it("gives the straightened map bytes to keep, as the photo's own job carried on", async () => {
    const { state } = straightening();
    const photo = state._mapImage as MapPicture;
    await state._applyStraighten();
    // Apply does not wait for the encoding, so its promise settles before the new map's source is
    // sure to be recorded. A zero timer lets the pending promise callbacks run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const source = state._mapSources.get(state._mapImage as MapPicture);
    expect(source?.continues).toBe(photo);
    expect(source?.file.type).toBe("image/png");
  });
});

describe("Straighten's touches", () => {
  it("place corners under the finger unsnapped, drag a placed one, and leave the drawing alone", () => {
    const { state, finger } = workspace({ mode: "draw" });
    state._polygons = [
      [
        { x: 100, y: 100 },
        { x: 300, y: 100 },
      ],
    ];
    state._startStraighten();
    // About 6 points from the drawn point at (100, 100), near enough to show up any snapping to
    // it.
    finger.tap(105, 104);
    finger.tap(290, 110);
    finger.tap(300, 300);
    finger.tap(100, 310);
    expect(state._straighten.tool.corners).toEqual([
      { x: 105, y: 104 },
      { x: 290, y: 110 },
      { x: 300, y: 300 },
      { x: 100, y: 310 },
    ]);
    // Starts exactly on the second corner, so it must move that corner and not add another.
    finger.drag([290, 110], [295, 90]);
    expect(state._straighten.tool.corners[1]).toEqual({ x: 295, y: 90 });
    expect(state._polygons).toEqual([
      [
        { x: 100, y: 100 },
        { x: 300, y: 100 },
      ],
    ]);
    expect(state._straighten.tool.grid().length).toBeGreaterThan(0);
  });

  it("zoom with two fingers without placing a corner", () => {
    const { state, finger } = workspace({ zoom: 0.8, mode: "draw" });
    state._startStraighten();
    finger.down(100, 100, 1);
    finger.down(200, 100, 2);
    finger.move(201, 100, 2);
    // The fingers are 101 apart after the first move and 202 after this one. That doubling takes
    // the zoom from 0.8 to 1.6.
    finger.move(-1, 100, 1);
    finger.up(1);
    finger.up(2);
    expect(state._zoom).toBeCloseTo(1.6, 9);
    expect(state._straighten.tool.corners).toEqual([]);
  });

  it("Cancel drops the corners, lets the warp made ready go, and gives the touches back to the drawing", () => {
    const { state, finger } = workspace({ mode: "draw" });
    const calls: string[] = [];
    state.straightenPlatform = {
      ...fakePlatform().platform,
      prepare: () => calls.push("prepare"),
      release: () => calls.push("release"),
    };
    state._startStraighten();
    expect(calls).toEqual(["prepare"]);
    finger.tap(10, 10);
    state._cancelStraighten();
    expect(calls).toEqual(["prepare", "release"]);
    expect(state._straighten.tool.corners).toEqual([]);
    // The same kind of touch now draws. The boundary holding this point alone also shows that the
    // earlier tap at (10, 10) never reached the drawing.
    finger.place(50, 60);
    expect(state._polygons[0]).toEqual([{ x: 50, y: 60 }]);
  });
});

describe("the view after straightening", () => {
  it("shows what lay at the middle of the drawing area there still", async () => {
    const { state } = straightening();
    state._panOffset = screenPt(150, 420);
    // Undoes the view's pan and zoom for the centre (200, 400) of the 400 × 800 area: 50 right of
    // the pan offset and 20 above it, each divided by the zoom.
    const middle = { x: (200 - 150) / state._zoom, y: (400 - 420) / state._zoom };
    // The quads are swapped here to map photo points back to sheet inches.
    const sheetPoint = mapPoint(homographyFromQuads(FRAME_IN_PHOTO, FRAME_IN) as never, middle) as Point;
    await state._applyStraighten();
    const shown = {
      x: (200 - state._panOffset.x) / state._zoom,
      y: (400 - state._panOffset.y) / state._zoom,
    };
    const f = feetPerPixel(state._scaleRatio, state._dpi);
    // The same sheet point, found back from the straightened map through the plot's corners.
    const carried = state._polygons[0];
    // Pixels from the plot's first corner become ground feet, then ground inches, then sheet
    // inches at 1:3960. The 2 and 3 added are that corner's own place on the sheet.
    const inches = {
      x: 2 + ((shown.x - carried[0].x) * f * 12) / 3960,
      y: 3 + ((shown.y - carried[0].y) * f * 12) / 3960,
    };
    expect(inches.x).toBeCloseTo(sheetPoint.x, 6);
    expect(inches.y).toBeCloseTo(sheetPoint.y, 6);
  });
});
