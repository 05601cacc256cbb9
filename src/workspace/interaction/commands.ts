// The workspace's commands, one record each: the name its button shows, its icon and colour, its
// keys, when it is shown and when it can be used, and what it does. The tool bar is built from
// the list in its order; the app bar, the settings panel's buttons and the keyboard run the same
// records; and `runCommand` makes each one step of the history, or none for a command that
// changes no drawing (a tool chosen, a panel opened). A new command is one more record here.

import {
  mdiCheckboxMarkedCircleOutline,
  mdiCheckDecagram,
  mdiClose,
  mdiCog,
  mdiCogOutline,
  mdiDeleteForever,
  mdiHandBackRightOutline,
  mdiHomeOutline,
  mdiProgressClock,
  mdiRoundedCorner,
  mdiRuler,
  mdiShapePolygonPlus,
  mdiTriangleOutline,
  mdiUpload,
  mdiVectorPolyline,
  mdiViewGrid,
} from "@mdi/js";
import type { Mode } from "../model/drawing_record";
import type { StepKind, StepOptions } from "../model/history";
import type { WorkspaceModel } from "../model/workspace_model";
import { historyShortcut, type ShortcutKey, toggleClose } from "./tool_actions";

/** The accent colours of the theme that the tool bar paints its tools in. */
export type Tint =
  "redAccent" | "pinkAccent" | "cyanAccent" | "amber" | "blueAccent" | "orangeAccent" | "greenAccent";

/** Where a command is offered. */
export type CommandPlace = "tools column" | "tools row" | "tools toggle" | "app bar" | "settings";

/** What the commands run on: the workspace's operations, by their own names. */
export interface CommandHost extends WorkspaceModel {
  _undo(): void;
  _redo(): void;
  _resetDrawing(): void;
  newPlot(): void;
  deletePlot(): void;
  _allRestart(): void;
  _toggleSetScale(): void;
  _toggleSettings(): void;
  _closeSettings(): void;
  _startStraighten(): void;
  _openPartitionSheet(): void;
  _handleImageSelection(): Promise<void>;
}

type Of<T> = T | ((host: CommandHost) => T);

/** What the dispatcher needs of a command: when it may run, the step it makes, and what it does. */
export interface CommandAction {
  readonly enabled?: (host: CommandHost) => boolean;
  /** The step of the history it makes, or null when it changes no drawing. */
  readonly step: Of<StepKind | null>;
  readonly stepOptions?: StepOptions;
  /** The change itself; the dispatcher records it and shows it. */
  readonly perform: (host: CommandHost) => void;
}

export interface Command extends CommandAction {
  /** The name its button shows, and its accessible name. */
  readonly name: string;
  readonly place: CommandPlace;
  readonly icon?: Of<string>;
  readonly tint?: Of<Tint>;
  /** The icon turned over left to right: REDO is UNDO's icon the other way round. */
  readonly mirrored?: boolean;
  /** Its keys as a person reads them, and the test of a key press for them. */
  readonly shortcut?: { readonly label: string; readonly matches: (key: ShortcutKey) => boolean };
  /** Offered at all; without it, whenever its place is shown. */
  readonly shown?: (host: CommandHost) => boolean;
  /** Shown pressed: the tool in use, a boundary that is closed. */
  readonly pressed?: (host: CommandHost) => boolean;
}

function resolve<T>(value: Of<T>, host: CommandHost): T {
  return typeof value === "function" ? (value as (host: CommandHost) => T)(host) : value;
}

export function isEnabled(command: CommandAction, host: CommandHost): boolean {
  return command.enabled?.(host) ?? true;
}

export function isShown(command: Command, host: CommandHost): boolean {
  return command.shown?.(host) ?? true;
}

export function iconOf(command: Command, host: CommandHost): string {
  return command.icon === undefined ? "" : resolve(command.icon, host);
}

export function tintOf(command: Command, host: CommandHost): Tint | null {
  return command.tint === undefined ? null : resolve(command.tint, host);
}

/**
 * The one dispatcher: runs `command` when it can be used, as one step of the history where it
 * changes the drawing, and shows what changed. A command that cannot be used does nothing.
 */
export function runCommand(host: CommandHost, command: CommandAction): void {
  if (!isEnabled(command, host)) return;
  const kind = resolve(command.step, host);
  if (kind === null) {
    command.perform(host);
    host.requestRebuild();
  } else host._step(kind, () => command.perform(host), command.stepOptions);
}

/** Choosing the tool of `mode`: TRIANGLE starts afresh, a step when it drops markers already placed. */
const TOOL_CHOICE = Object.fromEntries(
  (["pan", "draw", "measure", "arc", "ref", ""] as const).map((mode) => [
    mode,
    {
      step: (host: CommandHost) =>
        mode === "measure" && host._measurePoints.length > 0 ? "triangle tool" : null,
      perform: (host: CommandHost) => {
        host._mode = mode;
        if (mode === "measure") host._measurePoints = [];
      },
    } satisfies CommandAction,
  ]),
) as Readonly<Record<Mode, CommandAction>>;

export function chooseTool(mode: Mode): CommandAction {
  return TOOL_CHOICE[mode];
}

const withMap = (host: CommandHost) => host._mapImage !== null;
/** Without a map, UNDO and REDO stay while there is a step to walk: Home and a map load are steps. */
const withMapOrHistory = (host: CommandHost) =>
  host._mapImage !== null || host._history.canUndo || host._history.canRedo;

function toolCommand(name: string, mode: Mode, icon: string, tint: Tint, place: CommandPlace): Command {
  return {
    name,
    place,
    icon,
    tint,
    shown: withMap,
    pressed: (host) => host._mode === mode,
    ...TOOL_CHOICE[mode],
  };
}

