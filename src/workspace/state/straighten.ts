// Straightening the map from a rectangle of known size: the tool's session (its corners, the
// rectangle's size and unit), and Apply, which warps the photo off the page and then, in one step
// of the history, swaps the map, carries the whole drawing onto it and sets the resolution at
// which the rectangle measures its size. What the straightened map is kept as follows later.

import { parseTypedNumber, shortestDecimal } from "../../core/numbers";
import type { Point, PointList, ScreenPoint, Size } from "../../core/point";
import { screenPt } from "../../core/point";
import { TextCtrl } from "../../core/text_ctrl";
import { type Homography, mapPoint } from "../geometry/homography";
import type { PartitionRequest } from "../geometry/partition";
import { planStraighten, type RectangleUnit, STRAIGHTEN_MESSAGES } from "../geometry/straighten";
import { StraightenTool } from "../interaction/straighten_tool";
import { clampZoom } from "../interaction/touch";
import { MAX_MAP_PIXELS } from "../media/map_loading";
import { type MapPicture, ReleasableMap } from "../media/map_picture";
import { applyDrawing, DRAWING_FIELDS, type DrawingRecord } from "../model/drawing_record";
import type { WorkspaceModel } from "../model/workspace_model";

export const FOUR_CORNERS_TEXT = "Tap the four corners of the rectangle first";
export const BEYOND_HORIZON_TEXT =
  "Part of the drawing lies beyond the rectangle's horizon: place the corners again";
export const STRAIGHTEN_FAILED_TEXT = "Could not straighten the photo; it is as it was";
export const STRAIGHTENED_NOT_KEPT_TEXT = "Could not keep the straightened map on this phone";

/** "Straightened at 187.23 DPI", with the resolution as its field shows it. */
export function straightenedText(dpiText: string): string {
  return `Straightened at ${dpiText} DPI`;
}

/** The line under the loading overlay while the photo is warped. */
export function straighteningProgressText(fraction: number): string {
  return `Straightening ${Math.floor(Math.min(1, Math.max(0, fraction)) * 100)} %`;
}

/** The Straighten tool while it is open: its corners, and the rectangle's size as typed. */
export class StraightenSession {
  readonly tool = new StraightenTool();
  readonly widthCtrl = new TextCtrl("");
  readonly heightCtrl = new TextCtrl("");
  unit: RectangleUnit = "in";
  active = false;
  /** The photo is being warped; a second Apply waits for none. */
  busy = false;
}

/** The work that needs the browser: warping the photo, and encoding the result to be kept. */
export interface StraightenPlatform {
  /** Gets the warp ready while the corners are placed (its threads take a while to start). */
  prepare?(): void;
  /** No warp is coming after all: what `prepare` started may go. */
  release?(): void;
  warp(
    photo: MapPicture,
    outputToPhoto: Homography,
    output: Size,
    onProgress: (fraction: number) => void,
  ): Promise<MapPicture>;
  encode(picture: MapPicture): Promise<Blob>;
}

export const browserStraightenPlatform: StraightenPlatform = {
  prepare: () => void import("../media/straighten_picture").then((warp) => warp.prepareWarp()),
  release: () => void import("../media/straighten_picture").then((warp) => warp.releaseWarp()),
  warp: async (photo, outputToPhoto, output, onProgress) =>
    (await import("../media/straighten_picture")).warpMapPicture(photo, outputToPhoto, output, onProgress),
  encode: async (picture) => (await import("../media/map_png")).encodeMapPicturePng(picture),
};

/** What Apply needs of the workspace state. */
export interface StraightenHost extends WorkspaceModel {
  readonly services: { showMessage(text: string, options?: { error?: boolean }): void };
  _loadProgressText: string | null;
  _viewSize: Size | null;
  readonly _straighten: StraightenSession;
  /** Where the tool gets its warp ready as it opens and lets it go as it closes. */
  readonly straightenPlatform?: StraightenPlatform;
  /** Takes the boundary as it now is for the one the figures cut from it were cut from. */
  _keepFiguresWithBoundary(): void;
  _setDpi(value: number): void;
}

type PointListsField = {
  [F in keyof typeof DRAWING_FIELDS]: (typeof DRAWING_FIELDS)[F] extends "pointLists" | "points" | "point?"
    ? F
    : never;
}[keyof typeof DRAWING_FIELDS];

