// A canvas for a layer that changes seldom: it is drawn off screen and handed whole to a bitmap
// renderer. The browser pushes a 2-D canvas to the compositor again in every frame that updates
// the page, drawn into or not, and on phones without GPU compositing that copies its pixels each
// time; a bitmap renderer's picture is pushed only when a new one is handed over. So the frames of
// a pan, which redraw the figures only, no longer pay for the map's and the grid's pixels.
//
// It draws into two offscreen canvases in turn, and hands over a picture that shares the drawn
// canvas's pixels. Handing over the canvas's own pixels (`transferToImageBitmap`) would leave it
// without any, and the browser gives it fresh ones, cleared, at the end of the task: for a layer
// of a few screens at a phone's density that cost more than drawing the layer. With two, the one
// drawn into next is the one whose picture the renderer let go of when it took the last.

interface Surface {
  readonly canvas: OffscreenCanvas;
  readonly context: CanvasRenderingContext2D | null;
  /** Nothing has been drawn on its pixels since they were given. */
  blank: boolean;
}

/** Gives back a surface's pixels; the next use gives it new ones, blank. */
function emptySurface(surface: Surface | null): void {
  if (!surface || (surface.canvas.width === 0 && surface.canvas.height === 0)) return;
  surface.canvas.width = 0;
  surface.canvas.height = 0;
  surface.blank = true;
}

/**
 * Draws into `canvas` through offscreen canvases and a bitmap renderer where the browser has
 * both, and straight into the canvas's own 2-D context where it has not.
 */
export class StillCanvas {
  private readonly _canvas: HTMLCanvasElement;
  private readonly _renderer: ImageBitmapRenderingContext | null;
  private readonly _surfaces: (Surface | null)[] = [null, null];
  /** The surface drawn into by the last `begin`; the next `begin` takes the other one. */
  private _drawn = 1;
  /** Counts the pictures asked for, so that one arriving after a later one (or a clear) is dropped. */
  private _asked = 0;
  private _direct: CanvasRenderingContext2D | null = null;
  /** The renderer shows the blank of `blank`, and no picture since. */
  private _blank = false;

  constructor(canvas: HTMLCanvasElement) {
    this._canvas = canvas;
    this._renderer =
      typeof OffscreenCanvas === "function" &&
      typeof ImageBitmapRenderingContext === "function" &&
      typeof createImageBitmap === "function"
        ? canvas.getContext("bitmaprenderer")
        : null;
  }

  /**
   * Whether the next `begin` of `width` × `height` finds pixels of that size ready to draw into;
   * otherwise it has to be given new ones, which costs about as much as drawing a layer of them.
   */
  ready(width: number, height: number): boolean {
    if (!this._renderer) return true;
    const next = this._surfaces[1 - this._drawn];
    return !!next && next.canvas.width === width && next.canvas.height === height && width > 0 && height > 0;
  }

  /**
   * A context on a blank surface of `width` × `height` device pixels; what is drawn on it shows
   * once `show` is called. Null when the browser gives no 2-D context.
   */
  begin(width: number, height: number): CanvasRenderingContext2D | null {
    const canvas = this._canvas;
    // Assigning a size clears the canvas even when it is unchanged, so only assign a new one. The
    // element keeps the size of what it shows, as a 2-D canvas would.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    if (!this._renderer) {
      this._direct ??= canvas.getContext("2d");
      const ctx = this._direct;
      if (ctx) {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, width, height);
      }
      return ctx;
    }
    this._drawn = 1 - this._drawn;
    const surface = this._sized(this._drawn, width, height);
    const ctx = surface.context;
    if (ctx) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      // New pixels come blank: clearing them too would only go over them once more.
      if (!surface.blank) ctx.clearRect(0, 0, width, height);
    }
    surface.blank = false;
    return ctx;
  }

  /**
   * Has the surface that the next `begin` takes given pixels of `width` × `height` now, where it
   * has none of that size, so that the frame which draws into it does not wait for them. For a
   * layer that a coming frame is known to draw at a known size (the map's middle cell while a map
   * decodes).
   */
  prepare(width: number, height: number): void {
    if (!this._renderer || width <= 0 || height <= 0 || this.ready(width, height)) return;
    const surface = this._sized(1 - this._drawn, width, height);
    // The browser gives a canvas its pixels at the first call that reaches them, not at sizing.
    surface.context?.clearRect(0, 0, 1, 1);
  }

  /**
   * Gives back the pixels of the surface not shown, the one the next `begin` would draw into: a
   * layer that stays still for a while holds its picture once, not twice. The next `begin` (or a
   * `prepare`) gives it pixels again.
   */
  releaseSpare(): void {
    emptySurface(this._surfaces[1 - this._drawn]);
  }

  /** The surface at `index`, made or sized to `width` × `height`. */
  private _sized(index: number, width: number, height: number): Surface {
    let surface = this._surfaces[index];
    if (!surface) {
      const offscreen = new OffscreenCanvas(width, height);
      // The painters take the on-screen context's type; the offscreen one draws the same way.
      const context = offscreen.getContext("2d") as unknown as CanvasRenderingContext2D | null;
      surface = { canvas: offscreen, context, blank: true };
      this._surfaces[index] = surface;
    }
    const offscreen = surface.canvas;
    // A new size blanks the canvas and gives it pixels of that size.
    if (offscreen.width !== width || offscreen.height !== height) {
      offscreen.width = width;
      offscreen.height = height;
      surface.blank = true;
    }
    return surface;
  }

  /**
   * Shows what was drawn since `begin`. The picture is made at once and reaches the renderer
   * before the script's turn ends, so it shows in the same frame as any other change made with it.
   */
  show(): void {
    const surface = this._surfaces[this._drawn];
    if (!this._renderer || !surface) return;
    const asked = ++this._asked;
    const offscreen = surface.canvas;
    if (offscreen.width === 0 || offscreen.height === 0) {
      this._renderer.transferFromImageBitmap(null);
      return;
    }
    createImageBitmap(offscreen).then(
      (picture) => {
        if (asked !== this._asked) {
          picture.close();
          return;
        }
        this._blank = false;
        this._renderer?.transferFromImageBitmap(picture);
      },
      (error) => console.debug("A layer's picture could not be made:", error),
    );
  }

  /**
   * Shows nothing, and gives back the pixels of both surfaces and, once the compositor lets go of
   * it, of the copy it holds: the next picture, of whatever size, takes that copy's memory rather
   * than new memory beside it. The element keeps its size in the page.
   */
  blank(): void {
    this._asked++;
    // Blanked again, the renderer would let go of the copy that the next picture is to take.
    if (this._renderer && !this._blank) {
      this._blank = true;
      // The blank picture takes the canvas's size, and the renderer keeps copies of one size only
      // for the pictures to come: a pixel, so that neither a blank as large as the layer is made
      // nor a spare copy of the layer's size kept. A canvas already 0 × 0 would keep showing the
      // picture it had.
      this._canvas.width = 1;
      this._canvas.height = 1;
      this._renderer.transferFromImageBitmap(null);
    }
    for (const surface of this._surfaces) emptySurface(surface);
  }

  /** Shows nothing and gives the pictures' memory back. */
  clear(): void {
    this.blank();
    this._canvas.width = 0;
    this._canvas.height = 0;
  }
}
