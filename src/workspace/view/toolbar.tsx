import { type Argb, argbToCss, withOpacity } from "../../core/color";
import { Icon } from "../../ui/icon";
import { ownPress } from "../../ui/own_press";
import { Colors } from "../../ui/theme";
import {
  type Command,
  type CommandPlace,
  commandsShown,
  iconOf,
  isEnabled,
  runCommand,
  TOOLS,
  tintOf,
} from "../interaction/commands";
import type { _TersaloState } from "../state/tersalo_state";

/**
 * `color` is given at full strength, and the item derives its weaker shades from it. An optional
 * flag left out counts as false.
 */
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
  // An item that is not highlighted gets no inline style, so its fill, border and shadow are left
  // to the style sheet.
  const style = highlighted
    ? {
        background: argbToCss(withOpacity(color, 0.35)),
        borderColor: argbToCss(color),
        boxShadow: `0 0 10px ${argbToCss(withOpacity(color, 0.5))}`,
      }
    : undefined;
  // A disabled item gets no press handlers instead of the button's own `disabled` attribute, so it
  // can still take focus and is announced as unavailable through `aria-disabled`.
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

/** One command as a tool: its record gives the icon, the label, the colour and its states. */
function _commandItem(state: _TersaloState, command: Command) {
  return _toolItem({
    icon: iconOf(command, state),
    label: command.name,
    color: Colors[tintOf(command, state) ?? "amber"],
    highlighted: command.pressed?.(state) ?? false,
    disabled: !isEnabled(command, state),
    mirrored: command.mirrored,
    action: () => runCommand(state, command),
  });
}

function _commandItems(state: _TersaloState, place: CommandPlace) {
  return commandsShown(state, place).map((command) => _commandItem(state, command));
}

/**
 * The floating tool bar at the bottom right, built from the command records in their order.
 * Without a map, no tools and no toggle: only UNDO and REDO, and only while there is a step to
 * walk, since Home and a map load are steps and what they dropped must stay one tap away.
 */
export function _buildBottomToolBar(state: _TersaloState) {
  const row = _commandItems(state, "tools row");
  if (commandsShown(state, "tools toggle").length === 0) {
    if (row.length === 0) return null;
    return (
      <div class="toolbar">
        <div class="toolbar__row">
          <div class="toolbar__panel toolbar__panel--row">{row}</div>
        </div>
      </div>
    );
  }
  const expanded = state._isToolbarExpanded;
  return (
    <div class="toolbar">
      <div
        class={`toolbar__panel toolbar__panel--column${expanded ? "" : " toolbar__panel--hidden"}`}
        inert={!expanded}
      >
        {_commandItems(state, "tools column")}
      </div>
      <div class="toolbar__row">
        {expanded && <div class="toolbar__panel toolbar__panel--row">{row}</div>}
        <button
          type="button"
          class={`toolbar__toggle${expanded ? " toolbar__toggle--open" : ""}`}
          aria-label={TOOLS.name}
          aria-expanded={expanded}
          {...ownPress(() => runCommand(state, TOOLS))}
        >
          <Icon path={iconOf(TOOLS, state)} size={26} color={expanded ? "#fff" : "#000"} />
        </button>
      </div>
    </div>
  );
}
