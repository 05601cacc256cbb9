/*
 * Runs the touch input on a workspace fixture: a simulated finger goes down, moves and lifts, and
 * the tests read what reached the model, such as placed corners, pan, zoom, picked corners and
 * labels. Some tests skip the finger and call the snapping or the scale handlers directly, where
 * an exact point or factor matters. The last two groups measure cost rather than results: how
 * often the figures follow the boundary, how many history steps a touch adds, and which moves
 * rebuild the whole screen.
 */
import { describe, expect, it, vi } from "vitest";
import { screenPt } from "../../core/point";
import { ScreenState } from "../../core/screen_state";
import { snapPoint } from "../geometry/snapping";
import { workspace, xy } from "../testing/workspace_fixture";

const SQUARE: [number, number][] = [
  [100, 100],
  [300, 100],
  [300, 300],
  [100, 300],
];

describe("snapping a touch", () => {
  const polygons = [
    [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 100, y: 100 },
    ],
  ];
  // The closing side runs from (100, 100) back to (0, 0). The touch at (50, 45) is 45 px or more
  // from the two drawn sides, but about 3.5 px from that one, whose nearest point is (47.5, 47.5).
  // So the closed flag alone decides between the two rows that use it.
  it.each([
    ["onto a corner strictly within 25 px", { x: 24, y: 0 }, false, { x: 0, y: 0 }],
    ["not onto a corner exactly 25 px away, but onto its side", { x: 25, y: 1 }, false, { x: 25, y: 0 }],
    ["onto the nearest side between corners", { x: 50, y: 10 }, false, { x: 50, y: 0 }],
    ["not onto the closing side while open", { x: 50, y: 45 }, false, { x: 50, y: 45 }],
    ["onto the closing side once closed", { x: 50, y: 45 }, true, { x: 47.5, y: 47.5 }],
    ["nowhere when far from everything", { x: 50, y: -40 }, false, { x: 50, y: -40 }],
  ])("snaps %s", (_name, r, closed, expected) => {
    expect(snapPoint(polygons, closed, r, 25)).toEqual(expected);
  });

  it("keeps the earlier of two equally near corners", () => {
    const twins = [[{ x: 0, y: 0 }], [{ x: 20, y: 0 }]];
    // Both corners are 10 px away. Comparing by identity shows that the corner itself comes back,
    // not an equal copy.
    expect(snapPoint(twins, false, { x: 10, y: 0 }, 25)).toBe(twins[0][0]);
  });

  it("scales the reach with the zoom: 25 screen px is 12.5 picture px at zoom 2", () => {
    const { state } = workspace({ zoom: 2 });
    state._polygons = [[{ x: 0, y: 0 }]];
    expect(state._getImgCoord(screenPt(24, 0))).toEqual({ x: 0, y: 0 });
    // 26 screen px is 13 picture px, just past the reach, and a single corner has no side to catch
    // the point instead.
    expect(state._getImgCoord(screenPt(26, 0))).toEqual({ x: 13, y: 0 });
  });
});

describe("placing by touch", () => {
  it("places a point only for a touch that moved, at the snapped point where it was lifted", () => {
    const { state, finger } = workspace();
    finger.tap(50, 50);
    expect(state._polygons).toEqual([[]]);
    finger.place(50, 50);
    finger.place(200, 60);
    finger.drag([120, 120], [51, 49]); // lifted within 25 px of the first corner: lands on it exactly
    expect(xy(state._polygons[0])).toEqual([
      [50, 50],
      [200, 60],
      [50, 50],
    ]);
  });

  // Lifting the second finger brings the count back to 1 but leaves the multi-touch flag set; only
  // the lift that starts from a count of 1 clears it. Without that, the last finger's move to (30,
  // 30) would place a corner.
  it("places nothing in a sequence that ever had two fingers, even after one is lifted", () => {
    const { state, finger } = workspace();
    finger.down(10, 10, 1);
    finger.move(20, 20, 1);
    finger.down(60, 20, 2);
    finger.up(2);
    finger.move(30, 30, 1);
    finger.up(1);
    expect(state._polygons).toEqual([[]]);
    expect(state._isMultiTouch).toBe(false);
    expect(state._pointerCount).toBe(0);
  });

  it("pans in pan mode by the finger's movement, and a still touch does not move the picture", () => {
    const { state, finger } = workspace({ mode: "pan" });
    finger.tap(10, 10);
    expect(state._panOffset).toEqual({ x: 0, y: 0 });
    finger.drag([10, 10], [40, -20]);
    expect(state._panOffset).toEqual({ x: 30, y: -30 });
    expect(state._polygons).toEqual([[]]);
  });

  // The empty mode has a placing tool like draw's, so the finger is followed as usual; only its
  // entry in the placement table does nothing.
  it("tracks the point in the empty mode after RESET but places nothing", () => {
    const { state, finger } = workspace({ mode: "" });
    finger.down(10, 10);
    finger.move(30, 30);
    expect(state._touchPoint).toEqual({ x: 30, y: 30 });
    expect(state._isTouching).toBe(true);
    finger.up();
    expect(state._polygons).toEqual([[]]);
    expect(state._touchPoint).toBeNull();
    expect(state._isTouching).toBe(false);
  });
});

