import { memo } from "preact/compat";
import { useEffect, useRef, useState } from "preact/hooks";
import { sameFields, useScreenState, useSelected } from "../../ui/use_screen_state";
import { attachScaleGestures, ScaleGestureRecognizer } from "../interaction/gestures";
import { takePlotSnapshot } from "../model/snapshot";
import { mapHidesGrid } from "../render/grid";
import { PaintCache } from "../render/paint_cache";
import { AutoCADPolyPainter, GRID_LAYER } from "../render/painter";
import { paintStraightenOverlay, type StraightenOverlay } from "../render/straighten_overlay";
import type { _TersaloState } from "../state/tersalo_state";
import { DrawingCanvas, type Painter } from "./drawing_canvas";
import { FiguresLayer } from "./figures_layer";
import { MapLayer } from "./map_layer";

// The grid is drawn whole, under the map, so that a pan leaves it as it is.
const GRID_STYLE = { pointerEvents: "none" } as const;

/** Straighten's corners and the grid of their plane, over the figures. */
function straightenPainter(state: _TersaloState): Painter {
  const tool = state._straighten.tool;
  const overlay: StraightenOverlay = {
    corners: tool.corners,
    grid: tool.grid(),
    zoom: state._zoom,
    pan: state._panOffset,
  };
  return { paint: (ctx) => paintStraightenOverlay(ctx, overlay) };
}

/** The drawing area: the map and the drawing, and every touch on them. */
export function _buildDrawingLayer(state: _TersaloState) {
  return <DrawingLayer state={state} />;
}

/**
 * Each layer follows the workspace on its own, reading only what it draws, so that the screen
 * around it rendering again does not render it, and a pan renders none of the screen.
 */
const DrawingLayer = memo(function DrawingLayer({ state }: { state: _TersaloState }) {
  const area = useRef<HTMLDivElement>(null);
  const [cache] = useState(() => new PaintCache());
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const recognizer = new ScaleGestureRecognizer({
      onPointerDown: () => state._onPointerDown(),
      onPointerUp: () => state._onPointerUp(),
      onScaleStart: (focal) => state._onScaleStart(focal),
      onScaleUpdate: (focal, scale, count) => state._onScaleUpdate(focal, scale, count),
      onScaleEnd: () => state._onScaleEnd(),
    });
    return attachScaleGestures(element, recognizer, (focal, factor) => state._zoomAbout(focal, factor));
  }, [state]);
  const straightening = useSelected(state, (s) => s._straighten.active);
  // Four layers: the grid, which follows the zoom only; the map, which the compositor moves and
  // scales during a gesture; the figures, which it moves during a pan; and what a finger moves.
  return (
    <div ref={area} class="drawing-area">
      <GridLayer state={state} />
      <MapPicture state={state} />
      <FiguresLayer state={state} cache={cache} />
      {straightening && <StraightenLayer state={state} />}
    </div>
  );
});

function GridLayer({ state }: { state: _TersaloState }) {
  const zoom = useSelected(state, (s) => s._zoom);
  const snapshot = takePlotSnapshot(state);
  // Under an opaque map over the whole area (a map just loaded, most of all), the grid of a new
  // zoom is painted a frame later: the frame that shows the map has enough to do.
  const hidden = state._viewSize !== null && mapHidesGrid(snapshot, state._viewSize);
  return (
    <DrawingCanvas
      class="drawing-area__canvas"
      aria-hidden="true"
      label="Map grid"
      style={GRID_STYLE}
      paintKey={String(zoom)}
      still
      paintLate={hidden}
      painter={new AutoCADPolyPainter({ ...snapshot, _mapImage: null }, GRID_LAYER)}
    />
  );
}

/** What the map's layer reads: the picture, the view, and whether a finger may move it on. */
const mapInputs = (s: _TersaloState) => ({
  picture: s._mapImage,
  zoom: s._zoom,
  pan: s._panOffset,
  gesture: s._isTouching,
  loading: s._isLoadingMap,
});

function MapPicture({ state }: { state: _TersaloState }) {
  const { gesture, loading } = useSelected(state, mapInputs, sameFields);
  return <MapLayer snapshot={takePlotSnapshot(state)} gesture={gesture} loading={loading} />;
}

/** Straighten's corners move in place, so its overlay follows every rebuild while it is open. */
function StraightenLayer({ state }: { state: _TersaloState }) {
  useScreenState(state);
  return (
    <DrawingCanvas
      class="drawing-area__canvas"
      aria-hidden="true"
      label="Straighten corners"
      painter={straightenPainter(state)}
    />
  );
}
