import { beforeEach, describe, expect, it } from "vitest";
import { screenPt } from "../../core/point";
import { ScreenState } from "../../core/screen_state";
import { recordingServices, workspace } from "../testing/workspace_fixture";
import { _TersaloState } from "./tersalo_state";

beforeEach(() => {
  ScreenState.scheduler = (rebuild) => rebuild();
});

describe("the drawing area's size", () => {
  it("keeps the picture point under the area's centre through every resize, a gesture's start included", () => {
    const { state } = workspace({ zoom: 2 });
    state._panOffset = screenPt(120, -40);
    state._startPanOffset = screenPt(10, 20);
    state._onViewResized(390, 788);
    const centre = () => state._toPicture(screenPt(state._viewSize!.width / 2, state._viewSize!.height / 2));
    const before = centre();
    for (const [w, h] of [
      [844, 334],
      [320, 512],
      [390, 788],
    ]) {
      state._onViewResized(w, h);
      expect(centre()).toEqual(before);
    }
    expect(state._startPanOffset).toEqual(screenPt(10, 20));
  });

  it("opens a map in the middle of the drawing area once measured, else of the screen", async () => {
    for (const measured of [true, false]) {
      const services = recordingServices({ pickPicture: async () => new File([], "map.jpg") });
      const state = new _TersaloState(services);
      if (measured) state._onViewResized(390, 788);
      await state._handleImageSelection();
      expect(state._panOffset).toEqual(measured ? screenPt(195, 394) : screenPt(200, 400));
    }
  });
});
