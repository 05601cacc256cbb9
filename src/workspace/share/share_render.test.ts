import { crc32, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { pt } from "../../core/point";
import { _TersaloState } from "../state/tersalo_state";
import { fakePicture, tileTag } from "../testing/fake_picture";
import { applyMatrix, RecordingContext, scaleOf } from "../testing/recording_context";
import { type ExportPlan, planExport, shareRequest } from "./share_plan";
import { copyRgb, drawExportTile, PngStreamEncoder, subFilter } from "./share_render";

/** The chunks of a PNG, each checked against its CRC. */
function readChunks(bytes: Uint8Array): { type: string; data: Uint8Array }[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks: { type: string; data: Uint8Array }[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const data = bytes.subarray(at + 8, at + 8 + length);
    const crc = view.getUint32(at + 8 + length);
    expect(crc, `CRC of ${type}`).toBe(crc32(bytes.subarray(at + 4, at + 8 + length)));
    chunks.push({ type, data });
    at += 12 + length;
  }
  return chunks;
}

describe("PngStreamEncoder", () => {
  it("writes a PNG whose rows, sent in bands of column tiles, decode to the pixels given", async () => {
    const width = 7;
    const height = 5;
    // Each pixel's channels from its position, so that a pixel copied to the wrong place shows.
    const rgba = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++)
      rgba.set([(i * 37) & 255, (i * 11 + 200) & 255, 255 - i, 255], i * 4);
    const tile = (x0: number, y0: number, w: number, h: number) => {
      const out = new Uint8Array(w * h * 4);
      for (let r = 0; r < h; r++)
        out.set(rgba.subarray(((y0 + r) * width + x0) * 4, ((y0 + r) * width + x0 + w) * 4), r * w * 4);
      return out;
    };
    const stride = 1 + 3 * width;
    const png = new PngStreamEncoder(width, height);
    for (const [y0, rows] of [
      [0, 3],
      [3, 2],
    ]) {
      const scanlines = new Uint8Array(rows * stride);
      copyRgb(tile(0, y0, 4, rows), 4, rows, scanlines, stride, 0);
      copyRgb(tile(4, y0, 3, rows), 3, rows, scanlines, stride, 4);
      subFilter(scanlines, stride, rows);
      await png.write(scanlines);
    }
    const blob = await png.finish();
    expect(blob.type).toBe("image/png");
    const bytes = new Uint8Array(await blob.arrayBuffer());
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

    const chunks = readChunks(bytes);
    expect(chunks[0].type).toBe("IHDR");
    expect([...chunks[0].data]).toEqual([0, 0, 0, 7, 0, 0, 0, 5, 8, 2, 0, 0, 0]);
    expect(chunks.at(-1)).toEqual({ type: "IEND", data: new Uint8Array(0) });
    const idat = chunks.filter((c) => c.type === "IDAT").map((c) => c.data);
    const raw = inflateSync(Buffer.concat(idat));
    expect(raw.length).toBe(height * stride);
    for (let y = 0; y < height; y++) {
      expect(raw[y * stride]).toBe(1);
      const row = raw.subarray(y * stride + 1, (y + 1) * stride);
      for (let i = 3; i < row.length; i++) row[i] = (row[i] + row[i - 3]) & 255;
      for (let x = 0; x < width; x++) {
        expect([...row.subarray(x * 3, x * 3 + 3)]).toEqual([
          ...rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 3),
        ]);
      }
    }
  });
});

describe("drawExportTile", () => {
  // A 5000 × 3000 map (two picture tiles) with nothing drawn but one corner: the export is the
  // whole map at its own resolution, cut into bands of two canvases each.
  function exportOfWholeMap(): { plan: ExportPlan; request: ReturnType<typeof shareRequest> } {
    const state = new _TersaloState();
    state._mapImage = fakePicture(5000, 3000);
    state._polygons = [[pt(100, 200)]];
    const request = shareRequest(state, new Date(2026, 11, 9));
    const plan = planExport({
      picture: { width: 5000, height: 3000 },
      bounds: null,
      lines: request.caption,
      measure: (text, px) => text.length * px * 0.5,
      canStream: true,
    });
    return { plan, request };
  }

  it("puts each picture pixel on its output pixel in every tile, and the corner's dot at its label scale", () => {
    const { plan, request } = exportOfWholeMap();
    expect(plan.single).toBe(false);
    // The corner (100, 200) from the centre is picture pixel (2600, 1700).
    const band = plan.bands.find((b) => b[0].y <= 1700 && 1700 < b[0].y + b[0].height)!;
    for (const tile of band) {
      const rec = new RecordingContext();
      drawExportTile(rec.ctx, plan, tile, request);
      const images = rec.ops.filter((op) => op.kind === "drawImage");
      expect(images.length).toBeGreaterThan(0);
      for (const op of images) {
        if (op.kind !== "drawImage") continue;
        const [column, row] = tileTag(op.image).split(",").map(Number);
        expect(scaleOf(op.state.transform)).toBeCloseTo(1, 12);
        const at = applyMatrix(op.state.transform, op.x, op.y);
        expect(at.x).toBeCloseTo(column * 4096 - tile.x, 6);
        expect(at.y).toBeCloseTo(row * 4096 - tile.y, 6);
      }
      const dots = rec.ops.filter((op) => op.kind === "fill" && op.path[0]?.op === "arc");
      if (tile.x === 0) {
        expect(dots).toHaveLength(1);
        const dot = dots[0];
        if (dot.kind !== "fill" || dot.path[0].op !== "arc") throw new Error("not a dot");
        const centre = applyMatrix(dot.state.transform, dot.path[0].x, dot.path[0].y);
        expect(centre.x).toBeCloseTo(2600, 6);
        expect(centre.y).toBeCloseTo(1700 - tile.y, 6);
        expect(dot.path[0].radius * scaleOf(dot.state.transform)).toBeCloseTo(3.5 * plan.labelScale, 9);
      } else {
        expect(dots).toEqual([]);
      }
    }
  });

  it("sets the caption on the band that holds it, in place across the tiles", () => {
    const { plan, request } = exportOfWholeMap();
    const line = plan.caption.lines[0];
    const baseline = plan.captionTop + line.y;
    const band = plan.bands.find((b) => b[0].y <= baseline && baseline < b[0].y + b[0].height)!;
    const texts = band.map((tile) => {
      const rec = new RecordingContext();
      drawExportTile(rec.ctx, plan, tile, request);
      return rec.ops.flatMap((op) =>
        op.kind === "fillText" && op.text === line.text ? [applyMatrix(op.state.transform, op.x, op.y)] : [],
      );
    });
    expect(texts).toEqual(band.map((tile) => [{ x: line.x - tile.x, y: baseline - tile.y }]));
  });
});