export const RESET: Command = {
  name: "RESET",
  place: "tools column",
  icon: mdiDeleteForever,
  tint: "redAccent",
  shown: withMap,
  step: "reset",
  perform: (host) => host._resetDrawing(),
};

export const CURVE = toolCommand("CURVE", "arc", mdiRoundedCorner, "pinkAccent", "tools column");
export const TRIANGLE = toolCommand("TRIANGLE", "measure", mdiTriangleOutline, "cyanAccent", "tools column");
export const DRAW = toolCommand("DRAW", "draw", mdiVectorPolyline, "amber", "tools row");
export const MOVE = toolCommand("MOVE", "pan", mdiHandBackRightOutline, "blueAccent", "tools row");

export const UNDO: Command = {
  name: "UNDO",
  place: "tools row",
  icon: mdiProgressClock,
  tint: "orangeAccent",
  shortcut: { label: "Ctrl+Z", matches: (key) => historyShortcut(key) === "undo" },
  shown: withMapOrHistory,
  enabled: (host) => host._history.canUndo,
  // It walks the history rather than adding to it.
  step: null,
  perform: (host) => host._undo(),
};

export const REDO: Command = {
  name: "REDO",
  place: "tools row",
  icon: mdiProgressClock,
  tint: "orangeAccent",
  mirrored: true,
  shortcut: { label: "Ctrl+Shift+Z", matches: (key) => historyShortcut(key) === "redo" },
  shown: withMapOrHistory,
  enabled: (host) => host._history.canRedo,
  step: null,
  perform: (host) => host._redo(),
};

export const CLOSE: Command = {
  name: "CLOSE",
  place: "tools row",
  icon: (host) => (host._isClosed ? mdiCheckDecagram : mdiCheckboxMarkedCircleOutline),
  tint: (host) => (host._isClosed ? "amber" : "greenAccent"),
  shown: withMap,
  pressed: (host) => host._isClosed,
  step: (host) => (host._isClosed ? "reopen" : "close"),
  stepOptions: { mode: "draw" },
  perform: toggleClose,
};

export const NEW_PLOT: Command = {
  name: "New plot",
  // Above the other tools: the row is full on a small phone.
  place: "tools column",
  icon: mdiShapePolygonPlus,
  tint: "greenAccent",
  shown: (host) => host._mapImage !== null && host._isClosed,
  enabled: (host) => host._isClosed,
  step: "new plot",
  perform: (host) => host.newPlot(),
};

/** The button that shows and hides the tools. */
export const TOOLS: Command = {
  name: "Tools",
  place: "tools toggle",
  icon: (host) => (host._isToolbarExpanded ? mdiClose : mdiViewGrid),
  shown: withMap,
  step: null,
  perform: (host) => {
    host._isToolbarExpanded = !host._isToolbarExpanded;
  },
};

export const SET_SCALE: Command = {
  name: "Set Scale",
  place: "app bar",
  icon: mdiRuler,
  shown: withMap,
  pressed: (host) => host._mode === "ref",
  // A step when it clears a reference line already marked.
  step: (host) => (host._refPointA || host._refPointB ? "set scale" : null),
  perform: (host) => host._toggleSetScale(),
};

export const LOAD_MAP: Command = {
  name: "Load Map",
  place: "app bar",
  icon: mdiUpload,
  shown: withMap,
  // The map, once decoded, comes in as a step of its own.
  step: null,
  perform: (host) => void host._handleImageSelection(),
};

export const HOME: Command = {
  name: "Home",
  place: "app bar",
  icon: mdiHomeOutline,
  shown: withMap,
  step: "home",
  perform: (host) => host._allRestart(),
};

export const SETTINGS: Command = {
  name: "Settings",
  place: "app bar",
  icon: (host) => (host._showSettings ? mdiCog : mdiCogOutline),
  shown: withMap,
  pressed: (host) => host._showSettings,
  step: null,
  perform: (host) => host._toggleSettings(),
};

export const CLOSE_SETTINGS: Command = {
  name: "Close settings",
  place: "settings",
  icon: mdiClose,
  step: null,
  perform: (host) => host._closeSettings(),
};

export const DELETE_PLOT: Command = {
  name: "Delete plot",
  place: "settings",
  step: "delete plot",
  perform: (host) => host.deletePlot(),
};

export const STRAIGHTEN: Command = {
  name: "Straighten",
  place: "settings",
  enabled: withMap,
  step: null,
  perform: (host) => host._startStraighten(),
};

export const PARTITION_BY_SHARES: Command = {
  name: "Partition by shares",
  place: "settings",
  step: null,
  perform: (host) => host._openPartitionSheet(),
};

/** Every command, each place's in the order it shows them. */
export const COMMANDS: readonly Command[] = [
  NEW_PLOT,
  RESET,
  CURVE,
  TRIANGLE,
  DRAW,
  MOVE,
  UNDO,
  REDO,
  CLOSE,
  TOOLS,
  SET_SCALE,
  LOAD_MAP,
  HOME,
  SETTINGS,
  CLOSE_SETTINGS,
  DELETE_PLOT,
  STRAIGHTEN,
  PARTITION_BY_SHARES,
];

/** The commands of `place` that `host` offers now, in order. */
export function commandsShown(host: CommandHost, place: CommandPlace): Command[] {
  return COMMANDS.filter((command) => command.place === place && isShown(command, host));
}

/** The command whose keys a key press is, or null. */
export function commandForKey(key: ShortcutKey): Command | null {
  return COMMANDS.find((command) => command.shortcut?.matches(key)) ?? null;
}