describe("pinching", () => {
  it("doubles the zoom when the spread doubles, keeps the focal point's picture point, and leaves pan mode", () => {
    const { state, finger } = workspace({ zoom: 0.8, mode: "draw" });
    finger.down(100, 100, 1);
    finger.down(200, 100, 2);
    finger.move(200, 100, 2); // not a move
    finger.move(201, 100, 2); // starts the two-finger gesture
    finger.move(-1, 100, 1); // spread from 50.5 to 101 about the fingers' centre
    // The spread doubles, so 0.8 × 2 = 1.6, compared loosely because the factor comes from
    // floating-point distances.
    expect(state._zoom).toBeCloseTo(1.6, 10);
    expect(state._mode).toBe("pan");
    finger.up(1);
    finger.up(2);
    expect(state._polygons).toEqual([[]]);
  });

  it.each([
    [0.01, 0.1],
    [100, 15],
  ])("keeps the zoom within its limits (factor %d gives %d)", (factor, zoom) => {
    const { state } = workspace({ zoom: 1 });
    // Two pointers are counted before the scale starts, as with real fingers; a count of two, here
    // or in the update's last argument, sends the update to the zoom and not to the tool.
    state._onPointerDown();
    state._onPointerDown();
    state._onScaleStart(screenPt(0, 0));
    state._onScaleUpdate(screenPt(0, 0), factor, 2);
    // The start zoom is 1, so the factor is the zoom asked for, and the clamp returns the limit
    // itself: an exact match is right.
    expect(state._zoom).toBe(zoom);
  });

  it("moves the picture with two fingers that keep their spread only by the focal point's travel", () => {
    const { state } = workspace({ zoom: 2 });
    // Set before the scale starts, because the start records the pan that later updates are worked
    // out from.
    state._panOffset = screenPt(10, 10);
    state._onPointerDown();
    state._onPointerDown();
    state._onScaleStart(screenPt(50, 50));
    state._onScaleUpdate(screenPt(80, 50), 1, 2);
    // pan = F − (F − startPan) × 1: the pan stays put, whatever the focal point.
    expect(state._panOffset).toEqual({ x: 10, y: 10 });
    expect(state._zoom).toBe(2);
  });
});

describe("dragging a corner of an open drawing", () => {
  it("moves the corner under the finger, in any mode, switching to draw, and recomputes the area", () => {
    const { state, finger, placeAll } = workspace();
    placeAll(SQUARE);
    expect(state._totalAreaText).toBe("62.5000 শতাংশ"); // 200 × 200 px at 0.825 ft a pixel
    state._mode = "pan";
    finger.drag([305, 305], [405, 305]); // starts within 25 px of (300, 300); the corner follows unsnapped
    expect(xy(state._polygons[0])).toEqual([
      [100, 100],
      [300, 100],
      [405, 305],
      [100, 300],
    ]);
    expect(state._mode).toBe("draw");
    // The moved corner makes the area 51000 square px instead of 40000, and 62.5 × 51000 / 40000 =
    // 79.6875.
    expect(state._totalAreaText).toBe("79.6875 শতাংশ");
    expect(state._dragVertexIndex).toBeNull();
    expect(state._polygons[0]).toHaveLength(4); // the drag placed nothing
  });

  it("merges onto another corner within 5 px, each keeping its own place in its list", () => {
    const { state, finger, placeAll } = workspace();
    placeAll(SQUARE);
    // The lift is about 4.2 px from (300, 100), so the fourth corner takes that exact place. The
    // list still has four entries, two of them equal.
    finger.drag([100, 300], [297, 103]);
    expect(xy(state._polygons[0])).toEqual([
      [100, 100],
      [300, 100],
      [300, 300],
      [300, 100],
    ]);
  });

  it("cannot drag once the plot is closed", () => {
    const { state, finger, placeAll } = workspace();
    placeAll(SQUARE);
    state._toggleClose();
    // Right on a corner, so only the closed state can keep the drag from starting.
    finger.down(300, 300);
    expect(state._dragVertexIndex).toBeNull();
  });
});

