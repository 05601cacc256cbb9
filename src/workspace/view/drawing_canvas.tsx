import type { CanvasHTMLAttributes, CSSProperties, JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { Size } from "../../core/point";
import { StillCanvas } from "./still_canvas";
import { watchDensity } from "./view_size";

/** Anything that draws a whole frame on a context already scaled to CSS pixels. */
export interface Painter {
  paint(ctx: CanvasRenderingContext2D, size: Size): void;
}

/** A canvas's size in CSS pixels and the device pixels per CSS pixel it is shown at. */
export interface CanvasMetrics {
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
}

/** The backing store, in device pixels, that shows `metrics` crisply. */
export function backingSize(metrics: CanvasMetrics): { width: number; height: number } {
  const dpr = metrics.dpr > 0 && Number.isFinite(metrics.dpr) ? metrics.dpr : 1;
  return {
    width: Math.max(0, Math.round(metrics.width * dpr)),
    height: Math.max(0, Math.round(metrics.height * dpr)),
  };
}

/** Clears the whole backing store, then lets `painter` draw in CSS pixels. */
export function paintFrame(ctx: CanvasRenderingContext2D, painter: Painter, metrics: CanvasMetrics): void {
  const backing = backingSize(metrics);
  const dpr = metrics.dpr > 0 && Number.isFinite(metrics.dpr) ? metrics.dpr : 1;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, backing.width, backing.height);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  painter.paint(ctx, { width: metrics.width, height: metrics.height });
}

type CanvasAttributes = Omit<CanvasHTMLAttributes<HTMLCanvasElement>, "ref" | "role" | "style" | "children">;

export interface DrawingCanvasProps extends CanvasAttributes {
  /** Painted on every render, and again whenever the canvas changes size or pixel density. */
  painter: Painter;
  /**
   * When given, a render whose key equals the last painted one skips the paint: the painter would
   * draw the same pixels again. A change of size, density or font still repaints.
   */
  paintKey?: string;
  /**
   * The canvas changes seldom (a layer repainted only when its key changes): it is drawn off
   * screen and shown whole, so that the frames that do not repaint it do not pay for its pixels.
   */
  still?: boolean;
  /**
   * Nothing of the canvas can show for now (a layer wholly under an opaque one): a paint that a
   * render asks for is made in the next animation frame instead, off the frame that shows the
   * change. A later render that is not late paints at once.
   */
  paintLate?: boolean;
  /** Receives the canvas element once it is in the document, and null when it leaves. */
  onCanvas?: (canvas: HTMLCanvasElement | null) => void;
  /** Accessible name of the picture. */
  label?: string;
  style?: CSSProperties;
}

const BASE_STYLE: CSSProperties = {
  display: "block",
  width: "100%",
  height: "100%",
  touchAction: "none",
};

/**
 * A canvas that fills its parent, keeps its backing store at CSS size × devicePixelRatio and
 * paints `painter` synchronously after every render, so that a rebuild shows in the same frame.
 * Every other prop (pointer handlers included) goes to the canvas element.
 */
export function DrawingCanvas({
  painter,
  paintKey,
  still = false,
  paintLate = false,
  onCanvas,
  label = "Map",
  style,
  ...rest
}: DrawingCanvasProps): JSX.Element {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const contextRef = useRef<CanvasRenderingContext2D | null>(null);
  const stillRef = useRef<StillCanvas | null>(null);
  const metricsRef = useRef<CanvasMetrics | null>(null);
  const painterRef = useRef(painter);
  painterRef.current = painter;
  const onCanvasRef = useRef(onCanvas);
  onCanvasRef.current = onCanvas;
  const paintedKeyRef = useRef<string | undefined>(undefined);
  const paintKeyRef = useRef(paintKey);
  paintKeyRef.current = paintKey;
  const lateFrameRef = useRef<number | undefined>(undefined);

  /** Whether it painted. */
  const paintNow = (): boolean => {
    const canvas = canvasRef.current;
    const metrics = metricsRef.current;
    if (!canvas || !metrics) return false;
    const backing = backingSize(metrics);
    if (still) {
      stillRef.current ??= new StillCanvas(canvas);
      const ctx = stillRef.current.begin(backing.width, backing.height);
      if (!ctx) return false;
      paintFrame(ctx, painterRef.current, metrics);
      stillRef.current.show();
      return true;
    }
    // Assigning a size clears the canvas even when it is unchanged, so only assign a new one.
    if (canvas.width !== backing.width) canvas.width = backing.width;
    if (canvas.height !== backing.height) canvas.height = backing.height;
    if (!contextRef.current) contextRef.current = canvas.getContext("2d");
    const ctx = contextRef.current;
    if (!ctx) return false;
    paintFrame(ctx, painterRef.current, metrics);
    return true;
  };

  /** Paints the last render's painter, unless its key was painted already. */
  const paintRendered = () => {
    const key = paintKeyRef.current;
    if (key !== undefined && key === paintedKeyRef.current) return;
    if (paintNow()) paintedKeyRef.current = key;
  };

  const cancelLatePaint = () => {
    if (lateFrameRef.current !== undefined) cancelAnimationFrame(lateFrameRef.current);
    lateFrameRef.current = undefined;
  };

  const paintOnRender = () => {
    if (paintKey !== undefined && paintKey === paintedKeyRef.current) {
      cancelLatePaint();
      return;
    }
    if (!paintLate) {
      cancelLatePaint();
      paintRendered();
      return;
    }
    lateFrameRef.current ??= requestAnimationFrame(() => {
      lateFrameRef.current = undefined;
      paintRendered();
    });
  };

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const setSize = (width: number, height: number) => {
      const dpr = window.devicePixelRatio || 1;
      const old = metricsRef.current;
      if (old && old.width === width && old.height === height && old.dpr === dpr) return false;
      metricsRef.current = { width, height, dpr };
      return true;
    };
    const rect = canvas.getBoundingClientRect();
    setSize(rect.width, rect.height);

    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      if (setSize(box.width, box.height)) paintNow();
    });
    observer.observe(canvas);

    const stopDensity = watchDensity(() => {
      const current = metricsRef.current;
      if (current && setSize(current.width, current.height)) paintNow();
    });

    // Labels drawn before the webfont arrived used a fallback face; draw them again in it.
    const fonts = typeof document !== "undefined" ? document.fonts : undefined;
    fonts?.addEventListener("loadingdone", paintNow);
    // A still canvas's picture, handed to the compositor, is drawn again after the page comes back
    // from the background, where a phone may have dropped it.
    const onVisible = () => {
      if (still && document.visibilityState === "visible") paintNow();
    };
    document.addEventListener("visibilitychange", onVisible);

    onCanvasRef.current?.(canvas);
    return () => {
      observer.disconnect();
      stopDensity();
      fonts?.removeEventListener("loadingdone", paintNow);
      document.removeEventListener("visibilitychange", onVisible);
      cancelLatePaint();
      onCanvasRef.current?.(null);
    };
  }, []);

  useLayoutEffect(paintOnRender);

  return (
    <canvas
      ref={canvasRef}
      role="img"
      aria-label={label}
      style={style ? { ...BASE_STYLE, ...style } : BASE_STYLE}
      {...rest}
    />
  );
}
