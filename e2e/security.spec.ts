/*
 * Checks the content security policy from two sides: first its text, compared across the server's
 * response header, the page's own meta tag and the built headers file, with a live attempt at
 * framing; then its effect, by walking through the app's main features while policy violations and
 * page errors collect in two arrays that must still be empty at the end. The second test is one
 * continuous visit, so each step relies on the square drawn at its start.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  drawCorners,
  expect,
  openMap,
  recordPolicyViolations,
  SQUARE_200,
  shareButton,
  test,
} from "./harness";

const DIST = join(import.meta.dirname, "..", "dist");

test("the policy comes as a header that forbids framing, from the server and in the hosts' headers file", async ({
  page,
}) => {
  const response = (await page.goto("./"))!;
  const header = response.headers()["content-security-policy"];
  expect(header).toContain("frame-ancestors 'none'");
  expect(header).toContain("script-src 'self'");
  expect(header).not.toMatch(/unsafe-inline|data:|\*/);
  // Blob addresses only for pictures: the kept jobs' thumbnails.
  expect(header.match(/[\w-]+ [^;]*blob:/g)).toEqual(["img-src 'self' blob:"]);
  // The same policy in the page itself, for hosts that send no header; there framing cannot be
  // forbidden, as a <meta> policy has no say over it.
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  // Exact equality also fixes the order: the header is the meta policy word for word, with the
  // framing rule as its last directive.
  expect(`${meta}; frame-ancestors 'none'`).toBe(header);
  // Reads the built output, so `dist` must exist before this runs; even the final newline counts.
  expect(readFileSync(join(DIST, "_headers"), "utf8")).toBe(`/*\n  Content-Security-Policy: ${header}\n`);

  // A page that frames the app gets nothing of it (unblocked, the frame would hold the app's page,
  // titled "Tersalo").
  const framed = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const frame = document.createElement("iframe");
        frame.onload = () => {
          try {
            // A document of another origin reads as null here, so a blocked frame gives the
            // fallback text. A readable page gives its title instead, even an empty one, and fails
            // the check below.
            resolve(frame.contentDocument?.title ?? "no document");
          } catch {
            resolve("no document");
          }
        };
        frame.src = "./";
        document.body.append(frame);
      }),
  );
  expect(framed).toBe("no document");
});

test("a whole visit breaks no rule of the policy: load, draw, divide, share, jobs, calculators", async ({
  page,
  touch,
  pageErrors,
}) => {
  const violations = await recordPolicyViolations(page);
  // Init scripts run only in documents loaded after they are added, so this has to come before
  // `goto`.
  await page.addInitScript(() => {
    // Shared as a download, by a blob: link.
    Object.defineProperty(Navigator.prototype, "canShare", { value: () => false, configurable: true });
  });
  await page.goto("./");
  await openMap(page);
  await drawCorners(page, touch, SQUARE_200);
  await page.getByRole("button", { name: "CLOSE" }).tap();
  const panel = page.getByRole("region", { name: "মোট এরিয়া" });
  await expect(panel).toContainText("62.5000 শতাংশ");

  await page.getByRole("button", { name: "Settings" }).tap();
  await page.getByRole("textbox", { name: "Number of Parts" }).fill("2");
  // Two equal parts of 62.5 are 31.25 each.
  await expect(panel).toContainText("প্লট 2: 31.2500 শতাংশ");
  await page.getByRole("button", { name: "Close settings" }).tap();

  // Every output the share menu offers, each handed over as a download.
  for (const [item, ending] of [
    ["Picture (PNG)", ".png"],
    ["Plan (PDF)", ".pdf"],
    ["Corners (DXF)", ".dxf"],
  ]) {
    // Not awaited yet: the wait must be in place before the taps, or a quick download could be
    // missed.
    const download = page.waitForEvent("download");
    await shareButton(page).tap();
    await page.getByRole("menuitem", { name: item }).tap();
    if (item === "Plan (PDF)") await page.getByRole("button", { name: "Make plan" }).tap();
    expect((await download).suggestedFilename().endsWith(ending)).toBe(true);
    // The button is reused in the next round, so the current export has to finish first.
    await expect(shareButton(page)).not.toHaveAttribute("aria-busy", "true");
  }

  await page.getByRole("button", { name: "Menu" }).tap();
  await page
    .getByRole("navigation", { name: "Menu" })
    .getByRole("button", { name: "ক্ষেত্রফল ক্যালকুলেটর" })
    .tap();
  await page.getByRole("button", { name: "আয়তাকার", exact: true }).tap();
  // Opposite sides average (12 + 8) / 2 = 10 and (10 + 10) / 2 = 10, which multiply to the 100.00
  // expected below.
  for (const [label, text] of Object.entries({
    "উত্তর আইল": "12",
    "দক্ষিণ আইল": "8",
    "পূর্ব আইল": "10",
    "পশ্চিম আইল": "10",
  }))
    await page.getByLabel(label, { exact: true }).fill(text);
  await page.getByRole("button", { name: "হিসাব করুন" }).tap();
  await expect(page.getByRole("region", { name: "মোট এরিয়া" })).toContainText("100.00 বর্গফুট");
  await page.getByRole("button", { name: "Back" }).tap();
  await page.getByRole("button", { name: "Back" }).tap();
  // The drawing's total is still shown after the trip through the calculator.
  await expect(panel).toContainText("62.5000 শতাংশ");

  expect(violations).toEqual([]);
  expect(pageErrors).toEqual([]);
});
