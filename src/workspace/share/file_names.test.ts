/*
 * Checks the names of the shared files from the single rule up to the whole request. safeFileName
 * makes one text fit for file systems, shareBaseName picks the first usable candidate, and
 * shareRequest, withJobName and shareFileName carry that choice to the files of each kind. The
 * order of preference is the দাগ number with its owners, then the job's name, then the app's own
 * name with the day.
 */
import { describe, expect, it } from "vitest";
import { graphemes } from "../../core/names";
import { pt } from "../../core/point";
import { _TersaloState } from "../state/tersalo_state";
import { fakePicture } from "../testing/workspace_fixture";
import { NAME_MAX_BYTES, safeFileName, shareBaseName } from "./file_names";
import { shareFileName, shareRequest, withJobName } from "./share_plan";

describe("shareBaseName", () => {
  // Owners count only beside a দাগ number: with a blank one, Karim is passed over for the job's
  // name. A candidate that safeFileName reduces to nothing is skipped too, so " ... " ends in
  // null.
  it.each([
    ["the দাগ number and the owners", { dag: "245", owners: ["Karim", "Rahima"] }, "দাগ 245 — Karim, Rahima"],
    ["the দাগ number alone", { dag: " 245 ", owners: [] }, "দাগ 245"],
    ["blank owners left out", { dag: "245", owners: ["", "করিম", "  "] }, "দাগ 245 — করিম"],
    ["the job's name without a দাগ number", { dag: "  ", owners: ["Karim"], jobName: "উত্তর পাড়া" }, "উত্তর পাড়া"],
    ["no name at all", { dag: "", owners: [] }, null],
    ["a name of nothing but what no file name may hold", { dag: "", owners: [], jobName: " ... " }, null],
  ])("names the files by %s", (_case, source, name) => {
    expect(shareBaseName(source)).toBe(name);
  });
});

describe("safeFileName", () => {
  // Each refused character becomes its own underscore, so the six after C give six. Line breaks
  // and tabs turn into spaces instead. The end is stripped of dots and spaces together, which
  // takes "job. . " down to "job" in one pass.
  it.each([
    ["slashes, colons and the rest Windows refuses", 'দাগ 12/3 — A:B\\C*?"<>|', "দাগ 12_3 — A_B_C______"],
    ["line breaks and tabs", "Karim\r\nRahima\tx", "Karim Rahima x"],
    ["a leading dot, which hides a file", "..job", "job"],
    ["trailing dots and spaces, which Windows drops", "job. . ", "job"],
    ["a device name", "CON", "_CON"],
    ["a device name with an extension", "aux.plan", "_aux.plan"],
    ["a name that only starts like one", "console", "console"],
    ["letters written decomposed", "Jose\u0301", "José"],
  ])("%s", (_case, text, safe) => {
    expect(safeFileName(text)).toBe(safe);
  });

  it("cuts a long Bengali name at a whole letter, within the bytes every file system takes", () => {
    // The heading part takes 18 bytes and each repeat 23, since seven Bengali code points take 21
    // and the comma and space 2. Seven repeats reach 179 of the 180 bytes, the next letter does
    // not fit, and dropping the final space leaves 178.
    const name = `দাগ 245 — ${"ক্ষিতীশ, ".repeat(40)}`;
    const safe = safeFileName(name);
    expect(new TextEncoder().encode(safe).length).toBeLessThanOrEqual(NAME_MAX_BYTES);
    // The lower bound fails if the cut throws away far more than the last letter that did not fit.
    expect(new TextEncoder().encode(safe).length).toBeGreaterThan(NAME_MAX_BYTES - 30);
    // Its letters are the name's first letters, none of them cut.
    const letters = graphemes(safe);
    // A letter cut in the middle would differ from the full name's letter at the same index.
    expect(graphemes(name).slice(0, letters.length)).toEqual(letters);
    // The cut can land just after a space, as it does here, so the end has to be stripped after
    // cutting and not only before.
    expect(safe).not.toMatch(/\s$/);
  });
});

