import { mdiUpload } from "@mdi/js";
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { argbToCss } from "../core/color";
import { AppBar, Page } from "../ui/app_bar";
import { SideDrawer } from "../ui/drawer";
import { Icon } from "../ui/icon";
import { appNavigator, drawer } from "../ui/shell";
import { Colors } from "../ui/theme";
import { useScreen, useStore } from "../ui/use_screen_state";
import {
  type Command,
  commandForKey,
  HOME,
  iconOf,
  LOAD_MAP,
  runCommand,
  SET_SCALE,
  SETTINGS,
} from "./interaction/commands";
import type { _TersaloState } from "./state/tersalo_state";
import { _buildCalibrationControl } from "./view/calibration_control";
import { _buildDrawingLayer } from "./view/drawing_layer";
import { Magnifier } from "./view/magnifier";
import { _buildPartitionSheet, useSharedShares } from "./view/partition_sheet";
import { _buildPdfPageSheet } from "./view/pdf_page_sheet";
import { _buildGlassResultPanel } from "./view/result_panel";
import { _buildSettingsPanel } from "./view/settings_panel";
import { ShareMenuButton } from "./view/share_menu";
import { _buildStraightenForm } from "./view/straighten_form";
import { _buildBottomToolBar } from "./view/toolbar";
import { useWorkspaceSize } from "./view/view_size";
import { theWorkspace } from "./workspace_jobs";
import "./view/workspace.css";

/**
 * Tint of the ruler icon while the mode is anything but "ref"; in "ref" it turns red to show that
 * scale setting is on.
 */
const WHITE_70 = "rgba(255, 255, 255, 0.7)";

declare global {
  interface Window {
    /** The workspace state, for the browser tests and benchmarks; only in a build made for them. */
    __tersalo?: _TersaloState;
  }
}

/**
 * The map workspace, the application's home page. Its app bar's logo opens the application's
 * menu, which the caller gives: the menu leads to pages that are none of the workspace's business.
 */
export function Tersalo({ menu }: { menu?: ComponentChildren }) {
  const [{ state }] = useState(theWorkspace);
  // The drawing area's layers and the loupe follow the workspace on their own: the rest of the
  // screen renders again on a change that may show there, never on a frame of a pan.
  useScreen(state);
  useStore(drawer);
  useSharedShares(state);
  const area = useWorkspaceSize(state);
  useEffect(() => {
    if (__TEST_HOOKS__) window.__tersalo = state;
  }, [state]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const command = commandForKey(event);
      // A text field keeps its own undo; a page or the menu over the workspace keeps the keys.
      if (!command || isTextEntry(document.activeElement) || appNavigator().depth > 0) return;
      event.preventDefault();
      runCommand(state, command);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [state]);

  return (
    <Page appBar={_buildAppBar(state)} class="workspace-page">
      <div class="workspace" ref={area}>
        {_buildDrawingLayer(state)}
        {state._mapImage && (
          <div class="workspace__top-left">
            {_buildGlassResultPanel(state)}
            {_buildCalibrationControl(state)}
          </div>
        )}
        {state._showSettings && _buildSettingsPanel(state)}
        <Magnifier state={state} />
        {_buildBottomToolBar(state)}
        {/* The settings panel, opened over a straightening, is what a touch there reaches: the
            form comes back, its sizes as typed, when the panel closes. */}
        {!state._showSettings && _buildStraightenForm(state)}
        {!state._mapImage && _buildEmptyPrompt(state)}
        {state._isLoadingMap && _buildLoadingOverlay(state._loadProgressText)}
        {_buildPartitionSheet(state)}
        {_buildPdfPageSheet(state)}
      </div>
      <SideDrawer open={drawer.isOpen} onDismiss={() => drawer.close()} label="Menu">
        {menu}
      </SideDrawer>
    </Page>
  );
}

