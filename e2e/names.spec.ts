/*
 * Checks that an overlong name is cut at the input field and that the cut name then carries
 * through the division, the area panel and the exported PNG without widening the picture.
 */
import { readFileSync } from "node:fs";
import { areaPanel, drawClosedSquare, expect, openMap, shareButton, test } from "./harness";

test("a co-owner's name of 10,000 letters is taken only as far as the field allows, and the shared picture stays a phone's size", async ({
  page,
  touch,
  pageErrors,
}) => {
  // Init scripts run before the page's own, so the page finds file sharing unavailable from the
  // start; the test then expects a download.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "canShare", { value: () => false, configurable: true });
  });
  await page.goto("./");
  await openMap(page);
  await drawClosedSquare(page, touch);
  await page.getByRole("button", { name: "Settings" }).tap();
  await page.getByRole("button", { name: "Partition by shares" }).tap();
  const sheet = page.getByRole("dialog", { name: "Partition by shares" });
  const name = sheet.getByRole("textbox", { name: "Name 1" });
  await name.fill(`রহিম${"ক".repeat(10_000)}`);
  // Four UTF-16 units of name plus 76 letters make 80.
  const kept = `রহিম${"ক".repeat(76)}`;
  await expect(name).toHaveValue(kept);
  await sheet.getByRole("textbox", { name: "Share 1" }).fill("1");
  await sheet.getByRole("textbox", { name: "Share 2" }).fill("1");
  await sheet.getByRole("button", { name: "Divide" }).tap();
  await expect(sheet).toBeHidden();
  await page.getByRole("button", { name: "Close settings" }).tap();
  await expect(areaPanel(page)).toContainText(`${kept}: 31.2500 শতাংশ`);

  const download = page.waitForEvent("download");
  await shareButton(page).tap();
  await page.getByRole("menuitem", { name: "Picture (PNG)" }).tap();
  // A PNG's header holds its width at byte 16 and its height at byte 20, both big-endian, so no
  // decoding is needed.
  const png = readFileSync(await (await download).path());
  // The picture of this square without any name is 1600 pixels wide.
  expect(png.readUInt32BE(16)).toBe(1600);
  expect(png.readUInt32BE(20)).toBeLessThan(2600);
  expect(pageErrors).toEqual([]);
});
