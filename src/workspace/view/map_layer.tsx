import type { CSSProperties, JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { Size } from "../../core/point";
import type { PlotSnapshot } from "../model/snapshot";
import {
  type LayerView,
  layerViewOf,
  MARGIN_FILL_MS,
  type MapLayerStep,
  mapLayerMargin,
  mapLayerTransform,
  planMapLayer,
  REST_RERASTER_MS,
  rasterView,
  transformCss,
} from "../render/map_layer";
import { AutoCADPolyPainter, MAP_LAYER, type PlotLayers } from "../render/painter";
import { backingSize, paintFrame } from "./drawing_canvas";
import { StillCanvas } from "./still_canvas";

/** What a layer's canvas holds: a snapshot drawn at a view, for an area of a size and density. */
interface Raster {
  readonly snapshot: PlotSnapshot;
  /** Drawn over the margin too, not only over the area itself. */
  readonly margins: boolean;
  readonly drawn: LayerView;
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
      layers={MAP_LAYER}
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
    view: layerViewOf(snapshot._zoom, snapshot._panOffset),
    area,
    picture,
    gesture,
    zoomedFrames: raster.zoomedFrames,
    filled: raster.margins,
  });
};

interface CompositedLayerProps extends LayerProps {
  layers: PlotLayers;
  plan: Plan;
  canvasStyle: CSSProperties;
  canvasProps: Record<string, string>;
}

/**
 * A canvas larger than the drawing area by a margin on every side, drawn with `layers` of the
 * plot painter, and moved by a CSS transform while `plan` says that what it holds still shows the
 * true view. A gesture whose fingers rest gets a fresh raster.
 */
function CompositedLayer({
  snapshot,
  gesture,
  layers,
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
    const view = layerViewOf(now._zoom, now._panOffset);
    const dpr = window.devicePixelRatio || 1;
    const margin = mapLayerMargin(area);
    const size = { width: area.width + 2 * margin.x, height: area.height + 2 * margin.y };
    const metrics = { ...size, dpr };
    const backing = backingSize(metrics);
    canvas.style.left = `${-margin.x}px`;
    canvas.style.top = `${-margin.y}px`;
    canvas.style.width = `${size.width}px`;
    canvas.style.height = `${size.height}px`;
    canvas.style.transform = "";
    stillRef.current ??= new StillCanvas(canvas);
    const still = stillRef.current;
    const ctx = still.begin(backing.width, backing.height);
    if (!ctx) return;
    if (margins) {
      const at = rasterView(view, margin);
      const painter = new AutoCADPolyPainter(
        { ...now, _panOffset: at.pan as PlotSnapshot["_panOffset"] },
        layers,
      );
      paintFrame(ctx, painter, metrics);
    } else {
      ctx.setTransform(dpr, 0, 0, dpr, dpr * margin.x, dpr * margin.y);
      new AutoCADPolyPainter(now, layers).paint(ctx, area);
    }
    still.show();
    rasterRef.current = { snapshot: now, margins, drawn: view, area, dpr, zoomedFrames: 0 };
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
      canvas.style.transform = transformCss(mapLayerTransform(raster.drawn, view, mapLayerMargin(area)));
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
