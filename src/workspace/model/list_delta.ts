// The change between two versions of a list, kept in proportion to what changed: the runs of
// elements replaced, found by comparing elements by identity, and for a list of lists the inner
// changes of the lists that were replaced by edited copies. A point appended to a boundary of a
// thousand corners costs one run of one point, not a second copy of the thousand.

/** One run: at `a` in the older list and `b` in the newer, `removed` became `inserted`. */
interface Run {
  readonly a: number;
  readonly b: number;
  readonly removed: readonly unknown[];
  readonly inserted: readonly unknown[];
}

/** The element at `a` in the older list became the one at `b`, a list edited as `delta` says. */
interface Nested {
  readonly a: number;
  readonly b: number;
  readonly delta: ListDelta;
}

/** The runs in order of position; the older list becomes the newer by replacing each. */
export type ListDelta = readonly (Run | Nested)[];

/** The one empty run of elements, shared: most runs only add or only take away. */
const NONE: readonly unknown[] = Object.freeze([]);

function isNested(part: Run | Nested): part is Nested {
  return "delta" in part;
}

/**
 * The delta from `before` to `after`, or null when they hold the same elements. `depth` 2 looks
 * into the inner lists of a list of lists; 1 compares elements by identity only.
 */
export function diffList(
  before: readonly unknown[],
  after: readonly unknown[],
  depth: 1 | 2,
): ListDelta | null {
  if (before === after) return null;
  let start = 0;
  const shorter = Math.min(before.length, after.length);
  while (start < shorter && before[start] === after[start]) start++;
  let endB = before.length;
  let endA = after.length;
  while (endB > start && endA > start && before[endB - 1] === after[endA - 1]) {
    endB--;
    endA--;
  }
  const m = endB - start;
  const n = endA - start;
  if (m === 0 && n === 0) return null;
  if (m === 0 || n === 0) return [run(before, after, start, start, m, n)];
  const merged =
    n > m
      ? insertionsOnly(before, after, start, endB, endA, false)
      : insertionsOnly(after, before, start, endA, endB, true);
  if (merged) return merged;
  const parts = pairwise(before, after, start, m, n, depth);
  return parts.length > 0 ? parts : null;
}

function run(
  before: readonly unknown[],
  after: readonly unknown[],
  a: number,
  b: number,
  m: number,
  n: number,
): Run {
  return {
    a,
    b,
    removed: m === 0 ? NONE : before.slice(a, a + m),
    inserted: n === 0 ? NONE : after.slice(b, b + n),
  };
}

/**
 * The runs when `longer` is `shorter` with elements inserted between its own (crossings put into
 * a line, say), or null when it is not. `swapped` turns the insertions into removals.
 */
function insertionsOnly(
  shorter: readonly unknown[],
  longer: readonly unknown[],
  start: number,
  endShort: number,
  endLong: number,
  swapped: boolean,
): ListDelta | null {
  const runs: Run[] = [];
  let i = start;
  let j = start;
  while (j < endLong) {
    if (i < endShort && shorter[i] === longer[j]) {
      i++;
      j++;
      continue;
    }
    const from = j;
    while (j < endLong && !(i < endShort && shorter[i] === longer[j])) j++;
    const added = longer.slice(from, j);
    runs.push(
      swapped
        ? { a: from, b: i, removed: added, inserted: NONE }
        : { a: i, b: from, removed: NONE, inserted: added },
    );
  }
  return i === endShort ? runs : null;
}

/**
 * Element by element over the common length, then the tail: lists of the same length whose
 * elements were replaced (a corner moved, a line with crossings put in), in place.
 */
function pairwise(
  before: readonly unknown[],
  after: readonly unknown[],
  start: number,
  m: number,
  n: number,
  depth: 1 | 2,
): ListDelta {
  const parts: (Run | Nested)[] = [];
  const common = Math.min(m, n);
  let i = 0;
  while (i < common) {
    const x = before[start + i];
    const y = after[start + i];
    if (x === y) {
      i++;
      continue;
    }
    if (depth === 2 && Array.isArray(x) && Array.isArray(y)) {
      // An edited copy holding the same elements is no change.
      const inner = diffList(x, y, 1);
      if (inner) parts.push({ a: start + i, b: start + i, delta: inner });
      i++;
      continue;
    }
    const from = i;
    i++;
    while (
      i < common &&
      before[start + i] !== after[start + i] &&
      !(depth === 2 && Array.isArray(before[start + i]))
    )
      i++;
    parts.push(run(before, after, start + from, start + from, i - from, i - from));
  }
  if (m !== n) parts.push(run(before, after, start + common, start + common, m - common, n - common));
  return parts;
}

/** `before` turned into the newer list; a new list, `before` untouched. */
export function applyDelta(before: readonly unknown[], delta: ListDelta): unknown[] {
  return rebuild(before, delta, true);
}

/** `after` turned back into the older list; a new list, `after` untouched. */
export function revertDelta(after: readonly unknown[], delta: ListDelta): unknown[] {
  return rebuild(after, delta, false);
}

/**
 * Whether `delta` can be applied to `list` (`forward`) or taken back from it: every run lies
 * within the list, in order, and every inner change finds a list where it is made.
 */
export function deltaFits(list: readonly unknown[], delta: ListDelta, forward: boolean): boolean {
  let at = 0;
  for (const part of delta) {
    const position = forward ? part.a : part.b;
    if (!Number.isInteger(position) || position < at) return false;
    if (isNested(part)) {
      const inner = list[position];
      if (position >= list.length || !Array.isArray(inner) || !deltaFits(inner, part.delta, forward))
        return false;
      at = position + 1;
      continue;
    }
    at = position + (forward ? part.removed.length : part.inserted.length);
    if (at > list.length) return false;
  }
  return true;
}

function rebuild(from: readonly unknown[], delta: ListDelta, forward: boolean): unknown[] {
  const out: unknown[] = [];
  let at = 0;
  for (const part of delta) {
    const position = forward ? part.a : part.b;
    for (; at < position; at++) out.push(from[at]);
    if (isNested(part)) {
      out.push(rebuild(from[at] as unknown[], part.delta, forward));
      at++;
      continue;
    }
    const put = forward ? part.inserted : part.removed;
    for (const element of put) out.push(element);
    at += forward ? part.removed.length : part.inserted.length;
  }
  for (; at < from.length; at++) out.push(from[at]);
  return out;
}
