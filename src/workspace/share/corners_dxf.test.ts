import DxfParser from "dxf-parser";
import { describe, expect, it } from "vitest";
import type { CadDrawing } from "./corners";
import { cornersDxf, dxfText } from "./corners_dxf";

/** A 100 ft square cut into two pieces whose texts are `texts`. */
function drawing(texts: readonly string[]): CadDrawing {
  const strip = (x0: number) => [
    { x: x0, y: 0 },
    { x: x0 + 50, y: 0 },
    { x: x0 + 50, y: -100 },
    { x: x0, y: -100 },
  ];
  return {
    boundary: [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 100, y: -100 },
      { x: 0, y: -100 },
    ],
    closed: true,
    dividers: [],
    pieces: texts.map((text, i) => ({ ring: strip(i * 50), centre: { x: i * 50 + 25, y: -50 }, text })),
    textHeight: 2,
  };
}

/** A name as a crafted job file could hold it: a DXF tail of its own after a line break. */
const INJECTED = "রহিম\r\n0\r\nLINE\r\n8\r\nEVIL\r\n10\r\n0\r\n20\r\n0\r\n11\r\n9\r\n21\r\n9\r\n0\r\nEOF\r\n";

describe("cornersDxf", () => {
  it("writes a name with line breaks as one line of one TEXT, adding no entity, layer or end of file", () => {
    const file = cornersDxf(drawing([`${INJECTED}: 31.2500 শতাংশ`, "করিম\n\u2028x: 31.2500 শতাংশ"]));
    const dxf = new DxfParser().parseSync(file)!;
    expect(dxf.entities.map((e) => [e.type, e.layer])).toEqual([
      ["LWPOLYLINE", "BOUNDARY"],
      ["LWPOLYLINE", "PIECES"],
      ["TEXT", "PIECES"],
      ["LWPOLYLINE", "PIECES"],
      ["TEXT", "PIECES"],
    ]);
    expect(Object.keys(dxf.tables.layer.layers)).not.toContain("EVIL");
    const texts = dxf.entities
      .filter((e) => e.type === "TEXT")
      .map((e) => (e as unknown as { text: string }).text);
    expect(texts[0]).toBe("রহিম 0 LINE 8 EVIL 10 0 20 0 11 9 21 9 0 EOF : 31.2500 শতাংশ");
    expect(texts[1]).toBe("করিম x: 31.2500 শতাংশ");
    // The file ends once, at its end.
    expect(file.match(/^EOF$/gm)).toHaveLength(1);
    expect(file.trimEnd().endsWith("EOF")).toBe(true);
  });
});

describe("dxfText", () => {
  it.each([
    ["plain", "প্লট 1: 31.2500 শতাংশ", "প্লট 1: 31.2500 শতাংশ"],
    [
      "each run of line breaks and other control characters becomes one space",
      "a\r\nb\tc\u0085\u2029d",
      "a b c d",
    ],
    ["a caret, which starts a control character", "a^Jb", "a^ Jb"],
    ["a run of percent signs, which starts a special character", "50% %%d %%%", "50% %%%%%%d %%%%%%%%%"],
    ["a backslash before a Unicode escape", "\\U+0041 \\M+1 a\\b", "\\U+005CU+0041 \\U+005CM+1 a\\b"],
  ])("%s", (_case, text, written) => {
    expect(dxfText(text)).toBe(written);
  });
});
