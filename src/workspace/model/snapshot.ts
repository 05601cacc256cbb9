// What painters see of the workspace: a read-only record of exactly the values each one draws,
// taken once per paint. The share export takes the plot painter's snapshot too.

import type { WorkspaceModel } from "./workspace_model";

/** Turns every list into a read-only list, all the way down. */
type ReadonlyLists<T> = T extends readonly (infer E)[] ? readonly ReadonlyLists<E>[] : T;

/** The fields of the workspace state that the plot painter draws, in the order the drawing layer hands them over. */
export type PlotSnapshotField =
  | "_mapImage"
  | "_polygons"
  | "_touchPoint"
  | "_zoom"
  | "_panOffset"
  | "_lineWidth"
  | "_fontSize"
  | "_dpi"
  | "_scaleRatio"
  | "_measurePoints"
  | "_refPointA"
  | "_refPointB"
  | "_dragVertexIndex"
  | "_splitPieces"
  | "_splitPieceNames"
  | "_boundaryLabelColor"
  | "_dividerLabelColor"
  | "_boundaryLineColor"
  | "_dividerLineColor"
  | "_areaLabelColor"
  | "_arcs"
  | "_manualPieces"
  | "_manualSplitSource"
  | "_snapInfo"
  | "_showDimensions"
  | "_splitVertexA"
  | "_splitVertexB"
  | "_angleVertex"
  | "_showAngle"
  | "_plots"
  | "_currentPlot"
  | "_lengthUnit"
  | "_areaUnit";

/** What the plot painter sees of the workspace: exactly the values it draws, none of them writable. */
export type PlotSnapshot = { readonly [K in PlotSnapshotField]: ReadonlyLists<WorkspaceModel[K]> };

/**
 * The painter's view of `state`. The lists are shared, not copied: the painter paints in the same
 * turn as the rebuild that made it, before any handler can change them.
 */
export function takePlotSnapshot(state: Pick<WorkspaceModel, PlotSnapshotField>): PlotSnapshot {
  return {
    _mapImage: state._mapImage,
    _polygons: state._polygons,
    _touchPoint: state._touchPoint,
    _zoom: state._zoom,
    _panOffset: state._panOffset,
    _lineWidth: state._lineWidth,
    _fontSize: state._fontSize,
    _dpi: state._dpi,
    _scaleRatio: state._scaleRatio,
    _measurePoints: state._measurePoints,
    _refPointA: state._refPointA,
    _refPointB: state._refPointB,
    _dragVertexIndex: state._dragVertexIndex,
    _splitPieces: state._splitPieces,
    _splitPieceNames: state._splitPieceNames,
    _boundaryLabelColor: state._boundaryLabelColor,
    _dividerLabelColor: state._dividerLabelColor,
    _boundaryLineColor: state._boundaryLineColor,
    _dividerLineColor: state._dividerLineColor,
    _areaLabelColor: state._areaLabelColor,
    _arcs: state._arcs,
    _manualPieces: state._manualPieces,
    _manualSplitSource: state._manualSplitSource,
    _snapInfo: state._snapInfo,
    _showDimensions: state._showDimensions,
    _splitVertexA: state._splitVertexA,
    _splitVertexB: state._splitVertexB,
    _angleVertex: state._angleVertex,
    _showAngle: state._showAngle,
    _plots: state._plots,
    _currentPlot: state._currentPlot,
    _lengthUnit: state._lengthUnit,
    _areaUnit: state._areaUnit,
  };
}

export type LoupeSnapshotField = "_mapImage" | "_zoom" | "_panOffset" | "_lastFocalPoint";

/** What the loupe sees of the workspace. */
export type LoupeSnapshot = Readonly<Pick<WorkspaceModel, LoupeSnapshotField>>;

export function takeLoupeSnapshot(state: Pick<WorkspaceModel, LoupeSnapshotField>): LoupeSnapshot {
  return {
    _mapImage: state._mapImage,
    _zoom: state._zoom,
    _panOffset: state._panOffset,
    _lastFocalPoint: state._lastFocalPoint,
  };
}
