// A canvas for a layer that changes seldom: it is drawn off screen and handed whole to a bitmap
// renderer. The browser pushes a 2-D canvas to the compositor again in every frame that updates
// the page, drawn into or not, and on phones without GPU compositing that copies its pixels each
// time; a bitmap renderer's picture is pushed only when a new one is handed over. So the frames of
// a pan, which redraw the figures only, no longer pay for the map's and the grid's pixels.

/**
 * Draws into `canvas` through an offscreen canvas and a bitmap renderer where the browser has
 * both, and straight into the canvas's own 2-D context where it has not.
 */
export class StillCanvas {
  private readonly _canvas: HTMLCanvasElement;
  private readonly _renderer: ImageBitmapRenderingContext | null;
  private _offscreen: OffscreenCanvas | null = null;
  private _offscreenContext: CanvasRenderingContext2D | null = null;
  private _direct: CanvasRenderingContext2D | null = null;

  constructor(canvas: HTMLCanvasElement) {
    this._canvas = canvas;
    this._renderer =
      typeof OffscreenCanvas === "function" && typeof ImageBitmapRenderingContext === "function"
        ? canvas.getContext("bitmaprenderer")
        : null;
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
    if (!this._offscreen || !this._offscreenContext) {
      this._offscreen = new OffscreenCanvas(width, height);
      // The painters take the on-screen context's type; the offscreen one draws the same way.
      this._offscreenContext = this._offscreen.getContext("2d") as unknown as CanvasRenderingContext2D | null;
    }
    const offscreen = this._offscreen;
    const ctx = this._offscreenContext;
    // Handing the last picture over left the offscreen canvas blank; a new size blanks it too.
    if (offscreen.width !== width) offscreen.width = width;
    if (offscreen.height !== height) offscreen.height = height;
    if (ctx) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, width, height);
    }
    return ctx;
  }

  /** Shows what was drawn since `begin`. */
  show(): void {
    if (!this._renderer || !this._offscreen) return;
    if (this._offscreen.width === 0 || this._offscreen.height === 0) {
      this._renderer.transferFromImageBitmap(null);
      return;
    }
    this._renderer.transferFromImageBitmap(this._offscreen.transferToImageBitmap());
  }

  /** Shows nothing and gives the pictures' memory back. */
  clear(): void {
    // The blank picture is handed over while the canvas still has its size: a bitmap renderer
    // whose canvas is already 0 × 0 keeps showing the picture it had.
    this._renderer?.transferFromImageBitmap(null);
    this._canvas.width = 0;
    this._canvas.height = 0;
    if (this._offscreen) {
      this._offscreen.width = 0;
      this._offscreen.height = 0;
    }
  }
}
