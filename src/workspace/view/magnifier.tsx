import type { CSSProperties, JSX } from "preact";
import { memo } from "preact/compat";
import { argbToCss } from "../../core/color";
import { sameFields, useSelected } from "../../ui/use_screen_state";
import { type LoupeSnapshotField, takeLoupeSnapshot } from "../model/snapshot";
import type { Mode } from "../model/workspace_model";
import { LOUPE_AMBER, LOUPE_BORDER_PX, LOUPE_DIAMETER_PX, LoupePainter } from "../render/loupe";
import type { _TersaloState } from "../state/tersalo_state";
import { DrawingCanvas } from "./drawing_canvas";

/** Modes in which a finger on the map places something, and so hides what it is placing. */
export const LOUPE_MODES: ReadonlySet<Mode> = new Set<Mode>(["draw", "measure", "arc", "ref"]);

/** Whether the workspace shows the loupe: a finger is down on a loaded map in a placing mode. */
export function isLoupeShown(state: Pick<_TersaloState, "_isTouching" | "_mapImage" | "_mode">): boolean {
  return state._isTouching && state._mapImage !== null && LOUPE_MODES.has(state._mode);
}

/** Straighten's corners go exactly under the finger, so the loupe shows while one is placed or dragged. */
export function isStraightenLoupeShown(
  state: Pick<_TersaloState, "_isTouching" | "_mapImage" | "_straighten">,
): boolean {
  return (
    state._isTouching &&
    state._mapImage !== null &&
    state._straighten.active &&
    state._straighten.tool.fingerAt !== null
  );
}

const LOUPE_RIGHT_PX = 20;
const LOUPE_TOP_PX = 40;
const SHADOW_BLUR_PX = 10;
const SHADOW_SPREAD_PX = 2;
const SHADOW_COLOR = 0x73000000;
const FILL_COLOR = 0xff000000;

const FRAME_STYLE: CSSProperties = {
  position: "absolute",
  top: `${LOUPE_TOP_PX}px`,
  right: `${LOUPE_RIGHT_PX}px`,
  width: `${LOUPE_DIAMETER_PX}px`,
  height: `${LOUPE_DIAMETER_PX}px`,
  borderRadius: "50%",
  overflow: "hidden",
  background: argbToCss(FILL_COLOR),
  boxShadow: `0 0 ${SHADOW_BLUR_PX}px ${SHADOW_SPREAD_PX}px ${argbToCss(SHADOW_COLOR)}`,
  // The finger slides under the loupe while it places a point; the touches belong to the map.
  pointerEvents: "none",
};

// The border lies over the picture rather than shrinking it, so the content keeps its full 130 px.
const RING_STYLE: CSSProperties = {
  position: "absolute",
  inset: "0",
  borderRadius: "50%",
  border: `${LOUPE_BORDER_PX}px solid ${argbToCss(LOUPE_AMBER)}`,
  boxSizing: "border-box",
};

/**
 * The loupe for the workspace's stack of layers, positioned in the workspace area (which must be
 * the nearest positioned ancestor). Build it only when `isLoupeShown` holds.
 */
export function _buildMagnifier(state: Pick<_TersaloState, LoupeSnapshotField>): JSX.Element {
  return (
    <div class="magnifier" style={FRAME_STYLE} aria-hidden="true">
      <DrawingCanvas painter={new LoupePainter(takeLoupeSnapshot(state))} label="Magnifier" />
      <div style={RING_STYLE} />
    </div>
  );
}

const loupeShown = (state: _TersaloState) => isLoupeShown(state) || isStraightenLoupeShown(state);

/**
 * The loupe while a finger places something, drawn again only when what it shows changes: it
 * follows the workspace on its own, so that the screen around it rendering again does not.
 */
export const Magnifier = memo(function Magnifier({ state }: { state: _TersaloState }) {
  const shown = useSelected(state, loupeShown);
  useSelected(state, takeLoupeSnapshot, sameFields);
  return shown ? _buildMagnifier(state) : null;
});
