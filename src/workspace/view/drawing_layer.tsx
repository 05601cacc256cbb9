import { useEffect, useRef } from "preact/hooks";
import { attachScaleGestures, ScaleGestureRecognizer } from "../interaction/gestures";
import { takePlotSnapshot } from "../model/snapshot";
import { AutoCADPolyPainter, FIGURES_LAYER, GRID_LAYER } from "../render/painter";
import { paintStraightenOverlay, type StraightenOverlay } from "../render/straighten_overlay";
import type { _TersaloState } from "../state/tersalo_state";
import { DrawingCanvas, type Painter } from "./drawing_canvas";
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

function DrawingLayer({ state }: { state: _TersaloState }) {
  const area = useRef<HTMLDivElement>(null);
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
  const snapshot = takePlotSnapshot(state);
  // Three layers: the grid, which follows the zoom only; the map, which the compositor moves and
  // scales during a gesture; and the figures, drawn afresh at the true view on every rebuild.
  return (
    <div ref={area} class="drawing-area">
      <DrawingCanvas
        class="drawing-area__canvas"
        aria-hidden="true"
        label="Map grid"
        style={GRID_STYLE}
        paintKey={String(snapshot._zoom)}
        still
        painter={new AutoCADPolyPainter({ ...snapshot, _mapImage: null }, GRID_LAYER)}
      />
      <MapLayer snapshot={snapshot} gesture={state._isTouching} />
      <DrawingCanvas class="drawing-area__canvas" painter={new AutoCADPolyPainter(snapshot, FIGURES_LAYER)} />
      {state._straighten.active && (
        <DrawingCanvas
          class="drawing-area__canvas"
          aria-hidden="true"
          label="Straighten corners"
          painter={straightenPainter(state)}
        />
      )}
    </div>
  );
}
