// UNDO and REDO run on the interface thread between two frames, so each should finish well within
// one frame (16 ms) for every kind of step, on a 1000-corner plot. Each kind is made once; then it
// is taken back and put back, over and over, and every single UNDO and REDO is timed. The frame's
// repaint after it is the paint benchmark's figure, the same as after any other edit.

import { it } from "vitest";
import { type Point, screenPt } from "../src/core/point";
import { ScreenState } from "../src/core/screen_state";
import type { _TersaloState } from "../src/workspace/state/tersalo_state";
import { fakePicture, workspace } from "../src/workspace/testing/workspace_fixture";
import { describeStats, report, stats } from "./harness";

const FRAME_MS = 16;
const CORNERS = 1000;
const RUNS = 200;

ScreenState.scheduler = () => {};

// Corners 30 px apart round a ring, so that a touch on one reaches no other.
const radius = (CORNERS * 30) / (2 * Math.PI);
const ring: Point[] = Array.from({ length: CORNERS }, (_, i) => ({
  x: radius * Math.cos((2 * Math.PI * i) / CORNERS),
  y: radius * Math.sin((2 * Math.PI * i) / CORNERS),
}));

type Fixture = ReturnType<typeof workspace>;

/** A workspace holding the plot, open or closed, made ready by `setup`, with nothing in its history. */
function withPlot(closed: boolean, setup?: (f: Fixture) => void): Fixture {
  const fixture = workspace();
  const { state } = fixture;
  state._replaceDrawing({ _polygons: closed ? [[...ring, ring[0]], []] : [ring], _isClosed: closed });
  state._calculateTotalArea();
  setup?.(fixture);
  state._history.clear(state);
  return fixture;
}

function drag(state: _TersaloState, from: Point, to: Point): void {
  state._onPointerDown();
  state._onScaleStart(screenPt(from.x, from.y));
  state._onScaleUpdate(screenPt((from.x + to.x) / 2, (from.y + to.y) / 2), 1, 1);
  state._onScaleUpdate(screenPt(to.x, to.y), 1, 1);
  state._onScaleEnd();
  state._onPointerUp();
}

type Kind = [string, boolean, (f: Fixture) => void | Promise<void>, ((f: Fixture) => void)?];

const KINDS: Kind[] = [
  ["a placed corner", false, (f) => f.state._placePoint({ x: 0, y: 0 })],
  ["a corner drag", false, (f) => drag(f.state, ring[500], { x: ring[500].x + 5, y: ring[500].y + 5 })],
  ["CLOSE", false, (f) => f.state._toggleClose()],
  [
    "a divider's end, across the plot",
    true,
    (f) => f.state._placePoint({ x: radius + 50, y: 9 }),
    (f) => f.state._placePoint({ x: -radius - 50, y: 7 }),
  ],
  [
    "100 parts",
    true,
    (f) => {
      f.state._partsCtrl.text = "100";
      f.state._autoDividePlot();
    },
  ],
  [
    "a manual cut",
    true,
    (f) => {
      f.state._targetAreaCtrl.text = "1000";
      f.state._splitVertexA = 0;
      f.state._splitVertexB = 1;
      f.state._applyManualSplit();
    },
  ],
  ["RESET", true, (f) => f.state._resetDrawing()],
  ["Home", true, (f) => f.state._allRestart()],
  [
    "another map",
    true,
    async (f) => {
      f.services.pickPicture = async () => new File([], "next.jpg");
      f.services.decodePicture = async () => fakePicture(600, 400);
      await f.state._handleImageSelection();
    },
  ],
];

it(`UNDO and REDO of every kind of step on a ${CORNERS}-corner plot`, async () => {
  let worst = 0;
  const lines: string[] = [];
  for (const [name, closed, act, setup] of KINDS) {
    const fixture = withPlot(closed, setup);
    const { state } = fixture;
    await act(fixture);
    if (state._history.undoCount !== 1) throw new Error(`${name}: ${state._history.undoCount} steps, not 1`);
    const undo: number[] = [];
    const redo: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      let start = performance.now();
      state._undo();
      undo.push(performance.now() - start);
      start = performance.now();
      state._redo();
      redo.push(performance.now() - start);
    }
    // The first few run before the engine has compiled the code; they are in the maximum only.
    const u = stats(undo.slice(5));
    const r = stats(redo.slice(5));
    worst = Math.max(worst, u.p95, r.p95);
    lines.push(`${name}: UNDO ${describeStats(u)}; REDO ${describeStats(r)}; first ${undo[0].toFixed(3)} ms`);
  }
  report("UNDO/REDO, the slowest kind's 95th percentile", worst, FRAME_MS, " ms", lines.join("\n         "));
});
