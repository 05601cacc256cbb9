/*
 * Applies the import rule to the real source tree, then to small made-up graphs. For the tree,
 * files are listed from disk, their import specifiers are read as text and resolved to files, and
 * the resulting graph goes to `checkImports`, which must report nothing. The made-up graphs prove
 * that the check does report each kind of breach. Paths in a graph are relative to src/ and
 * written with "/", because `roomOf` splits on that character.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { checkImports, importSpecifiers, roomOf } from "./architecture";

/**
 * The scan starts at this file's own folder, so moving the file changes what is checked.
 */
const SRC = dirname(fileURLToPath(import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Test files stay in the list; `checkImports` itself exempts them.
    return /\.tsx?$/.test(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

/** The file a relative import names, relative to src/, or null for packages, styles and assets. */
function resolveImport(fromFile: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(fromFile), specifier);
  // "./architecture" from this file fails as written, having no extension, and matches next as
  // architecture.ts. The extension test also keeps out a folder that exists under the bare name.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate))
      return relative(SRC, candidate).split("\\").join("/");
  }
  return null;
}

function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    const targets = importSpecifiers(readFileSync(file, "utf8"))
      .map((specifier) => resolveImport(file, specifier))
      .filter((target): target is string => target !== null);
    graph.set(relative(SRC, file).split("\\").join("/"), targets);
  }
  return graph;
}

describe("the dependency rule", () => {
  it("holds for every import in src/, with no cycle", () => {
    const graph = importGraph();
    // An empty graph would pass the next check without testing anything, so a scan that finds too
    // little fails here.
    expect(graph.size).toBeGreaterThan(50);
    expect(checkImports(graph).map((v) => v.message)).toEqual([]);
  });

  it("reads every kind of import a file can make", () => {
    const source = [
      'import { a } from "./a";',
      'import type { B } from "../b";',
      "import {\n  c,\n  type D,\n} from './c';",
      'export { e } from "./e";',
      'export type * from "./f";',
      'import "./g.css";',
      'const h = await import("./h");',
      'new Worker(new URL("./i.ts", import.meta.url), { type: "module" });',
    ].join("\n");
    // Specifiers come back pattern by pattern, not in source order, so both sides are sorted. One
    // matched by two patterns would appear twice and fail.
    expect(importSpecifiers(source).sort()).toEqual(
      ["../b", "./a", "./c", "./e", "./f", "./g.css", "./h", "./i.ts"].sort(),
    );
  });

  // Each case breaks exactly one rule. In the first four the target has no entry of its own, so no
  // cycle can arise; in the last both files share a room, so only the cycle is reported.
  it.each([
    ["an upward import", [["workspace/geometry/a.ts", ["workspace/state/s.ts"]]], "(geometry) imports"],
    ["a sideways import", [["workspace/render/p.ts", ["workspace/interaction/t.ts"]]], "(render) imports"],
    [
      "product code using a test helper",
      [["workspace/view/v.tsx", ["workspace/testing/f.ts"]]],
      "test helper",
    ],
    [
      "the workspace reaching the app's pages",
      [["workspace/tersalo.tsx", ["side_drawer.tsx"]]],
      "(workspace) imports",
    ],
    [
      "a cycle within one room",
      [
        ["workspace/geometry/a.ts", ["workspace/geometry/b.ts"]],
        ["workspace/geometry/b.ts", ["workspace/geometry/a.ts"]],
      ],
      "import cycle: workspace/geometry/a.ts → workspace/geometry/b.ts → workspace/geometry/a.ts",
    ],
  ] as const)("fails on %s, naming both files", (_name, edges, expected) => {
    const graph = new Map<string, readonly string[]>(edges.map(([from, to]) => [from, [...to]]));
    const messages = checkImports(graph).map((v) => v.message);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(expected);
    const [from, to] = edges[0];
    expect(messages[0]).toContain(from);
    expect(messages[0]).toContain(to[0]);
  });

  it("lets tests reach any room, and refuses a file outside every room", () => {
    // The same import of state from geometry is refused above for product code; only the .test.ts
    // name makes it pass.
    const graph = new Map([
      ["workspace/geometry/a.test.ts", ["workspace/state/s.ts", "workspace/testing/f.ts"]],
    ]);
    expect(checkImports(graph)).toEqual([]);
    expect(() => roomOf("workspace/elsewhere/x.ts")).toThrow(/no room/);
  });
});
