/*
 * Checks the DXF and CSV texts made from plots by reading them back, the DXF through dxf-parser
 * and the CSV by splitting or matching its rows. The drawings are built by hand where only the
 * texts matter, by dividing a square in the workspace state where the cuts matter, and through
 * shareRequest and cadDrawings where a sheet of plots matters. Coordinates come out in feet from
 * the first corner with y turned over, so a point lower in the picture has a negative y. Each test
 * builds its own state or drawing, so they can run in any order.
 */
import DxfParser from "dxf-parser";
import { describe, expect, it } from "vitest";
import { pt } from "../../core/point";
import { _TersaloState } from "../state/tersalo_state";
import { twoPlotSheet } from "../testing/two_plots";
import { fakePicture } from "../testing/workspace_fixture";
import { type CadDrawing, CSV_HEADER, cadDrawing, cadDrawings, cornersCsv, csvField } from "./corners";
import { cornersDxf, dxfText } from "./corners_dxf";
import { namedPieces } from "./pieces";
import { shareRequest } from "./share_plan";

/** A 100 ft square cut into two pieces whose texts are `texts`. */
function drawing(texts: readonly string[]): CadDrawing {
  // A piece is 50 ft wide and the full 100 ft high, from x0 rightwards. With i * 50 as x0, piece 0
  // spans 0 to 50 with its centre at 25, and piece 1 spans 50 to 100 with its centre at 75; a
  // third text would fall outside the square.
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
    // The list follows the order in which addDrawing writes: the boundary, then each piece's ring
    // followed at once by its text. The drawing has no label, dividers or stakes, so any sixth
    // entity could only have come out of a name.
    expect(dxf.entities.map((e) => [e.type, e.layer])).toEqual([
      ["LWPOLYLINE", "BOUNDARY"],
      ["LWPOLYLINE", "PIECES"],
      ["TEXT", "PIECES"],
      ["LWPOLYLINE", "PIECES"],
      ["TEXT", "PIECES"],
    ]);
    // Layers are checked in the table as well as on the entities, since a layer can be declared
    // without anything being drawn on it.
    expect(Object.keys(dxf.tables.layer.layers)).not.toContain("EVIL");
    const texts = dxf.entities
      .filter((e) => e.type === "TEXT")
      .map((e) => (e as unknown as { text: string }).text);
    // Every \r\n pair shrinks to one space, the last one included, which is why a space stands
    // between EOF and the colon. The words of the name survive, but as plain text inside a single
    // value.
    expect(texts[0]).toBe("রহিম 0 LINE 8 EVIL 10 0 20 0 11 9 21 9 0 EOF : 31.2500 শতাংশ");
    // The line feed and the U+2028 beside it count as one run, so they leave one space and not
    // two.
    expect(texts[1]).toBe("করিম x: 31.2500 শতাংশ");
    // The file ends once, at its end.
    expect(file.match(/^EOF$/gm)).toHaveLength(1);
    // The pattern above counts lines that are exactly EOF, wherever they are; this check pins the
    // one it found to the end of the file.
    expect(file.trimEnd().endsWith("EOF")).toBe(true);
  });
});

