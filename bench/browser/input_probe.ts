// The page side of the input benchmark, installed before any script of the page runs. It takes
// nothing from the app: it records every pointer movement the page receives (each coalesced
// movement with its own time) and every paint of the canvases named "Map" (the figures at rest),
// "Moved figures" (the same while a finger is down), "Moving figures" (what a finger moves, over
// them), "Map picture" (the map's own layer under the figures, a box of canvases) and "Magnifier",
// by wrapping their 2-D contexts, and every change of their style, by which a layer is moved. A
// paint runs from a clearRect at save depth 0 to the restore that brings the depth back to 0,
// which is how the app's drawing canvas and the bench's bare page both paint. A layer that is
// drawn off screen and shown through a bitmap renderer (the map's, the grid's) has no 2-D context
// of its own to wrap: only its moves are seen.

export interface ProbeEvent {
  /** When the movement happened (the event's own time stamp). */
  readonly at: number;
  /** When the page's listener saw it. */
  readonly seen: number;
}

export interface ProbePaint {
  readonly canvas: string;
  readonly start: number;
  readonly end: number;
  /** The frame it was drawn in: the document timeline's time, the same for the whole frame. */
  readonly frame: number;
}

export interface InputProbe {
  events: ProbeEvent[];
  paints: ProbePaint[];
  /**
   * Changes of a watched canvas's style (a transform, mostly): frames in which the compositor
   * moves what a canvas holds instead of the canvas being painted. Recorded when the page's
   * script that made the change is done.
   */
  moves: ProbePaint[];
  /** Time stamps of animation frames, while a frame-rate measurement runs. */
  frames: number[];
}

/** Self-contained: it is sent to the page as source text. */
export function installInputProbe(): void {
  const probe: InputProbe = { events: [], paints: [], moves: [], frames: [] };
  (window as unknown as { __inputProbe: InputProbe }).__inputProbe = probe;
  addEventListener(
    "pointermove",
    (event) => {
      const seen = performance.now();
      const all = event.getCoalescedEvents?.() ?? [];
      for (const e of all.length > 0 ? all : [event]) probe.events.push({ at: e.timeStamp, seen });
    },
    { capture: true },
  );
  const watched = new Set(["Map", "Moved figures", "Moving figures", "Map picture", "Magnifier"]);
  new MutationObserver((records) => {
    const now = performance.now();
    const frame = Number(document.timeline.currentTime ?? -1);
    const seen = new Set<string>();
    for (const r of records) {
      const name = (r.target as Element).getAttribute?.("aria-label") ?? "";
      // The map's layer is a box of canvases (its raster's cells), moved as one.
      if (!watched.has(name) || seen.has(name)) continue;
      seen.add(name);
      probe.moves.push({ canvas: name, start: now, end: now, frame });
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["style"] });
  const wrapped = new WeakSet<object>();
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
    const ctx = (getContext as (...a: unknown[]) => unknown).apply(this, args);
    const name = this.getAttribute("aria-label") ?? "";
    if (args[0] === "2d" && ctx && watched.has(name) && !wrapped.has(ctx)) {
      wrapped.add(ctx);
      const c = ctx as CanvasRenderingContext2D;
      let depth = 0;
      let start = -1;
      const clearRect = c.clearRect.bind(c);
      const save = c.save.bind(c);
      const restore = c.restore.bind(c);
      c.clearRect = (x, y, w, h) => {
        if (depth === 0) start = performance.now();
        clearRect(x, y, w, h);
      };
      c.save = () => {
        depth++;
        save();
      };
      c.restore = () => {
        restore();
        depth = Math.max(0, depth - 1);
        if (depth === 0 && start >= 0) {
          const frame = Number(document.timeline.currentTime ?? -1);
          probe.paints.push({ canvas: name, start, end: performance.now(), frame });
          start = -1;
        }
      };
    }
    return ctx;
  } as typeof HTMLCanvasElement.prototype.getContext;
}

/** The bench's own bare page: a canvas filling the screen that draws one dot per animation frame. */
export const BARE_PAGE = `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;overflow:hidden;background:#000}
canvas{position:fixed;inset:0;width:100%;height:100%;display:block;touch-action:none}</style></head>
<body><canvas aria-label="Map"></canvas><script>
const canvas = document.querySelector("canvas");
const dpr = devicePixelRatio;
canvas.width = Math.round(innerWidth * dpr);
canvas.height = Math.round(innerHeight * dpr);
const ctx = canvas.getContext("2d");
let at = null;
let pending = false;
function draw() {
  pending = false;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.save();
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.fillStyle = "#ffc107";
  ctx.beginPath();
  ctx.arc(at.x, at.y, 6, 0, 2 * Math.PI);
  ctx.fill();
  ctx.restore();
}
canvas.addEventListener("pointerdown", (e) => { canvas.setPointerCapture(e.pointerId); e.preventDefault(); });
canvas.addEventListener("pointermove", (e) => {
  at = { x: e.clientX, y: e.clientY };
  if (!pending) { pending = true; requestAnimationFrame(draw); }
});
</script></body></html>`;

/**
 * The bench's bare pan page: the same map bitmap drawn whole at half size on a canvas filling the
 * screen, moved by the finger, redrawn once per animation frame — what a pan frame costs when the
 * map is drawn again in every frame.
 */
export const BARE_PAN_PAGE = `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;overflow:hidden;background:#000}
canvas{position:fixed;inset:0;width:100%;height:100%;display:block;touch-action:none}</style></head>
<body><canvas aria-label="Map"></canvas><script>
const canvas = document.querySelector("canvas");
const dpr = devicePixelRatio;
canvas.width = Math.round(innerWidth * dpr);
canvas.height = Math.round(innerHeight * dpr);
const ctx = canvas.getContext("2d");
const zoom = 0.5;
let pan = { x: innerWidth / 2, y: innerHeight / 2 };
let last = null;
let bitmap = null;
let pending = false;
fetch("map.jpg").then((r) => r.blob()).then((b) => createImageBitmap(b)).then((b) => {
  bitmap = b;
  draw();
  window.__bareReady = true;
});
function draw() {
  pending = false;
  if (!bitmap) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.save();
  ctx.setTransform(dpr * zoom, 0, 0, dpr * zoom, dpr * pan.x, dpr * pan.y);
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
  ctx.restore();
}
canvas.addEventListener("pointerdown", (e) => {
  canvas.setPointerCapture(e.pointerId);
  e.preventDefault();
  last = { x: e.clientX, y: e.clientY };
});
canvas.addEventListener("pointermove", (e) => {
  if (!last) return;
  pan = { x: pan.x + e.clientX - last.x, y: pan.y + e.clientY - last.y };
  last = { x: e.clientX, y: e.clientY };
  if (!pending) { pending = true; requestAnimationFrame(draw); }
});
canvas.addEventListener("pointerup", () => { last = null; });
</script></body></html>`;
