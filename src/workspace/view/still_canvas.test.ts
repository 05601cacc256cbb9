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
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
    /** The offscreen canvas whose pixels it shares. */
    readonly of?: FakeOffscreen,
  ) {}
  close() {
    this.closed = true;
  }
}

/** The browser's `createImageBitmap` of an offscreen canvas: its pixels as they are when asked. */
async function fakeCreateImageBitmap(source: FakeOffscreen) {
  if (source.width === 0 || source.height === 0) throw new DOMException("no pixels", "InvalidStateError");
  return new FakeBitmap(source.width, source.height, source);
}

function stubBrowser() {
  vi.stubGlobal("OffscreenCanvas", FakeOffscreen);
  vi.stubGlobal("ImageBitmapRenderingContext", FakeRenderer);
  vi.stubGlobal("createImageBitmap", fakeCreateImageBitmap);
}

/** Lets the pictures asked for reach the renderer, as they do before the script's turn ends. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

class FakeOffscreen {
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
}

class FakeRenderer {
  readonly shown: (FakeBitmap | null)[] = [];
  /** The canvas's size at each picture handed over: a blank one takes it. */
  readonly sizes: [number, number][] = [];
  canvas?: { width: number; height: number };
  transferFromImageBitmap(bitmap: FakeBitmap | null) {
    this.shown.push(bitmap);
    if (this.canvas) this.sizes.push([this.canvas.width, this.canvas.height]);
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
      asked.push(kind);
      if (kind === "bitmaprenderer") return kinds.bitmaprenderer ? renderer : null;
      return direct;
    },
  };
  renderer.canvas = canvas;
  return { canvas: canvas as unknown as HTMLCanvasElement, renderer, direct, asked };
}

/** A still canvas in a browser with bitmap renderers, that has drawn and shown two pictures. */
function drawnTwice(width: number, height: number) {
  stubBrowser();
  const { canvas, renderer } = fakeCanvas({ bitmaprenderer: true });
  const still = new StillCanvas(canvas);
  for (let i = 0; i < 2; i++) {
    still.begin(width, height);
    still.show();
  }
  return { canvas, renderer, still };
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeOffscreen.made = [];
});

