import type { CSSProperties, JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { Size } from "../../core/point";
import { type PlotSnapshot, takePlotSnapshot } from "../model/snapshot";
import {
  figuresLayerMargin,
  holdsNothing,
  pixelStep,
  planFiguresLayer,
  sameStillFigures,
} from "../render/figures_layer";
import { type LayerView, layerViewOf, REST_RERASTER_MS, transformCss } from "../render/map_layer";
import type { DraggedCorner, PaintCache } from "../render/paint_cache";
import { cullMarginPx, paintsInk } from "../render/paint_frame";
import { AutoCADPolyPainter, FIGURES_LAYER } from "../render/painter";
import type { _TersaloState } from "../state/tersalo_state";
import { backingSize } from "./drawing_canvas";
import { StillCanvas } from "./still_canvas";
import { watchDensity } from "./view_size";

/** What the figures' canvases show: the figures but what the finger moves, as drawn from one snapshot. */
interface Drawn {
  readonly snapshot: PlotSnapshot;
  readonly dragged: DraggedCorner | null;
  readonly area: Size;
  readonly dpr: number;
}

/** The moved picture: drawn at a view over the area and a margin beyond it. */
interface Moved {
  readonly view: LayerView;
  readonly margin: { readonly x: number; readonly y: number };
}

const HOLDER_STYLE: CSSProperties = {
  position: "absolute",
  inset: "0",
  overflow: "hidden",
  pointerEvents: "none",
};

const AREA_CANVAS_STYLE: CSSProperties = {
  position: "absolute",
  left: "0",
  top: "0",
  display: "block",
  width: "100%",
  height: "100%",
};

// The figures' canvas is what a finger touches, and what a screen reader is told is the map.
const FIGURES_STYLE: CSSProperties = { ...AREA_CANVAS_STYLE, touchAction: "none", pointerEvents: "auto" };

const MOVED_STYLE: CSSProperties = {
  position: "absolute",
  display: "none",
  transformOrigin: "0 0",
  willChange: "transform",
  pointerEvents: "none",
};

// Shown only while it holds something: an empty canvas over the area still costs the compositor
// the whole area in every frame.
/** The moving figures' canvas grows and shrinks by blocks of this many CSS px. */
const MOVING_BLOCK_PX = 96;

const MOVING_STYLE: CSSProperties = {
  position: "absolute",
  left: "0",
  top: "0",
  display: "none",
  transformOrigin: "0 0",
  pointerEvents: "none",
};

/** The corner a finger drags, or null. */
function draggedOf(state: _TersaloState): DraggedCorner | null {
  const list = state._dragPolygonIndex;
  const index = state._dragVertexIndex;
  return list === null || index === null ? null : { list, index };
}

/** Assigns a canvas's backing size only when it changes: assigning clears it even when unchanged. */
function sizeCanvas(canvas: HTMLCanvasElement, width: number, height: number): void {
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
}

const samePan = (a: LayerView, b: LayerView) => a.pan.x === b.pan.x && a.pan.y === b.pan.y;

/**
 * The figures over the map. At rest they are drawn on a canvas the size of the drawing area. While
 * a finger is down and they do not change, they show instead through a still canvas drawn over
 * the area and a margin beyond it, which the compositor moves while the finger pans (see
 * render/figures_layer.ts): a canvas drawn into is handed to the compositor again in every frame
 * that changes anything on the page, a still one only when it is drawn. Over both, a thin canvas
 * holds what the finger moves (a dragged corner with its two sides, the rubber band, the
 * reference line to the finger), drawn again in every frame over the kept picture of the rest.
 * They follow the workspace's rebuilds on their own, so that a pan renders nothing of the screen.
 */
export function FiguresLayer({ state, cache }: { state: _TersaloState; cache: PaintCache }): JSX.Element {
  const holderRef = useRef<HTMLDivElement>(null);
  const figuresRef = useRef<HTMLCanvasElement>(null);
  const movedRef = useRef<HTMLCanvasElement>(null);
  const movingRef = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const holder = holderRef.current;
    const figures = figuresRef.current;
    const movedCanvas = movedRef.current;
    const moving = movingRef.current;
    if (!holder || !figures || !movedCanvas || !moving) return;
    const still = new StillCanvas(movedCanvas);
    let area: Size | null = null;
    let drawn: Drawn | null = null;
    /** The view the figures' own canvas was drawn at. */
    let figuresView: LayerView | null = null;
    let moved: Moved | null = null;
    let movedShown = false;
    let movingDrawn = false;
    let movingSize: Size = { width: 0, height: 0 };
    let rest: ReturnType<typeof setTimeout> | undefined;
    let figuresContext: CanvasRenderingContext2D | null = null;
    let movingContext: CanvasRenderingContext2D | null = null;

    const show = (movedPicture: boolean) => {
      if (movedPicture === movedShown) return;
      movedShown = movedPicture;
      movedCanvas.style.display = movedPicture ? "block" : "none";
      figures.style.display = movedPicture ? "none" : "block";
    };

    const painter = (snapshot: PlotSnapshot, dragged: DraggedCorner | null, part: "still" | "moving") =>
      new AutoCADPolyPainter(snapshot, FIGURES_LAYER, { cache, part, dragged });

    /** Every figure but what the finger moves, at the true view, on the area's own canvas. */
    const drawFigures = () => {
      clearTimeout(rest);
      if (!area) return;
      const snapshot = takePlotSnapshot(state);
      const dragged = draggedOf(state);
      const dpr = window.devicePixelRatio || 1;
      const backing = backingSize({ ...area, dpr });
      figuresContext ??= figures.getContext("2d");
      const ctx = figuresContext;
      if (!ctx) return;
      const still = painter(snapshot, dragged, "still");
      const size = area;
      // A sheet with nothing on it: a canvas of no size holds no pixels, and the browser, which
      // hands a 2-D canvas to the compositor again in every frame, has none to copy.
      const blank =
        holdsNothing(snapshot._polygons) &&
        holdsNothing(snapshot._plots) &&
        !paintsInk(ctx, (c) => still.paint(c, size));
      sizeCanvas(figures, blank ? 0 : backing.width, blank ? 0 : backing.height);
      if (!blank) {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, backing.width, backing.height);
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        still.paint(ctx, area);
      }
      drawn = { snapshot, dragged, area, dpr };
      figuresView = layerViewOf(snapshot._zoom, snapshot._panOffset);
      moved = null;
      show(false);
    };

    /** The same figures at the true view on the still canvas, over the area and its margin. */
    const drawMoved = () => {
      clearTimeout(rest);
      // At rest the area's own canvas shows them.
      if (!area || !state._isTouching) return;
      const snapshot = takePlotSnapshot(state);
      const dpr = window.devicePixelRatio || 1;
      const margin = figuresLayerMargin(area, dpr);
      const size = { width: area.width + 2 * margin.x, height: area.height + 2 * margin.y };
      const backing = backingSize({ ...size, dpr });
      movedCanvas.style.left = `${-margin.x}px`;
      movedCanvas.style.top = `${-margin.y}px`;
      movedCanvas.style.width = `${size.width}px`;
      movedCanvas.style.height = `${size.height}px`;
      movedCanvas.style.transform = "";
      const ctx = still.begin(backing.width, backing.height);
      if (!ctx) return;
      // The area's own origin, a whole number of device pixels into the canvas.
      ctx.setTransform(dpr, 0, 0, dpr, dpr * margin.x, dpr * margin.y);
      painter(snapshot, draggedOf(state), "still").paint(ctx, area);
      still.show();
      moved = { view: layerViewOf(snapshot._zoom, snapshot._panOffset), margin };
      show(true);
    };

    /**
     * What the finger moves, at the true view, on a canvas over no more of the area than it takes
     * (a canvas drawn into is handed to the compositor whole in every frame); nothing, and the
     * canvas hidden, when no finger moves anything.
     */
    const drawMoving = () => {
      if (!area) return;
      const snapshot = takePlotSnapshot(state);
      const dragged = draggedOf(state);
      if (snapshot._touchPoint === null && dragged === null && !movingDrawn) return;
      movingContext ??= moving.getContext("2d");
      const ctx = movingContext;
      if (!ctx) return;
      const moves = painter(snapshot, dragged, "moving");
      const bounds = snapshot._touchPoint !== null || dragged !== null ? moves.movingBounds(ctx, area) : null;
      const dpr = window.devicePixelRatio || 1;
      const step = pixelStep(dpr);
      const left = bounds ? Math.max(0, Math.floor(bounds.left / step) * step) : 0;
      const top = bounds ? Math.max(0, Math.floor(bounds.top / step) * step) : 0;
      const right = bounds ? Math.min(area.width, Math.ceil(bounds.right / step) * step) : 0;
      const bottom = bounds ? Math.min(area.height, Math.ceil(bounds.bottom / step) * step) : 0;
      const shown = right > left && bottom > top;
      if (shown !== movingDrawn) moving.style.display = shown ? "block" : "none";
      movingDrawn = shown;
      if (!shown) return;
      // A canvas of a new size is a new one to the compositor: the size is kept while it holds
      // what is drawn and is not far larger, and grows by whole blocks.
      const fits = (have: number, need: number) => have >= need && have <= 2 * need + MOVING_BLOCK_PX;
      const grown = (need: number) => Math.ceil(need / MOVING_BLOCK_PX) * MOVING_BLOCK_PX;
      if (!fits(movingSize.width, right - left) || !fits(movingSize.height, bottom - top)) {
        movingSize = { width: grown(right - left), height: grown(bottom - top) };
        moving.style.width = `${movingSize.width}px`;
        moving.style.height = `${movingSize.height}px`;
      }
      const backing = backingSize({ ...movingSize, dpr });
      moving.style.transform = `translate(${left}px, ${top}px)`;
      sizeCanvas(moving, backing.width, backing.height);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, backing.width, backing.height);
      // The area's origin lies `left`, `top` before the canvas's: the painter draws in the area's terms.
      ctx.setTransform(dpr, 0, 0, dpr, -dpr * left, -dpr * top);
      moves.paint(ctx, area);
    };

    const update = () => {
      if (!area) return;
      const snapshot = takePlotSnapshot(state);
      const dragged = draggedOf(state);
      const dpr = window.devicePixelRatio || 1;
      const view = layerViewOf(snapshot._zoom, snapshot._panOffset);
      const same =
        drawn !== null &&
        drawn.area.width === area.width &&
        drawn.area.height === area.height &&
        drawn.dpr === dpr &&
        sameDragged(drawn.dragged, dragged) &&
        sameStillFigures(drawn.snapshot, snapshot, dragged);
      if (!same) drawFigures();
      else if (!state._isTouching) {
        // At rest the area's own canvas shows them, drawn at the true view.
        clearTimeout(rest);
        if (figuresView && samePan(figuresView, view)) show(false);
        else drawFigures();
      } else {
        const reach = cullMarginPx(snapshot._fontSize);
        const step = moved
          ? planFiguresLayer({
              drawn: moved.view,
              view,
              reach: { x: Math.min(moved.margin.x, reach), y: Math.min(moved.margin.y, reach) },
              gesture: true,
              unchanged: true,
            })
          : "draw";
        if (step === "draw" || !moved) drawMoved();
        else {
          show(true);
          clearTimeout(rest);
          movedCanvas.style.transform =
            step === "keep"
              ? ""
              : transformCss({
                  scale: 1,
                  x: view.pan.x - moved.view.pan.x,
                  y: view.pan.y - moved.view.pan.y,
                });
          // Fingers held still: the moved picture is replaced by one drawn at the true view.
          if (step === "move") rest = setTimeout(drawMoved, REST_RERASTER_MS);
        }
      }
      drawMoving();
    };

    const measure = (width: number, height: number) => {
      if (area && area.width === width && area.height === height) return false;
      area = { width, height };
      return true;
    };
    const rect = holder.getBoundingClientRect();
    measure(rect.width, rect.height);
    update();
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      if (measure(box.width, box.height)) update();
    });
    observer.observe(holder);
    const stopDensity = watchDensity(update);
    // Labels measured before the webfont arrived used a fallback face: measure and draw them again.
    const fonts = typeof document !== "undefined" ? document.fonts : undefined;
    const onFonts = () => {
      cache.clear();
      drawFigures();
      drawMoving();
    };
    fonts?.addEventListener("loadingdone", onFonts);
    const unsubscribe = state.subscribe(update);
    return () => {
      unsubscribe();
      observer.disconnect();
      stopDensity();
      fonts?.removeEventListener("loadingdone", onFonts);
      clearTimeout(rest);
      still.clear();
    };
  }, [state, cache]);

  return (
    <div ref={holderRef} style={HOLDER_STYLE}>
      <div style={HOLDER_STYLE} aria-hidden="true">
        <canvas ref={movedRef} aria-label="Moved figures" style={MOVED_STYLE} />
      </div>
      <canvas ref={figuresRef} role="img" aria-label="Map" style={FIGURES_STYLE} />
      <div style={HOLDER_STYLE} aria-hidden="true">
        <canvas ref={movingRef} aria-label="Moving figures" style={MOVING_STYLE} />
      </div>
    </div>
  );
}

function sameDragged(a: DraggedCorner | null, b: DraggedCorner | null): boolean {
  return a === b || (a !== null && b !== null && a.list === b.list && a.index === b.index);
}