describe("dxfText", () => {
  // A single percent sign stays as it is, while a run grows threefold: %%d becomes six signs and a
  // d, %%% becomes nine signs. A backslash is rewritten only before U+ or M+, so the one in a\b is
  // left alone.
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
    const state = new _TersaloState();
    state._mapImage = fakePicture(3000, 2200);
    // The ring repeats its first point to close itself, yet the corner rows number four, not five.
    // In the picture y grows downwards, so (200, 200) px becomes (165, -165) ft.
    const square = [pt(0, 0), pt(200, 0), pt(200, 200), pt(0, 200)];
    state._polygons = [[...square, square[0]]];
    state._isClosed = true;
    state._calculateTotalArea();
    state._partsCtrl.text = "2";
    state._autoDividePlot();
    // The names are put on the state after the division and are matched to the pieces by index.
    // namedPieces falls back to প্লট 1, প্লট 2 where the list has no entry, so an empty list gives
    // the default names.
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
    // Rows end in \r\n, so the last ending is trimmed before the split; otherwise an empty row
    // would follow the pegs and upset the count below.
    const csv = cornersCsv(divided(["Karim, Rahima", 'জামাল "বড়"']))
      .trimEnd()
      .split("\r\n");
    expect(csv[0]).toBe(CSV_HEADER);
    // A plain split on commas is enough here because only the first four fields are read, and none
    // of them holds a comma.
    expect(csv.slice(1, 5).map((line) => line.split(",").slice(0, 4))).toEqual([
      ["1", "0.000", "0.000", "245"],
      ["2", "165.000", "0.000", "245"],
      ["3", "165.000", "-165.000", "245"],
      ["4", "0.000", "-165.000", "245"],
    ]);
    // Four corners take rows 1 to 4, so whatever follows must be the two ends of the single cut.
    const pegs = csv.slice(5).sort();
    expect(pegs).toHaveLength(2);
    // A name with a comma or a quote stays one field.
    const pieces = /^"Karim, Rahima \| জামাল ""বড়"""$|^"জামাল ""বড়"" \| Karim, Rahima"$/;
    const fields = (line: string) => {
      // A split on commas would break the quoted names, so the row is matched whole. The groups
      // are the peg, x, y, the pieces, the side, the corner measured from and the feet, which
      // become indexes 0 to 6 of the returned array.
      const m = /^(cut1[ab]),([^,]+),([^,]+),245,("(?:[^"]|"")*"),(\d-\d),(\d),([^,]+)$/.exec(line);
      expect(m, line).not.toBeNull();
      return m!.slice(1);
    };
    // Sorting by the corner measured from leaves it open which end is called cut1a, just as the
    // pattern for the pieces accepts either name first.
    const rows = pegs.map(fields).sort((a, b) => Number(a[5]) - Number(b[5]));
    for (const row of rows) expect(row[3]).toMatch(pieces);
    // Halfway along the top side and along the bottom side.
    expect(rows.map((r) => [r[4], r[5], r[6]])).toEqual([
      ["1-2", "1", "82.500"],
      ["3-4", "3", "82.500"],
    ]);
  });

  // Two rules meet in these rows. The apostrophe goes in front of a leading sign, tab or carriage
  // return, and the quotes go round the result, so the apostrophe ends up inside them. A tab alone
  // needs no quotes, while a comma, a quote or a carriage return does.
  it.each([
    ["a formula", '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ["a plus", "+1+1", "'+1+1"],
    ["a minus", "-2+3", "'-2+3"],
    ["an at sign", "@SUM(A1)", "'@SUM(A1)"],
    ["a tab", "\t=1", "'\t=1"],
    ["a carriage return", "\r=1", `"'\r=1"`],
    ["a comma after the sign", "=1,2", `"'=1,2"`],
    ["a sign later in the name", "Karim=Rahima", "Karim=Rahima"],
  ])("writes a text field that starts with %s so that a spreadsheet shows it", (_case, text, field) => {
    expect(csvField(text)).toBe(field);
  });

  it("runs no name as a formula, and keeps the figures west and south of the first corner numbers", () => {
    const drawing = { ...divided(["=1+1", "@cmd|' /C calc'!A0"]), plot: "-245" };
    // Neither these names nor the plot's name holds a comma, so splitting on commas gives whole
    // fields.
    const fields = cornersCsv(drawing)
      .trimEnd()
      .split("\r\n")
      .slice(1)
      .flatMap((line) => line.split(","));
    // The optional quote in the pattern catches a formula sign just inside a quoted field. The
    // minus sign is left out because negative coordinates begin with it, and it has its own check
    // next.
    expect(fields.filter((field) => /^"?[=+@\t\r]/.test(field))).toEqual([]);
    // A minus sign starts only a figure in feet, or the plot's name behind its apostrophe.
    expect(
      fields.filter((field) => field.startsWith("-")).every((field) => /^-\d+\.\d{3}$/.test(field)),
    ).toBe(true);
    // The check on minus signs would also pass if no field began with one; this shows that a
    // negative figure is really there and carries no apostrophe.
    expect(fields).toContain("-165.000");
    // Six rows carry the plot's name: four corners and two pegs. Only the two peg rows name the
    // pieces, hence the 2 in the next check.
    expect(fields.filter((field) => field === "'-245")).toHaveLength(6);
    expect(fields.filter((field) => field.includes("'=1+1"))).toHaveLength(2);
  });

  it("draws each cut and its pegs on the STAKEOUT layer, each peg with its distance from its corner", () => {
    const dxf = new DxfParser().parseSync(cornersDxf(divided([])))!;
    expect(Object.keys(dxf.tables.layer.layers)).toContain("STAKEOUT");
    const on = dxf.entities.filter((e) => e.layer === "STAKEOUT");
    // One cut gives one line, and each of its two ends gives a point and a text. Types and texts
    // are sorted, so the order of the ends does not matter.
    expect(on.map((e) => e.type).sort()).toEqual(["LINE", "POINT", "POINT", "TEXT", "TEXT"]);
    const texts = on.filter((e) => e.type === "TEXT").map((e) => (e as unknown as { text: string }).text);
    // Half of 165 ft is 82.5 ft, written as 82 feet 6 inches.
    expect(texts.sort()).toEqual([`82'-6" from 1`, `82'-6" from 3`]);
    const line = on.find((e) => e.type === "LINE") as unknown as { vertices: { x: number; y: number }[] };
    const [a, b] = line.vertices;
    // The cut crosses the whole square, so its length equals the side.
    expect(Math.hypot(b.x - a.x, b.y - a.y)).toBeCloseTo(165, 6);
  });
});

describe("a sheet of two plots", () => {
  // Months count from 0, so 11 is December. Being a function, it gives each test a fresh sheet.
  const request = () => shareRequest(twoPlotSheet(2), new Date(2026, 11, 9));
  type Entity = { type: string; layer: string; text?: string; startPoint?: { x: number; y: number } };
  type Polyline = { vertices: { x: number; y: number }[] };

  it("puts every plot's boundary on the boundary layer with its name and area at its middle, all from the first plot's first corner", () => {
    const dxf = new DxfParser().parseSync(cornersDxf(cadDrawings(request())))!;
    // cornersDxf adds its four layers before any plot is drawn, so DIVIDERS is listed whether or
    // not something lies on it. Layer 0 belongs to every DXF file.
    expect(Object.keys(dxf.tables.layer.layers).sort()).toEqual([
      "0",
      "BOUNDARY",
      "DIVIDERS",
      "PIECES",
      "STAKEOUT",
    ]);
    const entities = dxf.entities as unknown as Entity[];
    const boundaries = entities.filter((e) => e.type === "LWPOLYLINE" && e.layer === "BOUNDARY");
    // 165 ft squares: the first from (0, 0) down to (165, -165), the second below it, sharing its bottom side.
    expect(boundaries.map((e) => (e as unknown as Polyline).vertices.map((v) => [v.x, v.y]))).toEqual(
      [
        [
          [0, 0],
          [165, 0],
          [165, -165],
          [0, -165],
        ],
        [
          [165, -165],
          [165, -247.5],
          [0, -247.5],
          [0, -165],
        ],
      ].map((ring) => ring.map(([x, y]) => [expect.closeTo(x, 9), expect.closeTo(y, 9)])),
    );
    const labels = entities.filter((e) => e.type === "TEXT" && e.layer === "BOUNDARY");
    // The first plot is 165 by 165 ft and the second 165 by 82.5 ft, so the second has half the
    // area: 31.25 against 62.5.
    expect(labels.map((e) => e.text)).toEqual(["দাগ 245: 62.5000 শতাংশ", "দাগ #2: 31.2500 শতাংশ"]);
    // addCentredText gives the same point as start and as alignment point, so startPoint can be
    // read as the middle. For the second plot y is halfway from -165 to -247.5, which is -206.25.
    expect(labels.map((e) => [e.startPoint!.x, e.startPoint!.y])).toEqual([
      [expect.closeTo(82.5, 9), expect.closeTo(-82.5, 9)],
      [expect.closeTo(82.5, 9), expect.closeTo(-206.25, 9)],
    ]);
    // The first plot, divided, keeps its pieces and its cut, though it is not the current plot.
    expect(entities.filter((e) => e.type === "TEXT" && e.layer === "PIECES").map((e) => e.text)).toEqual([
      "প্লট 1: 31.2500 শতাংশ",
      "প্লট 2: 31.2500 শতাংশ",
    ]);
    expect(entities.filter((e) => e.type === "LINE" && e.layer === "STAKEOUT")).toHaveLength(1);
  });

  it("names each plot's rows of the CSV in its plot column, its corners numbered from 1", () => {
    const rows = cornersCsv(cadDrawings(request()))
      .trimEnd()
      .split("\r\n")
      .slice(1)
      .map((line) => line.split(","));
    // Corner numbers start again at each plot, so a row is identified only by its number together
    // with its plot column. The undivided second plot adds four corners and no cut rows.
    expect(rows.map((r) => [r[0], r[3]])).toEqual([
      ["1", "দাগ 245"],
      ["2", "দাগ 245"],
      ["3", "দাগ 245"],
      ["4", "দাগ 245"],
      ["cut1a", "দাগ 245"],
      ["cut1b", "দাগ 245"],
      ["1", "দাগ #2"],
      ["2", "দাগ #2"],
      ["3", "দাগ #2"],
      ["4", "দাগ #2"],
    ]);
    // A corner the two plots share has one place.
    expect(rows[9].slice(1, 3)).toEqual(rows[3].slice(1, 3));
  });

  it("leaves a sheet of one plot as it always was: its দাগ number from the plan's heading, else its own, and no label", () => {
    const state = new _TersaloState();
    state._mapImage = fakePicture(3000, 2200);
    state._polygons = [[pt(0, 0), pt(200, 0), pt(200, 200), pt(0, 0)]];
    state._isClosed = true;
    state._dagCtrl.text = "99";
    // The heading's number wins over the plot's 99 and loses its spaces. Once the heading is
    // emptied below, a new request falls back to 99.
    state._planHeading = { ...state._planHeading, dag: " 245 " };
    const [drawing, ...more] = cadDrawings(shareRequest(state, new Date(2026, 11, 9)));
    expect(more).toEqual([]);
    expect(drawing.plot).toBe("245");
    // With no label, addDrawing puts no text on the boundary layer.
    expect(drawing.label).toBeUndefined();
    state._planHeading = { ...state._planHeading, dag: "" };
    expect(cadDrawings(shareRequest(state, new Date(2026, 11, 9)))[0].plot).toBe("99");
  });
});