/** The drawing's fields that hold points, from the table of its fields: a new one is carried too. */
const POINT_FIELDS = (Object.keys(DRAWING_FIELDS) as (keyof typeof DRAWING_FIELDS)[]).filter(
  (field): field is PointListsField => {
    const kind = DRAWING_FIELDS[field];
    return kind === "pointLists" || kind === "points" || kind === "point?";
  },
);

/** Every drawn point of the workspace carried through a transform, ready to be put in. */
export interface CarriedDrawing {
  readonly record: Partial<DrawingRecord>;
  readonly measurePoints: PointList;
  readonly splitLine: readonly [Point, Point] | null;
}

class BeyondHorizon extends Error {}

function carry(h: Homography, p: Point): Point {
  const q = mapPoint(h, p);
  if (!q) throw new BeyondHorizon();
  return q;
}

function carryLine(h: Homography, line: readonly [Point, Point]): [Point, Point] {
  return [carry(h, line[0]), carry(h, line[1])];
}

function carryPartition(h: Homography, request: PartitionRequest | null): PartitionRequest | null {
  if (!request || !("through" in request.direction)) return request;
  return { ...request, direction: { through: carryLine(h, request.direction.through) } };
}

/**
 * The drawing of `model` carried through `h` (new lists, the model's own untouched), or null when
 * a point lies beyond the transform's horizon and has nowhere to go.
 */
export function carryDrawing(model: WorkspaceModel, h: Homography): CarriedDrawing | null {
  try {
    const record: Record<string, unknown> = {};
    for (const field of POINT_FIELDS) {
      const value = model[field] as unknown;
      const kind = DRAWING_FIELDS[field];
      if (kind === "point?") record[field] = value === null ? null : carry(h, value as Point);
      else if (kind === "points") record[field] = (value as Point[]).map((p) => carry(h, p));
      else record[field] = (value as Point[][]).map((list) => list.map((p) => carry(h, p)));
    }
    record._partition = carryPartition(h, model._partition);
    return {
      record: record as Partial<DrawingRecord>,
      measurePoints: model._measurePoints.map((p) => carry(h, p)),
      splitLine: model._splitLine && carryLine(h, model._splitLine),
    };
  } catch (error) {
    if (error instanceof BeyondHorizon) return null;
    throw error;
  }
}

/**
 * The view onto the straightened map that shows what lay at the middle of the drawing area where
 * it was, at about the same size.
 */
export function carriedView(
  h: Homography,
  zoom: number,
  pan: ScreenPoint,
  area: Size,
): { zoom: number; pan: ScreenPoint } {
  const centre = { x: area.width / 2, y: area.height / 2 };
  const p = { x: (centre.x - pan.x) / zoom, y: (centre.y - pan.y) / zoom };
  const q = mapPoint(h, p);
  const qx = q && mapPoint(h, { x: p.x + 1, y: p.y });
  const qy = q && mapPoint(h, { x: p.x, y: p.y + 1 });
  if (!q || !qx || !qy) return { zoom, pan };
  // The transform's local change of size, as the square root of its change of area.
  const grow = Math.sqrt(Math.abs((qx.x - q.x) * (qy.y - q.y) - (qx.y - q.y) * (qy.x - q.x)));
  const z = grow > 0 && Number.isFinite(grow) ? clampZoom(zoom / grow) : zoom;
  return { zoom: z, pan: screenPt(centre.x - q.x * z, centre.y - q.y * z) };
}

/** Opens the tool: the panel makes way for the map, and corners are placed from the first. */
export function startStraightening(host: StraightenHost): void {
  if (!host._mapImage || host._straighten.busy) return;
  host.setState(() => {
    const session = host._straighten;
    session.tool.exit();
    session.active = true;
    host._showSettings = false;
    host._isToolbarExpanded = false;
  });
  host.straightenPlatform?.prepare?.();
}

/** Cancel, or the end of a straightening: the corners go, the tool bar comes back. */
export function stopStraightening(host: StraightenHost): void {
  host.setState(() => {
    host._straighten.tool.exit();
    host._straighten.active = false;
    host._isToolbarExpanded = true;
  });
  host.straightenPlatform?.release?.();
}

function refuse(host: StraightenHost, text: string): void {
  host.services.showMessage(text, { error: true });
}

/**
 * Apply: straightens the map from the four corners and the typed size. Anything that cannot be
 * straightened is said and changes nothing; so does a warp that fails.
 */
