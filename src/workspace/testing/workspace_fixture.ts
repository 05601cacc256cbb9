// A workspace state for Node tests: a fake map, services that record what they are asked, and
// fingers that drive the real gesture recognizer, in screen pixels.

import { type Point, screenPt } from "../../core/point";
import { ScaleGestureRecognizer } from "../interaction/gestures";
import { type MapPicture, ReleasableMap } from "../media/map_picture";
import type { ShareRequest } from "../share/share_plan";
import { _TersaloState, type WorkspaceServices } from "../state/tersalo_state";

export function fakePicture(width = 1000, height = 800): MapPicture & { closed: boolean } {
  return {
    width,
    height,
    tiles: [],
    closed: false,
    close() {
      this.closed = true;
    },
  };
}

/** The decoded picture the workspace shows: a loaded map's own, not the map that may release it. */
export function shownPicture(state: { _mapImage: MapPicture | null }): MapPicture | null {
  const map = state._mapImage;
  return map instanceof ReleasableMap ? map.picture : map;
}

export interface RecordingServices extends WorkspaceServices {
  messages: string[];
  timers: { callback: () => void; ms: number }[];
  /** Every output asked for, in order: the picture, the plan or the corners, with its request. */
  shared: ShareRequest[];
  outputs: { kind: "picture" | "plan" | "corners"; request: ShareRequest }[];
  /** Fires every timer started so far. */
  runTimers(): void;
}

export function recordingServices(overrides: Partial<WorkspaceServices> = {}): RecordingServices {
  const services: RecordingServices = {
    messages: [],
    timers: [],
    shared: [],
    outputs: [],
    pickPicture: async () => null,
    decodePicture: async () => fakePicture(),
    isPdf: async () => false,
    openPdf: async () => {
      throw new Error("no PDF reader");
    },
    showMessage: (text) => services.messages.push(text),
    screenSize: () => ({ width: 400, height: 800 }),
    setTimer: (callback, ms) => services.timers.push({ callback, ms }),
    sharePlot: async (request) => {
      services.shared.push(request);
      services.outputs.push({ kind: "picture", request });
      return "shared";
    },
    sharePlan: async (request) => {
      services.outputs.push({ kind: "plan", request });
      return "downloaded";
    },
    shareCorners: async (request) => {
      services.outputs.push({ kind: "corners", request });
      return "downloaded";
    },
    runTimers() {
      for (const timer of services.timers.splice(0)) timer.callback();
    },
    ...overrides,
  };
  return services;
}

/** A state with a map loaded, at zoom 1 and no pan, so that screen and picture points coincide. */
export function workspace(options: { zoom?: number; mode?: _TersaloState["_mode"] } = {}) {
  const services = recordingServices();
  const state = new _TersaloState(services);
  state._mapImage = fakePicture();
  state._zoom = options.zoom ?? 1;
  state._panOffset = screenPt(0, 0);
  state._mode = options.mode ?? "draw";
  const gestures = new ScaleGestureRecognizer({
    onPointerDown: () => state._onPointerDown(),
    onPointerUp: () => state._onPointerUp(),
    onScaleStart: (focal) => state._onScaleStart(focal),
    onScaleUpdate: (focal, scale, count) => state._onScaleUpdate(focal, scale, count),
    onScaleEnd: () => state._onScaleEnd(),
  });
  let nextId = 1;
  const finger = {
    down(x: number, y: number, id = nextId) {
      gestures.down(id, { x, y });
      return id;
    },
    move(x: number, y: number, id = nextId) {
      gestures.move(id, { x, y });
    },
    up(id = nextId) {
      gestures.up(id);
    },
    /** Down near the point, moved onto it, lifted: places the point. */
    place(x: number, y: number) {
      gestures.down(nextId, { x: x - 3, y: y - 3 });
      gestures.move(nextId, { x, y });
      gestures.up(nextId);
      nextId++;
    },
    tap(x: number, y: number) {
      gestures.down(nextId, { x, y });
      gestures.up(nextId);
      nextId++;
    },
    drag(from: [number, number], to: [number, number], steps = 4) {
      gestures.down(nextId, { x: from[0], y: from[1] });
      for (let i = 1; i <= steps; i++) {
        gestures.move(nextId, {
          x: from[0] + ((to[0] - from[0]) * i) / steps,
          y: from[1] + ((to[1] - from[1]) * i) / steps,
        });
      }
      gestures.up(nextId);
      nextId++;
    },
  };
  return {
    state,
    services,
    gestures,
    finger,
    placeAll: (points: [number, number][]) => {
      for (const [x, y] of points) finger.place(x, y);
    },
  };
}

export function xy(points: readonly Point[]): [number, number][] {
  return points.map((p) => [p.x, p.y]);
}
