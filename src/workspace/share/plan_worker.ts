// The plan's own thread: it loads the PDF writer and the fonts and writes the plan, so that the
// font shaping, the subsetting and the compression never hold the screen. The fonts are the
// app's own files, precached by the service worker, so a plan is made offline too.

import regularUrl from "@expo-google-fonts/noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf?url";
import boldUrl from "@expo-google-fonts/noto-sans-bengali/700Bold/NotoSansBengali_700Bold.ttf?url";
import { makePlanPdf, type PlanDocument } from "./plan_pdf";

/** A part of a map tile, cropped on the page, and where it goes on the map raster. */
export interface MapPiece {
  readonly bitmap: ImageBitmap;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PlanWorkRequest {
  readonly plan: PlanDocument;
  /** The map under the frame, encoded on the page; or the parts to draw and encode it from here. */
  readonly mapJpeg: Uint8Array | null;
  readonly mapPieces?: {
    readonly width: number;
    readonly height: number;
    readonly pieces: readonly MapPiece[];
  };
}

export type PlanWorkResult =
  { readonly kind: "done"; readonly pdf: Uint8Array } | { readonly kind: "failed"; readonly reason: string };

async function fontBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`font ${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

const MAP_JPEG_QUALITY = 0.85;

/** The map raster drawn from its cropped parts and encoded as a JPEG, here rather than on the page. */
async function encodeMap(map: NonNullable<PlanWorkRequest["mapPieces"]>): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(map.width, map.height);
  const ctx = canvas.getContext("2d", { alpha: false });
  if (!ctx) throw new Error("no 2-D context for the map");
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, map.width, map.height);
  ctx.imageSmoothingQuality = "medium";
  for (const piece of map.pieces) {
    ctx.imageSmoothingEnabled = piece.width < piece.bitmap.width || piece.height < piece.bitmap.height;
    ctx.drawImage(piece.bitmap, piece.x, piece.y, piece.width, piece.height);
    piece.bitmap.close();
  }
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: MAP_JPEG_QUALITY });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The fonts, read once for every plan this thread writes. */
let fonts: Promise<[Uint8Array, Uint8Array]> | null = null;

self.onmessage = async (event: MessageEvent<PlanWorkRequest>) => {
  const post = (result: PlanWorkResult, transfer: Transferable[] = []) =>
    (self as unknown as Worker).postMessage(result, transfer);
  try {
    fonts ??= Promise.all([fontBytes(regularUrl), fontBytes(boldUrl)]);
    const [regular, bold] = await fonts;
    const { mapPieces } = event.data;
    const map = mapPieces ? await encodeMap(mapPieces) : event.data.mapJpeg;
    const pdf = await makePlanPdf(event.data.plan, { regular, bold }, map);
    post({ kind: "done", pdf }, [pdf.buffer]);
  } catch (error) {
    post({ kind: "failed", reason: String(error) });
  }
};
