import type { CSSProperties, JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { Size } from "../../core/point";
import type { MapPicture } from "../media/map_picture";
import type { PlotSnapshot } from "../model/snapshot";
import { MAP_OPENING_ZOOM } from "../model/workspace_model";
import { drawMapPicture } from "../render/map_drawing";
import {
  AREA_CELL,
  cellBox,
  cellPictureRect,
  type LayerView,
  layerViewOf,
  MARGIN_FILL_MS,
  MARGIN_PIXELS_PER_FRAME,
  mapLayerTransform,
  planMapLayer,
  type RasterCell,
  type RasterPlacement,
  REST_RERASTER_MS,
  rasterCells,
  rasterPlacement,
  SPARE_KEPT_MS,
  transformCss,
} from "../render/map_layer";
import { StillCanvas } from "./still_canvas";

/** What the layer's cells hold: a snapshot drawn at a view, for an area of a size and density. */
interface Raster {
  readonly snapshot: PlotSnapshot;
  /** The margin's cells are drawn too, not only the area's. */
  margins: boolean;
  readonly drawn: LayerView;
  readonly placement: RasterPlacement;
  readonly cells: readonly RasterCell[];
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

// Pixel blocks of a zoomed-in map stay blocks while the compositor stretches the raster.
const RASTER_STYLE: CSSProperties = {
  position: "absolute",
  transformOrigin: "0 0",
  willChange: "transform",
  touchAction: "none",
  imageRendering: "pixelated",
};

const CELL_STYLE: CSSProperties = { position: "absolute", display: "block" };

const CELLS = [0, 1, 2, 3, 4, 5, 6, 7, 8];

export interface LayerProps {
  /** The workspace's plot snapshot: what is drawn and the true view. */
  snapshot: PlotSnapshot;
  /** A finger is on the map, so the view may move again in the next frame. */
  gesture: boolean;
  /** A map is being loaded: the middle cell is given its pixels for the view it opens at. */
  loading?: boolean;
}

/**
 * The map picture on a layer of its own under the figures, a raster larger than the drawing area
 * by a margin on every side, cut in nine cells (`rasterCells`). While a gesture moves the view,
 * the compositor moves and scales what is already drawn; the picture is drawn again only as
 * `planMapLayer` decides, and a gesture whose fingers rest gets a fresh raster.
 */
export function MapLayer({ snapshot, gesture, loading = false }: LayerProps): JSX.Element {
  const holderRef = useRef<HTMLDivElement>(null);
  const rasterElementRef = useRef<HTMLDivElement>(null);
  const cellRefs = useRef<(HTMLCanvasElement | null)[]>([]);
  const stillsRef = useRef<(StillCanvas | null)[]>([]);
  const areaRef = useRef<Size | null>(null);
  const rasterRef = useRef<Raster | null>(null);
  const restRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fillRef = useRef<number | undefined>(undefined);
  const prepareRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const spareRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** The cells were emptied for a map being loaded, and show nothing until the load ends. */
  const blankedRef = useRef(false);
  /** Whether the last update saw a finger on the map. */
  const touchedRef = useRef(false);
  const liveRef = useRef({ snapshot, gesture, loading });
  liveRef.current = { snapshot, gesture, loading };

  /** Draws one cell of `raster` and shows it. */
  const drawCell = (raster: Raster, picture: MapPicture, index: number) => {
    const canvas = cellRefs.current[index];
    const cell = raster.cells[index];
    if (!canvas) return;
    const box = cellBox(raster.placement, cell);
    canvas.style.left = `${box.x}px`;
    canvas.style.top = `${box.y}px`;
    canvas.style.width = `${box.width}px`;
    canvas.style.height = `${box.height}px`;
    canvas.style.visibility = "";
    stillsRef.current[index] ??= new StillCanvas(canvas);
    const still = stillsRef.current[index];
    const ctx = still.begin(cell.width, cell.height);
    if (!ctx) return;
    const { scale, centre } = raster.placement;
    ctx.setTransform(scale, 0, 0, scale, centre.x - cell.x, centre.y - cell.y);
    drawMapPicture(ctx, picture, cellPictureRect(raster.placement, cell));
    still.show();
  };

  const stopFilling = () => {
    clearTimeout(restRef.current);
    clearTimeout(spareRef.current);
    if (fillRef.current !== undefined) cancelAnimationFrame(fillRef.current);
    fillRef.current = undefined;
  };

  /**
   * Draws the margin's cells of the raster shown, at the view it was drawn at, a frame's share at
   * a time: the frames of a phone without GPU compositing copy every new picture they show.
   */
  const fillMargin = () => {
    fillRef.current = undefined;
    const raster = rasterRef.current;
    const picture = raster?.snapshot._mapImage;
    if (!raster || !picture || raster.margins) return;
    const waiting = CELLS.filter(
      (i) => i !== AREA_CELL && cellRefs.current[i]?.style.visibility === "hidden",
    );
    let pixels = 0;
    for (const index of waiting) {
      const cell = raster.cells[index];
      if (pixels > 0 && pixels + cell.width * cell.height > MARGIN_PIXELS_PER_FRAME) {
        fillRef.current = requestAnimationFrame(fillMargin);
        return;
      }
      pixels += cell.width * cell.height;
      drawCell(raster, picture, index);
    }
    raster.margins = true;
    keepSparesAWhile();
  };

  /** Once the raster has stayed still for `SPARE_KEPT_MS`, its cells' second pictures go. */
  const keepSparesAWhile = () => {
    clearTimeout(spareRef.current);
    spareRef.current = setTimeout(() => {
      if (liveRef.current.gesture) return;
      for (const still of stillsRef.current) still?.releaseSpare();
    }, SPARE_KEPT_MS);
  };

  /**
   * A finger is down: the pictures the next raster is drawn into are given their pixels now, in a
   * task of their own, rather than in the frame that draws them.
   */
  const prepareSpares = () => {
    clearTimeout(spareRef.current);
    spareRef.current = setTimeout(() => {
      const raster = rasterRef.current;
      if (!raster) return;
      for (const index of CELLS) {
        const cell = raster.cells[index];
        stillsRef.current[index]?.prepare(cell.width, cell.height);
      }
    });
  };

  /** Draws at the true view: every cell while a finger is down or when `margins` says so, else the area's. */
  const draw = (margins = liveRef.current.gesture) => {
    const element = rasterElementRef.current;
    const area = areaRef.current;
    const now = liveRef.current.snapshot;
    const picture = now._mapImage;
    if (!element || !area || !picture) return;
    stopFilling();
    const drawn = layerViewOf(now._zoom, now._panOffset);
    const dpr = window.devicePixelRatio || 1;
    const placement = rasterPlacement(drawn, area, dpr, picture);
    element.style.left = `${placement.left}px`;
    element.style.top = `${placement.top}px`;
    element.style.width = `${placement.width}px`;
    element.style.height = `${placement.height}px`;
    element.style.transform = "";
    const raster: Raster = {
      snapshot: now,
      margins,
      drawn,
      placement,
      cells: rasterCells(placement),
      area,
      dpr,
      zoomedFrames: 0,
    };
    rasterRef.current = raster;
    for (const index of CELLS) {
      if (margins || index === AREA_CELL) drawCell(raster, picture, index);
      else {
        // Drawn at another view, it must not show until it is drawn again at this one.
        const canvas = cellRefs.current[index];
        if (canvas) canvas.style.visibility = "hidden";
      }
    }
    // The margin is drawn a moment later, ready for the next gesture.
    if (!margins) restRef.current = setTimeout(fillMargin, MARGIN_FILL_MS);
    else if (!liveRef.current.gesture) keepSparesAWhile();
  };

  /**
   * While a map loads, the cells let go of the map shown under the loading overlay, and of the
   * compositor's copies of it, which the new map's pictures then take over instead of being
   * copied beside them; and the middle cell is given the pixels that the view a new map opens at
   * needs: the first picture of a size waits for its memory, several ms of the frame that shows
   * the map otherwise. Their number depends on the zoom, the area and the density alone. In a task
   * of its own, after the frame that shows the loading overlay.
   */
  const prepareOpening = () => {
    if (prepareRef.current !== undefined) return;
    prepareRef.current = setTimeout(() => {
      prepareRef.current = undefined;
      const canvas = cellRefs.current[AREA_CELL];
      const area = areaRef.current;
      if (!canvas || !area || !liveRef.current.loading) return;
      if (!blankedRef.current) {
        blankedRef.current = true;
        stopFilling();
        rasterRef.current = null;
        for (const still of stillsRef.current) still?.blank();
      }
      const opening = { zoom: MAP_OPENING_ZOOM, pan: { x: area.width / 2, y: area.height / 2 } };
      const cell = rasterCells(rasterPlacement(opening, area, window.devicePixelRatio || 1, area))[AREA_CELL];
      stillsRef.current[AREA_CELL] ??= new StillCanvas(canvas);
      stillsRef.current[AREA_CELL].prepare(cell.width, cell.height);
    });
  };

  const update = () => {
    const element = rasterElementRef.current;
    const area = areaRef.current;
    if (!element || !area) return;
    const { snapshot, gesture, loading } = liveRef.current;
    const picture = snapshot._mapImage;
    if (!picture) {
      stopFilling();
      if (rasterRef.current) {
        // Gives the raster's memory back; the map is gone.
        for (const still of stillsRef.current) still?.clear();
        rasterRef.current = null;
      }
      if (loading) prepareOpening();
      return;
    }
    if (loading) prepareOpening();
    // Emptied for the load, the layer is drawn again once it ends, with the new map or the old.
    if (blankedRef.current) {
      if (loading) return;
      blankedRef.current = false;
    }
    const raster = rasterRef.current;
    if (gesture !== touchedRef.current) {
      touchedRef.current = gesture;
      if (gesture && raster) prepareSpares();
      else if (raster?.margins) keepSparesAWhile();
    }
    if (
      !raster ||
      picture !== raster.snapshot._mapImage ||
      raster.area.width !== area.width ||
      raster.area.height !== area.height ||
      raster.dpr !== (window.devicePixelRatio || 1)
    ) {
      draw();
      return;
    }
    const view = layerViewOf(snapshot._zoom, snapshot._panOffset);
    const step = planMapLayer({
      drawn: raster.drawn,
      placement: raster.placement,
      view,
      area,
      picture,
      gesture,
      zoomedFrames: raster.zoomedFrames,
      filled: raster.margins,
    });
    if (step === "keep") {
      // The view is back where the raster was drawn; a margin still to come stays coming.
      element.style.transform = "";
      return;
    }
    if (step === "raster") {
      draw();
      return;
    }
    clearTimeout(restRef.current);
    const corner = { x: raster.placement.left, y: raster.placement.top };
    element.style.transform = transformCss(mapLayerTransform(raster.drawn, view, corner));
    if (view.zoom !== raster.drawn.zoom) raster.zoomedFrames++;
    // Fingers held still: the moved raster is replaced by a sharp one at the true view.
    restRef.current = setTimeout(() => draw(), REST_RERASTER_MS);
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
      stopFilling();
      clearTimeout(prepareRef.current);
      clearTimeout(spareRef.current);
    };
  }, []);

  useLayoutEffect(update);

  return (
    <div ref={holderRef} style={HOLDER_STYLE} aria-hidden="true">
      <div ref={rasterElementRef} style={RASTER_STYLE} role="img" aria-label="Map picture">
        {CELLS.map((index) => (
          <canvas
            key={index}
            ref={(canvas) => {
              cellRefs.current[index] = canvas;
            }}
            style={CELL_STYLE}
          />
        ))}
      </div>
    </div>
  );
}
