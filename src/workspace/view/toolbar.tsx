import {
  mdiCheckboxMarkedCircleOutline,
  mdiCheckDecagram,
  mdiClose,
  mdiDeleteForever,
  mdiHandBackRightOutline,
  mdiProgressClock,
  mdiRoundedCorner,
  mdiShapePolygonPlus,
  mdiTriangleOutline,
  mdiVectorPolyline,
  mdiViewGrid,
} from "@mdi/js";
import { type Argb, argbToCss, withOpacity } from "../../core/color";
import { Icon } from "../../ui/icon";
import { ownPress } from "../../ui/own_press";
import { Colors } from "../../ui/theme";
import type { _TersaloState } from "../state/tersalo_state";

interface ToolItemProps {
  icon: string;
  label: string;
  action: () => void;
  color: Argb;
  highlighted: boolean;
  /** Shown dimmed, and taps do nothing: UNDO with nothing to take back, say. */
  disabled?: boolean;
  /** The icon turned over left to right: REDO is UNDO's icon the other way round. */
  mirrored?: boolean;
}

/** One tool: its icon above its label; highlighted in its own colour while it is the one in use. */
export function _toolItem({ icon, label, action, color, highlighted, disabled, mirrored }: ToolItemProps) {
  const style = highlighted
    ? {
        background: argbToCss(withOpacity(color, 0.35)),
        borderColor: argbToCss(color),
        boxShadow: `0 0 10px ${argbToCss(withOpacity(color, 0.5))}`,
      }
    : undefined;
  return (
    <button
      type="button"
      class={`tool-item${highlighted ? " tool-item--on" : ""}`}
      aria-pressed={highlighted}
      aria-disabled={disabled ? "true" : undefined}
      style={style}
      {...(disabled ? {} : ownPress(action))}
    >
      <Icon
        path={icon}
        size={20}
        color={argbToCss(highlighted ? color : withOpacity(color, 0.7))}
        style={mirrored ? { transform: "scaleX(-1)" } : undefined}
      />
      <span class="tool-item__label">{label}</span>
    </button>
  );
}

function _undoItem(state: _TersaloState) {
  return _toolItem({
    icon: mdiProgressClock,
    label: "UNDO",
    color: Colors.orangeAccent,
    highlighted: false,
    disabled: !state._history.canUndo,
    action: () => state._undo(),
  });
}

function _redoItem(state: _TersaloState) {
  return _toolItem({
    icon: mdiProgressClock,
    label: "REDO",
    color: Colors.orangeAccent,
    highlighted: false,
    disabled: !state._history.canRedo,
    mirrored: true,
    action: () => state._redo(),
  });
}

/**
 * The floating tool bar at the bottom right. Without a map only UNDO and REDO, and only while
 * there is a step to walk: Home and a map load are steps, and what they dropped must stay one tap
 * away.
 */
export function _buildBottomToolBar(state: _TersaloState) {
  if (!state._mapImage) {
    if (!state._history.canUndo && !state._history.canRedo) return null;
    return (
      <div class="toolbar">
        <div class="toolbar__row">
          <div class="toolbar__panel toolbar__panel--row">
            {_undoItem(state)}
            {_redoItem(state)}
          </div>
        </div>
      </div>
    );
  }
  const expanded = state._isToolbarExpanded;
  const mode = state._mode;
  const closed = state._isClosed;
  return (
    <div class="toolbar">
      <div
        class={`toolbar__panel toolbar__panel--column${expanded ? "" : " toolbar__panel--hidden"}`}
        inert={!expanded}
      >
        {_toolItem({
          icon: mdiDeleteForever,
          label: "RESET",
          color: Colors.redAccent,
          highlighted: false,
          action: () => state._resetDrawing(),
        })}
        {_toolItem({
          icon: mdiRoundedCorner,
          label: "CURVE",
          color: Colors.pinkAccent,
          highlighted: mode === "arc",
          action: () => state._setMode("arc"),
        })}
        {_toolItem({
          icon: mdiTriangleOutline,
          label: "TRIANGLE",
          color: Colors.cyanAccent,
          highlighted: mode === "measure",
          action: () => state._setMode("measure"),
        })}
      </div>
      <div class="toolbar__row">
        {expanded && (
          <div class="toolbar__panel toolbar__panel--row">
            {_toolItem({
              icon: mdiVectorPolyline,
              label: "DRAW",
              color: Colors.amber,
              highlighted: mode === "draw",
              action: () => state._setMode("draw"),
            })}
            {_toolItem({
              icon: mdiHandBackRightOutline,
              label: "MOVE",
              color: Colors.blueAccent,
              highlighted: mode === "pan",
              action: () => state._setMode("pan"),
            })}
            {_undoItem(state)}
            {_redoItem(state)}
            {_toolItem({
              icon: closed ? mdiCheckDecagram : mdiCheckboxMarkedCircleOutline,
              label: "CLOSE",
              color: closed ? Colors.amber : Colors.greenAccent,
              highlighted: closed,
              action: () => state._toggleClose(),
            })}
            {closed &&
              _toolItem({
                icon: mdiShapePolygonPlus,
                label: "New plot",
                color: Colors.greenAccent,
                highlighted: false,
                action: () => state._newPlot(),
              })}
          </div>
        )}
        <button
          type="button"
          class={`toolbar__toggle${expanded ? " toolbar__toggle--open" : ""}`}
          aria-label="Tools"
          aria-expanded={expanded}
          {...ownPress(() => state._toggleToolbar())}
        >
          <Icon path={expanded ? mdiClose : mdiViewGrid} size={26} color={expanded ? "#fff" : "#000"} />
        </button>
      </div>
    </div>
  );
}
