import { useCallback, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { ScreenState } from "../core/screen_state";

/** A function that re-renders the calling view. */
export function useForceUpdate(): () => void {
  const [, setTick] = useState(0);
  return useCallback(() => setTick((n) => n + 1), []);
}

/**
 * Re-renders the calling view on every notification of a store (`subscribe` returns the unsubscribe).
 *
 * It subscribes as the render is committed, before the browser can deliver another event. Left to
 * a passive effect, which the renderer runs after the next paint and a busy phone runs later
 * still, a tap in between changed the store unheard: the view never showed that change.
 */
export function useStore(store: { subscribe(listener: () => void): () => void }): void {
  const update = useForceUpdate();
  useLayoutEffect(() => store.subscribe(update), [store]);
}

/** Re-renders the calling view on every rebuild of `state`. */
export function useScreenState<S extends ScreenState>(state: S): S {
  useStore(state);
  return state;
}

/**
 * Re-renders the calling view on the rebuilds of `state` that may change more than the drawing
 * area shows: a view of the panels and bars, which the frames of a pan leave as they are.
 */
export function useScreen<S extends ScreenState>(state: S): S {
  useSelected(state, screenRevisionOf);
  return state;
}

const screenRevisionOf = (state: ScreenState) => state.screenRevision;

/**
 * What `select` picks of `store`, the calling view rendered again only on a notification after
 * which it picks something else (`same` says what counts as the same; by default identity, which
 * is enough for the workspace's lists, since they are replaced and never edited).
 */
export function useSelected<S extends { subscribe(listener: () => void): () => void }, T>(
  store: S,
  select: (store: S) => T,
  same: (a: T, b: T) => boolean = Object.is,
): T {
  const update = useForceUpdate();
  const selected = select(store);
  const live = useRef({ selected, select, same });
  live.current = { selected, select, same };
  // As the render is committed, for the reason `useStore` gives; a change made since the render
  // is caught at once.
  useLayoutEffect(() => {
    const check = () => {
      const { selected, select, same } = live.current;
      if (!same(selected, select(store))) update();
    };
    check();
    return store.subscribe(check);
  }, [store]);
  return selected;
}

/** Whether two records (or lists) hold the same values under the same keys, each compared by identity. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!Object.is(a[key], b[key])) return false;
  return true;
}

/** Re-renders on every change of one of the given text holders (or anything with `addListener`). */
export function useListenables(sources: readonly { addListener(listener: () => void): () => void }[]): void {
  const update = useForceUpdate();
  // As the render is committed, for the reason `useStore` gives.
  useLayoutEffect(() => {
    const offs = sources.map((source) => source.addListener(update));
    return () => {
      for (const off of offs) off();
    };
  }, sources);
}