export async function applyStraighten(
  host: StraightenHost,
  platform: StraightenPlatform = browserStraightenPlatform,
): Promise<void> {
  const session = host._straighten;
  const photo = host._mapImage;
  if (!photo || !session.active || session.busy || host._isLoadingMap) return;
  const corners = session.tool.corners;
  if (corners.length < 4) return refuse(host, FOUR_CORNERS_TEXT);
  const width = parseTypedNumber(session.widthCtrl.text);
  const height = parseTypedNumber(session.heightCtrl.text);
  if (width === null || height === null) return refuse(host, STRAIGHTEN_MESSAGES.badSize);
  const outcome = planStraighten({
    corners,
    width,
    height,
    unit: session.unit,
    picture: { width: photo.width, height: photo.height },
    scaleRatio: host._scaleRatio,
    maxPixels: MAX_MAP_PIXELS,
  });
  if (!outcome.ok) return refuse(host, outcome.reason);
  const { plan } = outcome;
  if (!carryDrawing(host, plan.photoToOutput)) return refuse(host, BEYOND_HORIZON_TEXT);

  host.setState(() => {
    session.busy = true;
    host._isLoadingMap = true;
    host._loadProgressText = straighteningProgressText(0);
  });
  let picture: MapPicture | null = null;
  try {
    picture = await platform.warp(photo, plan.outputToPhoto, plan.output, (fraction) => {
      if (!host.mounted) return;
      host.setState(() => {
        host._loadProgressText = straighteningProgressText(fraction);
      });
    });
  } catch (error) {
    console.debug(`straightening failed: ${String(error)}`);
  }
  host.setState(() => {
    session.busy = false;
    host._isLoadingMap = false;
    host._loadProgressText = null;
  });
  if (!picture) {
    if (host.mounted) refuse(host, STRAIGHTEN_FAILED_TEXT);
    return;
  }
  // The drawing as it is now, should anything have changed it while the photo was warped.
  const carried = host._mapImage === photo ? carryDrawing(host, plan.photoToOutput) : null;
  if (!host.mounted || !carried) {
    picture.close();
    if (host.mounted) refuse(host, host._mapImage === photo ? BEYOND_HORIZON_TEXT : STRAIGHTEN_FAILED_TEXT);
    return;
  }
  const straightened = ReleasableMap.of(picture);
  const view = carriedView(
    plan.photoToOutput,
    host._zoom,
    host._panOffset,
    host._viewSize ?? { width: 0, height: 0 },
  );
  host._step("straighten", () => {
    host.setState(() => {
      host._mapImage = straightened;
      applyDrawing(host, carried.record);
      host._measurePoints = carried.measurePoints;
      host._splitLine = carried.splitLine;
      host._snapInfo = null;
      host._zoom = view.zoom;
      host._panOffset = view.pan;
      // The pieces were carried with the boundary: they are not to be cut again for its new shape.
      host._keepFiguresWithBoundary();
    });
    host._dpiCtrl.text = shortestDecimal(plan.dpi);
    host._setDpi(plan.dpi);
  });
  stopStraightening(host);
  host.services.showMessage(straightenedText(host._dpiCtrl.text));
  void keepStraightenedMap(host, platform, photo, straightened);
}

/**
 * Encodes the straightened map for the job to keep, as the job of the photo it came from; until
 * it is ready the job holds the photo and the drawing as they were.
 */
async function keepStraightenedMap(
  host: StraightenHost,
  platform: StraightenPlatform,
  photo: MapPicture,
  picture: MapPicture,
): Promise<void> {
  let png: Blob;
  try {
    png = await platform.encode(picture);
  } catch (error) {
    console.debug(`the straightened map could not be encoded: ${String(error)}`);
    if (host.mounted) host.services.showMessage(STRAIGHTENED_NOT_KEPT_TEXT, { error: true });
    return;
  }
  const from = host._mapSources.get(photo);
  const name = from?.file instanceof File ? from.file.name.replace(/\.[^.]*$/, "") : "map";
  host._mapSources.set(picture, {
    file: new File([png], `${name}-straightened.png`, { type: "image/png" }),
    continues: photo,
    jobName: from?.jobName,
  });
  // The keeper writes on a rebuild: this one has the map's bytes to write.
  if (host.mounted) host.setState();
}
