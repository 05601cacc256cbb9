/*
 * Writes drawings with `cornersDxf` and reads them back with dxf-parser, so the assertions are
 * about what another program would find in the file and not about its raw bytes. A hand-built
 * `CadDrawing` is enough for the tests of piece texts, while the stake-out tests divide a plot in
 * a workspace state and pass it through `namedPieces` and `cadDrawing`, so that cuts and pegs come
 * from the real path. The same divided drawing feeds both the CSV and the DXF checks.
 */
import DxfParser from "dxf-parser";
import { describe, expect, it } from "vitest";
import { pt } from "../../core/point";
import { _TersaloState } from "../state/tersalo_state";
import { fakePicture } from "../testing/workspace_fixture";
import { type CadDrawing, CSV_HEADER, cadDrawing, cornersCsv } from "./corners";
import { cornersDxf, dxfText } from "./corners_dxf";
import { namedPieces } from "./pieces";

/** A 100 ft square cut into two pieces whose texts are `texts`. */
function drawing(texts: readonly string[]): CadDrawing {
  // Strips are 50 ft wide, so text 0 covers x 0 to 50 and text 1 covers 50 to 100; a third would
  // fall outside the boundary. y is negative because the drawing counts it upwards.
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
    stakes: [],
    plot: "",
    textHeight: 2,
  };
}

/** A name as a crafted job file could hold it: a DXF tail of its own after a line break. */
const INJECTED = "রহিম\r\n0\r\nLINE\r\n8\r\nEVIL\r\n10\r\n0\r\n20\r\n0\r\n11\r\n9\r\n21\r\n9\r\n0\r\nEOF\r\n";

describe("cornersDxf", () => {
  it("writes a name with line breaks as one line of one TEXT, adding no entity, layer or end of file", () => {
    const file = cornersDxf(drawing([`${INJECTED}: 31.2500 শতাংশ`, "করিম\n\u2028x: 31.2500 শতাংশ"]));
    const dxf = new DxfParser().parseSync(file)!;
    // Entities keep the order they were written in: the boundary, then each piece's outline
    // followed by its text. An extra LINE from the name would break this exact list.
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
    // Each CRLF pair collapses to one space, so the would-be group codes survive only as words of
    // the name.
    expect(texts[0]).toBe("রহিম 0 LINE 8 EVIL 10 0 20 0 11 9 21 9 0 EOF : 31.2500 শতাংশ");
    expect(texts[1]).toBe("করিম x: 31.2500 শতাংশ");
    // The file ends once, at its end.
    expect(file.match(/^EOF$/gm)).toHaveLength(1);
    // The EOF inside the name sits mid-line, so the anchored pattern above skips it; `trimEnd`
    // allows a line break after the real marker.
    expect(file.trimEnd().endsWith("EOF")).toBe(true);
  });
});

describe("dxfText", () => {
  // A single percent sign stays as it is, while a run grows threefold: two become six and three
  // become nine. The backslash in `a\b` is left alone because no `U+` or `M+` follows it.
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

describe("the points to peg", () => {
  /** A 165 ft square (200 px of 0.825 ft) cut in two, its pieces named `names`. */
  function divided(names: string[]): CadDrawing {
    // The division needs a closed outline and a part count first; the names are set after it, so
    // they are the ones `namedPieces` reads. An empty list leaves the default plot names.
    const state = new _TersaloState();
    state._mapImage = fakePicture(3000, 2200);
    const square = [pt(0, 0), pt(200, 0), pt(200, 200), pt(0, 200)];
    state._polygons = [[...square, square[0]]];
    state._isClosed = true;
    state._calculateTotalArea();
    state._partsCtrl.text = "2";
    state._autoDividePlot();
    state._splitPieceNames = names;
    return cadDrawing({
      polygons: state._polygons,
      isClosed: true,
      pieces: namedPieces(state),
      dpi: state._dpi,
      scaleRatio: state._scaleRatio,
      plot: "245",
    })!;
  }

  it("lists each end of each cut after the corners, with its plot, pieces, side and feet from the side's first corner", () => {
    const csv = cornersCsv(divided(["Karim, Rahima", 'জামাল "বড়"']))
      .trimEnd()
      .split("\r\n");
    expect(csv[0]).toBe(CSV_HEADER);
    // 200 px at 0.825 ft is 165 ft, and picture y, which runs downwards, comes out negated.
    expect(csv.slice(1, 5).map((line) => line.split(",").slice(0, 4))).toEqual([
      ["1", "0.000", "0.000", "245"],
      ["2", "165.000", "0.000", "245"],
      ["3", "165.000", "-165.000", "245"],
      ["4", "0.000", "-165.000", "245"],
    ]);
    // Skips the header and the four corners. Nothing here depends on which end of the cut is
    // listed first.
    const pegs = csv.slice(5).sort();
    expect(pegs).toHaveLength(2);
    // A name with a comma or a quote stays one field.
    const pieces = /^"Karim, Rahima \| জামাল ""বড়"""$|^"জামাল ""বড়"" \| Karim, Rahima"$/;
    // Checks the line's shape and returns its captured groups, so index 3 is the pieces, 4 the
    // side, 5 the side's first corner and 6 the feet.
    const fields = (line: string) => {
      const m = /^(cut1[ab]),([^,]+),([^,]+),245,("(?:[^"]|"")*"),(\d-\d),(\d),([^,]+)$/.exec(line);
      expect(m, line).not.toBeNull();
      return m!.slice(1);
    };
    const rows = pegs.map(fields).sort((a, b) => Number(a[5]) - Number(b[5]));
    for (const row of rows) expect(row[3]).toMatch(pieces);
    // Halfway along the top side and along the bottom side.
    expect(rows.map((r) => [r[4], r[5], r[6]])).toEqual([
      ["1-2", "1", "82.500"],
      ["3-4", "3", "82.500"],
    ]);
  });

  it("draws each cut and its pegs on the STAKEOUT layer, each peg with its distance from its corner", () => {
    const dxf = new DxfParser().parseSync(cornersDxf(divided([])))!;
    // `cornersDxf` adds this layer even without a cut, so the entities below are what prove the
    // cut was drawn.
    expect(Object.keys(dxf.tables.layer.layers)).toContain("STAKEOUT");
    const on = dxf.entities.filter((e) => e.layer === "STAKEOUT");
    expect(on.map((e) => e.type).sort()).toEqual(["LINE", "POINT", "POINT", "TEXT", "TEXT"]);
    const texts = on.filter((e) => e.type === "TEXT").map((e) => (e as unknown as { text: string }).text);
    // Half of 165 ft is 82.5 ft, written as 82 feet 6 inches.
    expect(texts.sort()).toEqual([`82'-6" from 1`, `82'-6" from 3`]);
    const line = on.find((e) => e.type === "LINE") as unknown as { vertices: { x: number; y: number }[] };
    const [a, b] = line.vertices;
    // The cut spans the whole square; measuring its length leaves its direction open.
    expect(Math.hypot(b.x - a.x, b.y - a.y)).toBeCloseTo(165, 6);
  });
});