describe("touch-start options", () => {
  function closedSquare() {
    const fixture = workspace();
    fixture.placeAll(SQUARE);
    fixture.state._toggleClose();
    return fixture;
  }

  it("Show Dimensions labels the distances to the ends of the first side within 20 px, until the finger lifts", () => {
    const { state, finger } = closedSquare();
    state._showDimensions = true;
    finger.down(150, 110);
    // The finger is 10 px below the top side, whose nearest point is (150, 100). That is 50 px
    // from one end and 150 from the other: 41.25 and 123.75 ft, rounded to one decimal.
    expect(state._snapInfo).toEqual({ point: { x: 150, y: 100 }, label: "41.3' | 123.8'" });
    finger.up();
    expect(state._snapInfo).toBeNull();
  });

  // The same 41.25 and 123.75 ft in each unit. In links of 0.66 ft they are 62.5 and 187.5,
  // rounded up to 63 and 188, the latter written as 1 chain 88; in হাত of 1.5 ft they are 27.5 and
  // 82.5.
  it.each([
    ["m", "12.57 m | 37.72 m"],
    ["চেইন-লিংক", "0 চেইন 63 লিংক | 1 চেইন 88 লিংক"],
    ["হাত", "28 হাত | 83 হাত"],
  ] as const)("Show Dimensions gives the distances in %s as its lengths are written: %s", (unit, label) => {
    const { state, finger } = closedSquare();
    state._showDimensions = true;
    state._lengthUnit = unit;
    finger.down(150, 110);
    expect(state._snapInfo?.label).toBe(label);
  });

  it("Show Angle picks the nearest corner within 30 px of a closed plot, and clears it farther away", () => {
    const { state, finger } = closedSquare();
    state._showAngle = true;
    finger.tap(320, 290);
    // The corner is picked when the finger comes down, and lifting does not clear it, so it can be
    // read after the tap.
    expect(state._angleVertex).toBe(2);
    finger.tap(200, 200);
    // The centre is about 141 px from each corner, far beyond the 30 px reach.
    expect(state._angleVertex).toBeNull();
  });

  it("the Direction switch picks two different corners and then runs the split", () => {
    const { state, finger } = closedSquare();
    state._manualSplitEnabled = true;
    let splits = 0;
    // Replaced by a counter, so the test sees when the split is asked for without cutting
    // anything.
    state._applyManualSplit = () => {
      splits++;
    };
    finger.tap(101, 101);
    finger.tap(101, 101); // the same corner again sets nothing
    expect([state._splitVertexA, state._splitVertexB, splits]).toEqual([0, null, 0]);
    finger.tap(299, 101);
    expect([state._splitVertexA, state._splitVertexB, splits]).toEqual([0, 1, 1]);
  });
});

