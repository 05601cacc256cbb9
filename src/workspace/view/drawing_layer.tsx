import { useEffect, useRef } from "preact/hooks";
import { attachScaleGestures, ScaleGestureRecognizer } from "../interaction/gestures";
import { takePlotSnapshot } from "../model/snapshot";
import { AutoCADPolyPainter } from "../render/painter";
import type { _TersaloState } from "../state/tersalo_state";
import { DrawingCanvas } from "./drawing_canvas";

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
  return (
    <div ref={area} class="drawing-area">
      <DrawingCanvas class="drawing-area__canvas" painter={new AutoCADPolyPainter(takePlotSnapshot(state))} />
    </div>
  );
}
