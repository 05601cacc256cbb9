/*
 * Follows a picture through StillCanvas: begin sizes and clears a drawing surface and returns its
 * context, show passes the finished picture on as a bitmap, and clear shrinks the surfaces to
 * nothing. Where either the offscreen canvas or the bitmap renderer cannot be had, drawing goes
 * straight to the element and show has nothing to hand over. The stubbed globals and the shared
 * list of offscreen canvases are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { StillCanvas } from "./still_canvas";

// Node has no canvas: the element, the offscreen canvas and the bitmap renderer are fakes that
// record what reaches them. The browser tests draw through the real ones.

class FakeContext {
  readonly cleared: number[][] = [];
  setTransform() {}
  clearRect(x: number, y: number, w: number, h: number) {
    this.cleared.push([x, y, w, h]);
  }
}

class FakeBitmap {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

class FakeOffscreen {
  /**
   * StillCanvas creates its offscreen canvas itself, so this list is the tests' only way to reach
   * it and to count how many were made.
   */
  static made: FakeOffscreen[] = [];
  readonly context = new FakeContext();
  constructor(
    public width: number,
    public height: number,
  ) {
    FakeOffscreen.made.push(this);
  }
  getContext() {
    return this.context;
  }
  transferToImageBitmap() {
    // A real offscreen canvas also throws when either side is 0, so show has to notice an empty
    // size before it asks for a bitmap.
    if (this.width === 0 || this.height === 0) throw new DOMException("no pixels", "InvalidStateError");
    return new FakeBitmap(this.width, this.height);
  }
}

class FakeRenderer {
  readonly shown: (FakeBitmap | null)[] = [];
  /**
   * Null is recorded like a bitmap: it is how a real renderer is told to blank its canvas.
   */
  transferFromImageBitmap(bitmap: FakeBitmap | null) {
    this.shown.push(bitmap);
  }
}

function fakeCanvas(kinds: { bitmaprenderer: boolean }) {
  const renderer = new FakeRenderer();
  const direct = new FakeContext();
  const asked: string[] = [];
  const canvas = {
    width: 300,
    height: 150,
    getContext(kind: string) {
      // A real canvas stays with the first kind of context it gives. The log lets a test prove
      // that "2d" is not requested once the bitmap renderer is in use.
      asked.push(kind);
      if (kind === "bitmaprenderer") return kinds.bitmaprenderer ? renderer : null;
      return direct;
    },
  };
  return { canvas: canvas as unknown as HTMLCanvasElement, renderer, direct, asked };
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeOffscreen.made = [];
});

describe("StillCanvas", () => {
  it("draws off screen and hands each finished picture to the bitmap renderer, sized as the element", () => {
    vi.stubGlobal("OffscreenCanvas", FakeOffscreen);
    vi.stubGlobal("ImageBitmapRenderingContext", FakeRenderer);
    const { canvas, renderer, asked } = fakeCanvas({ bitmaprenderer: true });
    const still = new StillCanvas(canvas);
    const ctx = still.begin(1170, 2364);
    expect(ctx).toBe(FakeOffscreen.made[0].context);
    expect(FakeOffscreen.made[0].context.cleared).toEqual([[0, 0, 1170, 2364]]);
    still.show();
    expect(renderer.shown).toEqual([new FakeBitmap(1170, 2364)]);
    // A new size: the element and the same offscreen canvas follow it.
    still.begin(800, 600);
    still.show();
    expect([canvas.width, canvas.height]).toEqual([800, 600]);
    expect(FakeOffscreen.made).toHaveLength(1);
    expect(renderer.shown.at(-1)).toEqual(new FakeBitmap(800, 600));
    expect(asked).toEqual(["bitmaprenderer"]);
  });

  it("shows nothing for a drawing area of no size, without asking for a picture of no pixels", () => {
    vi.stubGlobal("OffscreenCanvas", FakeOffscreen);
    vi.stubGlobal("ImageBitmapRenderingContext", FakeRenderer);
    const { canvas, renderer } = fakeCanvas({ bitmaprenderer: true });
    const still = new StillCanvas(canvas);
    still.begin(0, 0);
    expect(() => still.show()).not.toThrow();
    expect(renderer.shown).toEqual([null]);
  });

  it.each([
    ["a browser without offscreen canvases", false, true],
    ["a canvas that gives no bitmap renderer", true, false],
  ])("draws straight into the element's own 2-D context in %s", (_, offscreen, bitmaprenderer) => {
    if (offscreen) vi.stubGlobal("OffscreenCanvas", FakeOffscreen);
    // Stubbed for both rows, so the fallback can only come from the one thing each row takes away.
    vi.stubGlobal("ImageBitmapRenderingContext", FakeRenderer);
    const { canvas, direct, renderer } = fakeCanvas({ bitmaprenderer });
    const still = new StillCanvas(canvas);
    expect(still.begin(390, 700)).toBe(direct);
    expect(direct.cleared).toEqual([[0, 0, 390, 700]]);
    still.show();
    expect(renderer.shown).toEqual([]);
    // Holds for the second row too, where OffscreenCanvas exists: a refused renderer must not
    // leave an unused offscreen canvas behind.
    expect(FakeOffscreen.made).toEqual([]);
    expect([canvas.width, canvas.height]).toEqual([390, 700]);
  });

  it("gives the pictures' memory back when cleared", () => {
    vi.stubGlobal("OffscreenCanvas", FakeOffscreen);
    vi.stubGlobal("ImageBitmapRenderingContext", FakeRenderer);
    const { canvas, renderer } = fakeCanvas({ bitmaprenderer: true });
    const still = new StillCanvas(canvas);
    still.begin(1170, 2364);
    still.show();
    still.clear();
    // A canvas holds memory for its pixels according to its size, so both are set to 0 × 0, and
    // the null sent to the renderer lets go of the bitmap on show.
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
    expect([FakeOffscreen.made[0].width, FakeOffscreen.made[0].height]).toEqual([0, 0]);
    expect(renderer.shown.at(-1)).toBeNull();
  });
});