describe("the files of a hand-over", () => {
  // A closed plot with two owners in its partition and no দাগ number, so each test adds just the
  // number or job name it is about.
  function partitioned(): _TersaloState {
    const state = new _TersaloState();
    state._mapImage = fakePicture(3000, 2200);
    state._polygons = [[pt(0, 0), pt(200, 0), pt(200, 200), pt(0, 0)]];
    state._isClosed = true;
    state._partition = {
      unit: "Ratio",
      rows: [
        { name: "Karim", share: "1" },
        { name: "Rahima", share: "1" },
      ],
      direction: { axis: "Vertical" },
    };
    return state;
  }

  it("are named from the plot's দাগ number and its owners, each kind by its extension", () => {
    const state = partitioned();
    state._setPlanHeading({ ...state._planHeading, dag: "245" });
    const request = shareRequest(state, new Date(2026, 11, 9));
    expect(request.fileName).toBe("দাগ 245 — Karim, Rahima.png");
    // The picture, plan and corner files share one base name, so a hand-over stays together when
    // sorted by name.
    expect((["pdf", "dxf", "csv"] as const).map((kind) => shareFileName(request, kind))).toEqual([
      "দাগ 245 — Karim, Rahima.pdf",
      "দাগ 245 — Karim, Rahima.dxf",
      "দাগ 245 — Karim, Rahima.csv",
    ]);
  });

  it.each([
    ["the plot's own number, none typed", "", ["245"], "দাগ 245 — Karim, Rahima"],
    ["the number typed in the heading over the plot's", " 17 ", ["245"], "দাগ 17 — Karim, Rahima"],
    ["every plot's number on a sheet of several", "", ["245", "", "246"], "দাগ 245, 246 — Karim, Rahima"],
  ])("take the দাগ number from %s", (_case, typed, numbers, name) => {
    const state = partitioned();
    state._dagCtrl.text = numbers[0];
    // The first number belongs to the plot that partitioned() made. Each later one follows a
    // newPlot call, after which the state's fields describe the new plot, and the earlier plots
    // still count in the request.
    for (const number of numbers.slice(1)) {
      state.newPlot();
      state._polygons = [[pt(300, 0), pt(400, 0), pt(400, 100), pt(300, 0)]];
      state._isClosed = true;
      state._dagCtrl.text = number;
    }
    state._planHeading = { ...state._planHeading, dag: typed };
    const request = shareRequest(state, new Date(2026, 11, 9));
    // "দাগ " is four UTF-16 units, so the slice yields what stands between it and the dash. For
    // the sheet of three that is "245, 246": the blank number in the middle leaves no gap or stray
    // comma.
    expect(request.dag).toBe(name.slice(4, name.indexOf(" —")));
    expect(shareFileName(request, "pdf")).toBe(`${name}.pdf`);
  });

  it("name every owner of a sheet's partitions once, in the plots' order", () => {
    const state = partitioned();
    state.newPlot();
    state._polygons = [[pt(300, 0), pt(400, 0), pt(400, 100), pt(300, 0)]];
    state._isClosed = true;
    state._partition = {
      unit: "Ratio",
      rows: [
        { name: " Rahima ", share: "1" },
        { name: "Jamal", share: "2" },
      ],
      direction: { axis: "Vertical" },
    };
    // Names are compared after trimming, so " Rahima " is the Rahima already listed, and she keeps
    // her place from the first plot.
    expect(shareRequest(state, new Date(2026, 11, 9)).owners).toEqual(["Karim", "Rahima", "Jamal"]);
  });

  it("are the kept job's name where the plot gives none, and the plot's where it does", () => {
    const state = partitioned();
    const unnamed = withJobName(shareRequest(state, new Date(2026, 11, 9)), "উত্তর পাড়া: পূর্ব");
    // The job's name goes through safeFileName as well, so its colon becomes an underscore. The
    // owners alone do not outrank it.
    expect(unnamed.fileName).toBe("উত্তর পাড়া_ পূর্ব.png");
    expect(shareFileName(unnamed, "csv")).toBe("উত্তর পাড়া_ পূর্ব.csv");
    state._dagCtrl.text = "245";
    const numbered = withJobName(shareRequest(state, new Date(2026, 11, 9)), "উত্তর পাড়া");
    expect(numbered.fileName).toBe("দাগ 245 — Karim, Rahima.png");
    const none = shareRequest(new _TersaloState(), new Date(2026, 11, 9));
    // Without a job name the very same request object comes back, as toBe checks identity.
    expect(withJobName(none, undefined)).toBe(none);
  });

  it("keep the app's own names, by kind and day, when the plot has no দাগ number and the job no name", () => {
    const request = shareRequest(partitioned(), new Date(2026, 11, 9));
    // The middle word tells the kinds apart where no name does: plot for the picture, plan for the
    // PDF, corners for the CSV. Month 11 is written as 12.
    expect(request.fileName).toBe("tersalo-plot-2026-12-09.png");
    expect(shareFileName(request, "pdf")).toBe("tersalo-plan-2026-12-09.pdf");
    expect(shareFileName(request, "csv")).toBe("tersalo-corners-2026-12-09.csv");
  });
});
