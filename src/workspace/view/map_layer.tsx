import type { CSSProperties, JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { Size } from "../../core/point";
import type { PlotSnapshot } from "../model/snapshot";
import { drawMapPicture } from "../render/map_drawing";
import {
  type LayerView,
  layerViewOf,
  MARGIN_FILL_MS,
  type MapLayerStep,
  mapLayerTransform,
  planMapLayer,
  type RasterPlacement,
  REST_RERASTER_MS,
  rasterPictureRect,
  rasterPlacement,
  transformCss,
} from "../render/map_layer";
import { StillCanvas } from "./still_canvas";

/** What a layer's canvas holds: a snapshot drawn at a view, for an area of a size and density. */
interface Raster {
  readonly snapshot: PlotSnapshot;
  /** Drawn over the margin too, not only over the area itself. */
  readonly margins: boolean;
  readonly drawn: LayerView;
  readonly placement: RasterPlacement;
  readonly area: Size;
  readonly dpr: number;
  zoomedFrames: number;
}

const HOLDER_STYLE: CSSProperties = {
  position: "absolute",
  inset: "0",
  overflow: "hidden",
  pointerEvents: "none",
};

const CANVAS_STYLE: CSSProperties = {
  position: "absolute",
  display: "block",
  transformOrigin: "0 0",
  willChange: "transform",
  touchAction: "none",
};

// Pixel blocks of a zoomed-in map stay blocks while the compositor stretches the raster.
const MAP_CANVAS_STYLE: CSSProperties = { ...CANVAS_STYLE, imageRendering: "pixelated" };

export interface LayerProps {
  /** The workspace's plot snapshot: what is drawn and the true view. */
  snapshot: PlotSnapshot;
  /** A finger is on the map, so the view may move again in the next frame. */
  gesture: boolean;
}

/**
 * The map picture on a canvas of its own, under the figures. While a gesture moves the view, the
 * compositor moves and scales what is already drawn; the picture is drawn again only as
 * `planMapLayer` decides.
 */
export function MapLayer({ snapshot, gesture }: LayerProps): JSX.Element {
  return (
    <CompositedLayer
      snapshot={snapshot}
      gesture={gesture}
      plan={planMap}
      canvasStyle={MAP_CANVAS_STYLE}
      canvasProps={{ "aria-label": "Map picture" }}
    />
  );
}

type Plan = (raster: Raster, snapshot: PlotSnapshot, area: Size, gesture: boolean) => MapLayerStep;

const planMap: Plan = (raster, snapshot, area, gesture) => {
  const picture = snapshot._mapImage;
  if (!picture || picture !== raster.snapshot._mapImage) return "raster";
  return planMapLayer({
    drawn: raster.drawn,
    placement: raster.placement,
    view: layerViewOf(snapshot._zoom, snapshot._panOffset),
    area,
    picture,
    gesture,
    zoomedFrames: raster.zoomedFrames,
    filled: raster.margins,
  });
};

interface CompositedLayerProps extends LayerProps {
  plan: Plan;
  canvasStyle: CSSProperties;
  canvasProps: Record<string, string>;
}

/**
 * A canvas larger than the drawing area by a margin on every side, holding the map picture, and
 * moved by a CSS transform while `plan` says that what it holds still shows the
 * true view. A gesture whose fingers rest gets a fresh raster.
 */
function CompositedLayer({
  snapshot,
  gesture,
  plan,
  canvasStyle,
  canvasProps,
}: CompositedLayerProps): JSX.Element {
  const holderRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const stillRef = useRef<StillCanvas | null>(null);
  const areaRef = useRef<Size | null>(null);
  const rasterRef = useRef<Raster | null>(null);
  const restRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const liveRef = useRef({ snapshot, gesture });
  liveRef.current = { snapshot, gesture };

  /** Draws at the true view; over the margin too while a finger is down, or when `margins` says so. */
  const draw = (margins = liveRef.current.gesture) => {
    const canvas = canvasRef.current;
    const area = areaRef.current;
    if (!canvas || !area) return;
    const now = liveRef.current.snapshot;
    const picture = now._mapImage;
    if (!picture) return;
    const view = layerViewOf(now._zoom, now._panOffset);
    const dpr = window.devicePixelRatio || 1;
    stillRef.current ??= new StillCanvas(canvas);
    const still = stillRef.current;
    let placement = rasterPlacement(view, area, dpr, picture);
    // With no pixels of the whole raster's size at hand (a map opened after none, or at another
    // zoom), the first frame is given pixels for the area alone: fewer to make, draw and hand over
    // in the frame that shows the map. The margin's raster follows in a task of its own.
    if (!margins && !still.ready(placement.pixels.width, placement.pixels.height))
      placement = rasterPlacement(view, area, dpr, picture, true);
    canvas.style.left = `${placement.left}px`;
    canvas.style.top = `${placement.top}px`;
    canvas.style.width = `${placement.width}px`;
    canvas.style.height = `${placement.height}px`;
    canvas.style.transform = "";
    const ctx = still.begin(placement.pixels.width, placement.pixels.height);
    if (!ctx) return;
    const { scale, centre } = placement;
    ctx.setTransform(scale, 0, 0, scale, centre.x, centre.y);
    drawMapPicture(ctx, picture, rasterPictureRect(placement, view, area, !margins));
    still.show();
    rasterRef.current = { snapshot: now, margins, drawn: view, placement, area, dpr, zoomedFrames: 0 };
    // The margin is drawn a moment later, ready for the next gesture.
    if (!margins) restRef.current = setTimeout(() => draw(true), MARGIN_FILL_MS);
  };

  const update = () => {
    const canvas = canvasRef.current;
    const area = areaRef.current;
    if (!canvas || !area) return;
    const { snapshot, gesture } = liveRef.current;
    if (!snapshot._mapImage) {
      clearTimeout(restRef.current);
      if (rasterRef.current) {
        // Gives the raster's memory back; the map is gone.
        stillRef.current?.clear();
        rasterRef.current = null;
      }
      return;
    }
    const raster = rasterRef.current;
    const stale =
      !raster ||
      raster.area.width !== area.width ||
      raster.area.height !== area.height ||
      raster.dpr !== (window.devicePixelRatio || 1);
    const step = stale || !raster ? "raster" : plan(raster, snapshot, area, gesture);
    if (step === "keep") {
      // The view is back where the raster was drawn; a margin still to come stays coming.
      canvas.style.transform = "";
      return;
    }
    clearTimeout(restRef.current);
    if (step === "raster" || !raster) {
      draw();
    } else {
      const view = layerViewOf(snapshot._zoom, snapshot._panOffset);
      canvas.style.transform = transformCss(
        mapLayerTransform(raster.drawn, view, { x: raster.placement.left, y: raster.placement.top }),
      );
      if (view.zoom !== raster.drawn.zoom) raster.zoomedFrames++;
      // Fingers held still: the moved raster is replaced by a sharp one at the true view.
      restRef.current = setTimeout(() => draw(), REST_RERASTER_MS);
    }
  };

  useLayoutEffect(() => {
    const holder = holderRef.current;
    if (!holder) return;
    const measure = (width: number, height: number) => {
      const old = areaRef.current;
      if (old && old.width === width && old.height === height) return false;
      areaRef.current = { width, height };
      return true;
    };
    const rect = holder.getBoundingClientRect();
    measure(rect.width, rect.height);
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      if (measure(box.width, box.height)) update();
    });
    observer.observe(holder);
    // A phone may drop the GPU's pictures of a page long in the background, and a picture handed
    // to the compositor is not drawn again by itself: coming back, the layer is drawn afresh.
    const onVisible = () => {
      if (document.visibilityState === "visible" && rasterRef.current) draw(true);
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      observer.disconnect();
      document.removeEventListener("visibilitychange", onVisible);
      clearTimeout(restRef.current);
    };
  }, []);

  useLayoutEffect(update);

  return (
    <div ref={holderRef} style={HOLDER_STYLE} aria-hidden="true">
      <canvas ref={canvasRef} style={canvasStyle} {...canvasProps} />
    </div>
  );
}
