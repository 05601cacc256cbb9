import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { Size } from "../../core/point";
import type { MapPicture } from "../media/map_picture";
import type { PlotSnapshot } from "../model/snapshot";
import {
  type LayerView,
  layerViewOf,
  mapLayerMargin,
  mapLayerTransform,
  planMapLayer,
  REST_RERASTER_MS,
  rasterView,
  transformCss,
} from "../render/map_layer";
import { AutoCADPolyPainter, MAP_LAYER } from "../render/painter";
import { backingSize, paintFrame } from "./drawing_canvas";

/** What the canvas holds: the picture drawn at a view, for an area of a size and density. */
interface Raster {
  readonly picture: MapPicture;
  readonly drawn: LayerView;
  readonly area: Size;
  readonly dpr: number;
  zoomedFrames: number;
}

const HOLDER_STYLE: JSX.CSSProperties = {
  position: "absolute",
  inset: "0",
  overflow: "hidden",
  pointerEvents: "none",
};

// Pixel blocks of a zoomed-in map stay blocks while the compositor stretches the raster.
const CANVAS_STYLE: JSX.CSSProperties = {
  position: "absolute",
  display: "block",
  transformOrigin: "0 0",
  willChange: "transform",
  imageRendering: "pixelated",
};

export interface MapLayerProps {
  /** The workspace's plot snapshot: its picture and its true view. */
  snapshot: PlotSnapshot;
  /** A finger is on the map, so the view may move again in the next frame. */
  gesture: boolean;
}

/**
 * The map picture on a canvas of its own, under the figures. It is drawn with a margin beyond the
 * drawing area's edges; while a gesture moves the view, the compositor moves and scales what is
 * already drawn, and the picture is drawn again only as `planMapLayer` decides.
 */
export function MapLayer({ snapshot, gesture }: MapLayerProps): JSX.Element {
  const holderRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const contextRef = useRef<CanvasRenderingContext2D | null>(null);
  const areaRef = useRef<Size | null>(null);
  const rasterRef = useRef<Raster | null>(null);
  const restRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const liveRef = useRef({ snapshot, gesture });
  liveRef.current = { snapshot, gesture };

  const draw = (canvas: HTMLCanvasElement, picture: MapPicture, area: Size, view: LayerView) => {
    const dpr = window.devicePixelRatio || 1;
    const margin = mapLayerMargin(area);
    const size = { width: area.width + 2 * margin.x, height: area.height + 2 * margin.y };
    const metrics = { ...size, dpr };
    const backing = backingSize(metrics);
    if (canvas.width !== backing.width) canvas.width = backing.width;
    if (canvas.height !== backing.height) canvas.height = backing.height;
    canvas.style.left = `${-margin.x}px`;
    canvas.style.top = `${-margin.y}px`;
    canvas.style.width = `${size.width}px`;
    canvas.style.height = `${size.height}px`;
    canvas.style.transform = "";
    if (!contextRef.current) contextRef.current = canvas.getContext("2d");
    const ctx = contextRef.current;
    if (!ctx) return;
    const at = rasterView(view, margin);
    const painter = new AutoCADPolyPainter(
      { ...liveRef.current.snapshot, _panOffset: at.pan as PlotSnapshot["_panOffset"] },
      MAP_LAYER,
    );
    paintFrame(ctx, painter, metrics);
    rasterRef.current = { picture, drawn: view, area, dpr, zoomedFrames: 0 };
  };

  const update = () => {
    clearTimeout(restRef.current);
    const canvas = canvasRef.current;
    const area = areaRef.current;
    if (!canvas || !area) return;
    const { snapshot, gesture } = liveRef.current;
    const picture = snapshot._mapImage;
    if (!picture) {
      if (rasterRef.current) {
        // Gives the raster's memory back; the map is gone.
        canvas.width = 0;
        canvas.height = 0;
        rasterRef.current = null;
      }
      return;
    }
    const view = layerViewOf(snapshot._zoom, snapshot._panOffset);
    const raster = rasterRef.current;
    const stale =
      !raster ||
      raster.picture !== picture ||
      raster.area.width !== area.width ||
      raster.area.height !== area.height ||
      raster.dpr !== (window.devicePixelRatio || 1);
    const step = stale
      ? "raster"
      : planMapLayer({
          drawn: raster.drawn,
          view,
          area,
          picture,
          gesture,
          zoomedFrames: raster.zoomedFrames,
        });
    if (step === "raster" || !raster) {
      draw(canvas, picture, area, view);
    } else if (step === "move") {
      canvas.style.transform = transformCss(mapLayerTransform(raster.drawn, view, mapLayerMargin(area)));
      if (view.zoom !== raster.drawn.zoom) raster.zoomedFrames++;
      // Fingers held still: the moved raster is replaced by a sharp one at the true view.
      restRef.current = setTimeout(() => {
        const now = liveRef.current.snapshot;
        if (now._mapImage && canvasRef.current && areaRef.current)
          draw(canvasRef.current, now._mapImage, areaRef.current, layerViewOf(now._zoom, now._panOffset));
      }, REST_RERASTER_MS);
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
    return () => {
      observer.disconnect();
      clearTimeout(restRef.current);
    };
  }, []);

  useLayoutEffect(update);

  return (
    <div ref={holderRef} style={HOLDER_STYLE} aria-hidden="true">
      <canvas ref={canvasRef} aria-label="Map picture" style={CANVAS_STYLE} />
    </div>
  );
}