describe("StillCanvas", () => {
  it("draws into two offscreen canvases in turn and hands each finished picture to the bitmap renderer", async () => {
    stubBrowser();
    const { canvas, renderer, asked } = fakeCanvas({ bitmaprenderer: true });
    const still = new StillCanvas(canvas);
    expect(still.ready(1170, 2364)).toBe(false);
    const ctx = still.begin(1170, 2364);
    expect(ctx).toBe(FakeOffscreen.made[0].context);
    still.show();
    await settle();
    expect(renderer.shown).toEqual([new FakeBitmap(1170, 2364, FakeOffscreen.made[0])]);
    // The next picture is drawn on the other canvas, whose pixels the renderer does not hold.
    expect(still.ready(1170, 2364)).toBe(false);
    expect(still.begin(1170, 2364)).toBe(FakeOffscreen.made[1].context);
    still.show();
    expect(still.ready(1170, 2364)).toBe(true);
    expect(still.ready(800, 600)).toBe(false);
    expect(still.begin(1170, 2364)).toBe(FakeOffscreen.made[0].context);
    still.show();
    // New pixels come blank; pixels drawn on before are cleared for the next picture.
    expect(FakeOffscreen.made.map((c) => c.context.cleared)).toEqual([[[0, 0, 1170, 2364]], []]);
    await settle();
    // Two shown in one turn: only the later reaches the renderer.
    const [first, second] = FakeOffscreen.made;
    expect(renderer.shown.map((b) => b?.of)).toEqual([first, first]);
    expect(second).toBeDefined();
    // A new size: the element and the same two offscreen canvases follow it.
    still.begin(800, 600);
    still.show();
    await settle();
    expect([canvas.width, canvas.height]).toEqual([800, 600]);
    expect(FakeOffscreen.made).toHaveLength(2);
    expect(renderer.shown.at(-1)).toEqual(new FakeBitmap(800, 600, FakeOffscreen.made[1]));
    expect(asked).toEqual(["bitmaprenderer"]);
  });

  it("gives the surface the next picture is drawn on its pixels ahead, which that picture then takes as they are", async () => {
    stubBrowser();
    const { canvas, renderer } = fakeCanvas({ bitmaprenderer: true });
    const still = new StillCanvas(canvas);
    still.prepare(782, 1400);
    expect(still.ready(782, 1400)).toBe(true);
    const [prepared] = FakeOffscreen.made;
    // Reached once, at a pixel, so that the browser gives the pixels there and then.
    expect(prepared.context.cleared).toEqual([[0, 0, 1, 1]]);
    expect(still.begin(782, 1400)).toBe(prepared.context);
    still.show();
    await settle();
    expect(renderer.shown).toEqual([new FakeBitmap(782, 1400, prepared)]);
    // Still blank: nothing was cleared again.
    expect(prepared.context.cleared).toHaveLength(1);
    // The other surface, while the first one is shown; one of the same size already is left alone.
    still.prepare(390, 700);
    expect(FakeOffscreen.made.map((c) => [c.width, c.height])).toEqual([
      [782, 1400],
      [390, 700],
    ]);
    still.begin(390, 700);
    still.prepare(782, 1400);
    expect(FakeOffscreen.made).toHaveLength(2);
    expect(prepared.context.cleared).toHaveLength(1);
    // A size of nothing is not prepared.
    still.prepare(0, 700);
    expect(FakeOffscreen.made.map((c) => [c.width, c.height])).toEqual([
      [782, 1400],
      [390, 700],
    ]);
  });

  it("lets go of the surface not shown and gives it pixels again for the next picture", async () => {
    const { renderer, still } = drawnTwice(782, 1400);
    await settle();
    const [spare, shown] = FakeOffscreen.made;
    still.releaseSpare();
    // The picture shown keeps its pixels; the other surface has none.
    expect([spare.width, spare.height, shown.width, shown.height]).toEqual([0, 0, 782, 1400]);
    expect(renderer.shown.at(-1)?.of).toBe(shown);
    expect(still.ready(782, 1400)).toBe(false);
    still.prepare(782, 1400);
    expect(still.ready(782, 1400)).toBe(true);
    expect(still.begin(782, 1400)).toBe(spare.context);
    // New pixels come blank: only the prepare's one pixel was reached.
    expect(spare.context.cleared).toEqual([[0, 0, 1, 1]]);
    still.show();
    await settle();
    expect(renderer.shown.at(-1)).toEqual(new FakeBitmap(782, 1400, spare));
    expect(FakeOffscreen.made).toHaveLength(2);
  });

  it("blanks at a pixel's size, letting go of both surfaces, and the next picture takes the layer's size again", async () => {
    const { canvas, renderer, still } = drawnTwice(782, 1400);
    still.blank();
    // Blank already: the renderer is not handed another blank, and keeps the copy it let go of.
    still.blank();
    await settle();
    // The pictures asked for before the blank never arrive after it.
    expect(renderer.shown).toEqual([null]);
    expect(renderer.sizes).toEqual([[1, 1]]);
    expect(FakeOffscreen.made.map((c) => [c.width, c.height])).toEqual([
      [0, 0],
      [0, 0],
    ]);
    still.begin(782, 1400);
    still.show();
    await settle();
    expect([canvas.width, canvas.height]).toEqual([782, 1400]);
    expect(renderer.shown.at(-1)).toEqual(new FakeBitmap(782, 1400, FakeOffscreen.made[0]));
    still.blank();
    expect(renderer.shown).toHaveLength(3);
    expect(renderer.shown.at(-1)).toBeNull();
  });

  it("drops a picture that would arrive after a later one or after the layer was cleared", async () => {
    stubBrowser();
    const { canvas, renderer } = fakeCanvas({ bitmaprenderer: true });
    const still = new StillCanvas(canvas);
    still.begin(100, 100);
    still.show();
    still.clear();
    await settle();
    expect(renderer.shown).toEqual([null]);
    still.begin(100, 100);
    still.show();
    still.begin(0, 0);
    still.show();
    await settle();
    expect(renderer.shown).toEqual([null, null]);
  });

  it("shows nothing for a drawing area of no size, without asking for a picture of no pixels", () => {
    stubBrowser();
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
    vi.stubGlobal("ImageBitmapRenderingContext", FakeRenderer);
    vi.stubGlobal("createImageBitmap", fakeCreateImageBitmap);
    const { canvas, direct, renderer } = fakeCanvas({ bitmaprenderer });
    const still = new StillCanvas(canvas);
    expect(still.begin(390, 700)).toBe(direct);
    expect(direct.cleared).toEqual([[0, 0, 390, 700]]);
    still.show();
    expect(renderer.shown).toEqual([]);
    expect(FakeOffscreen.made).toEqual([]);
    expect([canvas.width, canvas.height]).toEqual([390, 700]);
  });

  it("gives the pictures' memory back when cleared", async () => {
    const { canvas, renderer, still } = drawnTwice(1170, 2364);
    await settle();
    still.clear();
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
    expect(FakeOffscreen.made.map((c) => [c.width, c.height])).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect(renderer.shown.at(-1)).toBeNull();
  });
});