/** Whether typing goes into `element`: a field of text, a list to pick from, an editable area. */
function isTextEntry(element: Element | null): boolean {
  // Rules out null as well as focused elements that aren't HTML, such as SVG ones, before
  // HTML-only properties are read.
  if (!(element instanceof HTMLElement)) return false;
  if (
    element.isContentEditable ||
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLSelectElement
  )
    return true;
  if (!(element instanceof HTMLInputElement)) return false;
  // Lists the input types that take no typing, so an unlisted one counts as text entry. With a
  // "range" slider focused the shortcut still reaches the workspace; with a "number" field focused
  // it stays with the field.
  return !["button", "checkbox", "radio", "range", "color", "file", "submit", "reset", "image"].includes(
    element.type,
  );
}

function _buildAppBar(state: _TersaloState) {
  const loaded = state._mapImage !== null;
  return (
    <AppBar
      background={argbToCss(Colors.slate)}
      leading={
        <button type="button" class="icon-button logo-button" aria-label="Menu" onClick={() => drawer.open()}>
          <img src="assets/logo.png" width={40} height={40} alt="" />
        </button>
      }
      title="TERSALO"
      titleStyle={{
        color: argbToCss(Colors.amber),
        fontSize: "16px",
        fontWeight: 900,
        letterSpacing: "0.5px",
      }}
      actions={
        loaded && (
          <>
            <button
              type="button"
              class="icon-button"
              aria-label={SET_SCALE.name}
              title={SET_SCALE.name}
              onClick={() => runCommand(state, SET_SCALE)}
            >
              <Icon
                path={iconOf(SET_SCALE, state)}
                size={28}
                color={SET_SCALE.pressed?.(state) ? argbToCss(Colors.redAccent) : WHITE_70}
              />
            </button>
            <button
              type="button"
              class="icon-button"
              aria-label={LOAD_MAP.name}
              title={LOAD_MAP.name}
              onClick={() => runCommand(state, LOAD_MAP)}
            >
              <Icon path={iconOf(LOAD_MAP, state)} size={24} color="#fff" />
            </button>
            <ShareMenuButton state={state} />
            <button
              type="button"
              class="icon-button"
              aria-label={HOME.name}
              onClick={() => runCommand(state, HOME)}
            >
              <Icon path={iconOf(HOME, state)} size={30} color={argbToCss(Colors.blueAccent)} />
            </button>
            <button
              type="button"
              class="icon-button"
              aria-label={SETTINGS.name}
              aria-pressed={isPressed(SETTINGS, state)}
              onClick={() => runCommand(state, SETTINGS)}
            >
              <Icon path={iconOf(SETTINGS, state)} size={28} color={argbToCss(Colors.amber)} />
            </button>
          </>
        )
      }
    />
  );
}

function isPressed(command: Command, state: _TersaloState): boolean {
  return command.pressed?.(state) ?? false;
}

/**
 * `void` discards the promise of the image selection: nothing here awaits it, and the view follows
 * the load through `state`.
 */
function _buildEmptyPrompt(state: _TersaloState) {
  return (
    <div class="empty-prompt">
      <button
        type="button"
        class="empty-prompt__target"
        lang="bn"
        onClick={() => void state._handleImageSelection()}
      >
        <Icon path={mdiUpload} size={90} color="rgba(255, 193, 7, 0.5)" />
        <span class="empty-prompt__title">ম্যাপ আপলোড করুন</span>
        <span class="empty-prompt__hint">(গ্যালারি থেকে ছবি সিলেক্ট করতে এখানে ক্লিক করুন)</span>
      </button>
    </div>
  );
}

/**
 * A null or empty `progress` leaves just the fixed loading text beside the spinner.
 */
function _buildLoadingOverlay(progress: string | null) {
  return (
    <div class="loading-overlay" role="alert" aria-busy="true">
      <div class="spinner" aria-hidden="true" />
      <span class="loading-overlay__text">Loading Map...</span>
      {progress && <span class="loading-overlay__progress">{progress}</span>}
    </div>
  );
}
