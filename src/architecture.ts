// The house rule of the source tree: each room imports only the rooms below it, and no file
// imports itself back round a cycle, type-only imports included. `architecture.test.ts` checks the
// whole tree with these functions, so that an upward import or a new cycle fails `npm test` with
// the two files named. Nothing of the product imports this file.

/** The rooms of the tree; a file's room follows from its folder (see `roomOf`). */
export type Room =
  | "core"
  | "ui"
  | "geometry"
  | "media"
  | "model"
  | "interaction"
  | "render"
  | "jobs"
  | "share"
  | "state"
  | "view"
  | "workspace"
  | "calculator"
  | "app"
  | "testing";

const WORKSPACE_ROOMS = [
  "geometry",
  "media",
  "model",
  "interaction",
  "render",
  "jobs",
  "share",
  "state",
  "view",
] as const satisfies readonly Room[];

const BELOW_MODEL: readonly Room[] = ["model", "geometry", "media", "core"];

/** The rooms each room may import besides itself. Tests and test helpers may import anything. */
export const MAY_IMPORT: Readonly<Record<Room, readonly Room[]>> = {
  core: [],
  ui: ["core"],
  geometry: ["core"],
  media: ["core"],
  model: ["geometry", "media", "core"],
  interaction: BELOW_MODEL,
  render: BELOW_MODEL,
  jobs: BELOW_MODEL,
  share: ["render", ...BELOW_MODEL],
  state: ["interaction", "render", "jobs", "share", ...BELOW_MODEL],
  view: ["state", "interaction", "render", "jobs", "share", ...BELOW_MODEL, "ui"],
  // The workspace's entry and its browser wiring, at the root of its folder.
  workspace: [...WORKSPACE_ROOMS, "core", "ui"],
  calculator: ["core", "ui"],
  // The program entry and the pages beside it: the side drawer, the jobs and information pages.
  app: [...WORKSPACE_ROOMS, "workspace", "calculator", "core", "ui"],
  testing: [],
};

/** The room of a path relative to `src/`, written with "/". */
export function roomOf(path: string): Room {
  const parts = path.split("/");
  if (parts.includes("testing")) return "testing";
  const [top, second] = parts;
  if (parts.length === 1) return "app";
  if (top === "core" || top === "ui" || top === "calculator") return top;
  if (top === "workspace") {
    if (parts.length === 2) return "workspace";
    if ((WORKSPACE_ROOMS as readonly string[]).includes(second)) return second as Room;
  }
  throw new Error(`${path} lies in no room; add its folder to the rooms in architecture.ts`);
}

/** True for tests, which may reach into any room to set up what they check. */
export function isTestFile(path: string): boolean {
  return /\.test\.tsx?$/.test(path) || roomOf(path) === "testing";
}

/** Every import of a file, by what it names: static, type-only, re-exports, dynamic and workers. */
export function importSpecifiers(source: string): string[] {
  const found: string[] = [];
  const patterns = [
    /\b(?:import|export)\s+(?:type\s+)?[^"'`;]*?\bfrom\s*["']([^"']+)["']/g,
    /\bimport\s*["']([^"']+)["']/g,
    /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
    /\bnew\s+URL\(\s*["']([^"']+)["']\s*,\s*import\.meta\.url\s*\)/g,
  ];
  for (const pattern of patterns) {
    for (const match of source.matchAll(pattern)) found.push(match[1]);
  }
  return found;
}

/** One import that breaks the rule, with both files named. */
export interface Violation {
  readonly from: string;
  readonly to: string;
  readonly message: string;
}

/**
 * The imports of `graph` (file → the files it imports, every path relative to `src/`) that break
 * the rule: an import into a room the importer may not reach, product code importing a test
 * helper, and every cycle among product files.
 */
export function checkImports(graph: ReadonlyMap<string, readonly string[]>): Violation[] {
  const violations: Violation[] = [];
  for (const [from, targets] of graph) {
    const fromRoom = roomOf(from);
    const isTest = isTestFile(from);
    for (const to of targets) {
      const toRoom = roomOf(to);
      if (isTest || toRoom === fromRoom) continue;
      if (toRoom === "testing") {
        violations.push({ from, to, message: `${from} is product code and imports the test helper ${to}` });
      } else if (!MAY_IMPORT[fromRoom].includes(toRoom)) {
        violations.push({
          from,
          to,
          message: `${from} (${fromRoom}) imports ${to} (${toRoom}), a room it may not import`,
        });
      }
    }
  }
  violations.push(...findCycles(graph));
  return violations;
}

/** One violation per cycle among product files, naming the import that closes it. */
function findCycles(graph: ReadonlyMap<string, readonly string[]>): Violation[] {
  const product = (file: string) => graph.has(file) && !isTestFile(file);
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const cycles: Violation[] = [];
  const visit = (file: string): void => {
    state.set(file, "open");
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (!product(next)) continue;
      const seen = state.get(next);
      if (seen === "open") {
        const loop = [...path.slice(path.indexOf(next)), next];
        cycles.push({ from: file, to: next, message: `import cycle: ${loop.join(" → ")}` });
      } else if (seen === undefined) {
        visit(next);
      }
    }
    path.pop();
    state.set(file, "done");
  };
  for (const file of [...graph.keys()].sort()) {
    if (product(file) && !state.has(file)) visit(file);
  }
  return cycles;
}