describe("an event changes the drawing once", () => {
  /** Counts what one touch costs: the figures following the boundary, and whole-state changes. */
  function counting(fixture: ReturnType<typeof workspace>) {
    const state = fixture.state as unknown as { _followBoundary(): void };
    const follows = vi.spyOn(state, "_followBoundary");
    const changes = vi.spyOn(fixture.state, "setState");
    // The spies have already seen the corners being placed; clearing them makes the count start at
    // the touch under test.
    follows.mockClear();
    changes.mockClear();
    return () => [follows.mock.calls.length, changes.mock.calls.length];
  }

  it.each([
    ["on an open boundary", false],
    ["as a divider's end on a divided plot", true],
  ])("a corner placed %s is one step, its figures following once", (_name, divided) => {
    // The same point is added to the boundary while the plot is open and to the divider list once
    // it is closed; both must cost the same.
    const fixture = workspace();
    fixture.placeAll(SQUARE);
    if (divided) {
      fixture.state._toggleClose();
      fixture.state._partsCtrl.text = "2";
      fixture.state._autoDividePlot();
    }
    const steps = fixture.state._history.undoCount;
    const count = counting(fixture);
    fixture.finger.place(200, 50);
    expect(count()).toEqual([1, 0]);
    expect(fixture.state._history.undoCount).toBe(steps + 1);
  });

  it("a drag's every move is one change, and its lift records the step; a pan changes no drawing", () => {
    const fixture = workspace();
    fixture.placeAll(SQUARE);
    let count = counting(fixture);
    fixture.finger.drag([300, 300], [340, 340], 4);
    // Four moves give four state changes, and the figures follow once for each and once more for
    // the lift.
    expect(count()).toEqual([4 + 1, 4]);
    fixture.state._setMode("pan");
    count = counting(fixture);
    // Starts far from the corners, because a finger near one would drag it even in pan mode.
    fixture.finger.drag([500, 500], [540, 520], 4);
    expect(count()).toEqual([0, 0]);
  });
});

describe("what a move shows again", () => {
  type Finger = ReturnType<typeof workspace>["finger"];

  /**
   * The frames in which the moves of a gesture rebuild the whole screen, and those in which they
   * rebuild anything: `down` puts the fingers down, `move(i)` makes the i-th move.
   */
  function rebuilds(mode: "pan" | "draw", down: (f: Finger) => void, move: (f: Finger, i: number) => void) {
    const scheduler = ScreenState.scheduler;
    const pending: (() => void)[] = [];
    // Rebuilds are queued here instead of run, so the test decides when a frame happens.
    ScreenState.scheduler = (rebuild) => pending.push(rebuild);
    const frame = () => {
      // The queue is emptied before its rebuilds run, so one they ask for waits for the next
      // frame.
      for (const rebuild of pending.splice(0)) rebuild();
    };
    try {
      const fixture = workspace({ mode });
      fixture.placeAll(SQUARE);
      fixture.state._setMode(mode);
      down(fixture.finger);
      frame();
      // Read after a frame has run, so the rebuilds from placing corners and putting fingers down
      // are not counted.
      const before = fixture.state.screenRevision;
      let frames = 0;
      fixture.state.subscribe(() => frames++);
      for (let i = 1; i <= 3; i++) {
        move(fixture.finger, i);
        frame();
      }
      return { screen: fixture.state.screenRevision - before, all: frames };
    } finally {
      // The scheduler is shared by all screen states, so it is put back even when a gesture
      // throws.
      ScreenState.scheduler = scheduler;
    }
  }

  const oneFinger = (x: number, y: number) => (f: Finger) => f.down(x, y);
  const twoFingers = (f: Finger) => {
    f.down(400, 500, 1);
    f.down(600, 500, 2);
  };
  // The i-th move lands 10 × i px right of the start, so no two moves are at the same place and
  // each has something to show.
  const along = (x: number, y: number, id?: number) => (f: Finger, i: number) => f.move(x + 10 * i, y, id);

  it.each<[string, number, "pan" | "draw", (f: Finger) => void, (f: Finger, i: number) => void]>([
    ["a pan", 0, "pan", oneFinger(500, 500), along(500, 500)],
    ["a finger followed in draw mode", 0, "draw", oneFinger(500, 500), along(500, 500)],
    ["a pinch in pan mode", 0, "pan", twoFingers, along(600, 500, 2)],
    // Its first move leaves draw mode for MOVE, which the tool bar shows.
    ["a pinch in draw mode", 1, "draw", twoFingers, along(600, 500, 2)],
    // The area in the result panel follows the corner.
    ["a corner dragged", 3, "draw", oneFinger(300, 300), along(300, 300)],
  ])("%s: the drawing area in every frame, the rest of the screen in %d", (_, screen, mode, down, move) => {
    // Listeners hear both kinds of rebuild, so three moves give three frames whichever kind each
    // one asks for.
    expect(rebuilds(mode, down, move)).toEqual({ screen, all: 3 });
  });
});
