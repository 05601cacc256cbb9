// The plan's own thread: it loads the PDF writer and the fonts and writes the plan, so that the
// font shaping, the subsetting and the compression never hold the screen. The fonts are the
// app's own files, precached by the service worker, so a plan is made offline too.

import regularUrl from "@expo-google-fonts/noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf?url";
import boldUrl from "@expo-google-fonts/noto-sans-bengali/700Bold/NotoSansBengali_700Bold.ttf?url";
import { makePlanPdf, type PlanDocument } from "./plan_pdf";

export interface PlanWorkRequest {
  readonly plan: PlanDocument;
  readonly mapJpeg: Uint8Array | null;
}

export type PlanWorkResult =
  { readonly kind: "done"; readonly pdf: Uint8Array } | { readonly kind: "failed"; readonly reason: string };

async function fontBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`font ${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The fonts, read once for every plan this thread writes. */
let fonts: Promise<[Uint8Array, Uint8Array]> | null = null;

self.onmessage = async (event: MessageEvent<PlanWorkRequest>) => {
  const post = (result: PlanWorkResult, transfer: Transferable[] = []) =>
    (self as unknown as Worker).postMessage(result, transfer);
  try {
    fonts ??= Promise.all([fontBytes(regularUrl), fontBytes(boldUrl)]);
    const [regular, bold] = await fonts;
    const pdf = await makePlanPdf(event.data.plan, { regular, bold }, event.data.mapJpeg);
    post({ kind: "done", pdf }, [pdf.buffer]);
  } catch (error) {
    post({ kind: "failed", reason: String(error) });
  }
};
