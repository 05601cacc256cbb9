import { useCallback, useLayoutEffect, useState } from "preact/hooks";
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
