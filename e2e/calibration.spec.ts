/*
 * Checks that drawing a reference line and typing its real length changes the map's scale, and
 * with it the area shown. Both tests draw the same square, place the two ends of the line by
 * touch, apply a length and compare the panel and the Scale setting with figures worked out here.
 */
import { drawCorners, expect, openMap, pageOf, SQUARE_200, test } from "./harness";

test("a 200-pixel reference line of a known 330 ft sets the scale to 7920 and the square to 250 শতাংশ", async ({
  page,
  touch,
}) => {
  await page.goto("./");
  await openMap(page);
  await drawCorners(page, touch, SQUARE_200);
  const panel = page.getByRole("region", { name: "মোট এরিয়া" });
  await expect(panel).toContainText("62.5000 শতাংশ");

  await page.getByRole("button", { name: "Set Scale" }).tap();
  // The length field must not appear until both ends are placed.
  await expect(page.getByRole("textbox", { name: "Known length (ft)" })).toHaveCount(0);
  await touch.place(await pageOf(page, { x: -100, y: 250 }));
  await touch.place(await pageOf(page, { x: 100, y: 250 }));
  const field = page.getByRole("textbox", { name: "Known length (ft)" });

  await field.fill("abc");
  await page.getByRole("button", { name: "Apply" }).tap();
  await expect(page.getByRole("status")).toContainText("Type the known length in feet");
  // A refused length leaves the old area standing.
  await expect(panel).toContainText("62.5000 শতাংশ");

  await field.fill("330");
  await page.getByRole("button", { name: "Apply" }).tap();
  // 330 × 12 × 400 / 200 = 7920. The square's side is then 330 feet, and 108900 / 435.6 = 250.
  await expect(panel).toContainText("250.0000 শতাংশ");
  await page.getByRole("button", { name: "Settings" }).tap();
  await expect(page.getByRole("textbox", { name: "Scale", exact: true })).toHaveValue("7920.0");
});

test("a calibrated scale that is no round number shows with one decimal, and the figures use it exactly", async ({
  page,
  touch,
}) => {
  await page.goto("./");
  await openMap(page);
  await drawCorners(page, touch, SQUARE_200);
  await page.getByRole("button", { name: "Set Scale" }).tap();
  await touch.place(await pageOf(page, { x: -100, y: 250 }));
  // 201 px long, so that the scale comes out with many decimals.
  await touch.place(await pageOf(page, { x: 101, y: 250 }));
  // The length is measured between the points the app stored, since a touch may not land exactly
  // 201 pixels apart.
  const line = await page.evaluate(() => {
    const { _refPointA: a, _refPointB: b } = window.__tersalo!;
    return Math.hypot(b!.x - a!.x, b!.y - a!.y);
  });
  // Typed on a Bengali keyboard: 330 ft.
  await page.getByRole("textbox", { name: "Known length (ft)" }).fill("৩৩০");
  await page.getByRole("button", { name: "Apply" }).tap();
  const scale = (330 * 12 * 400) / line;
  await expect.poll(() => page.evaluate(() => window.__tersalo!._scaleRatio)).toBe(scale);
  // The area at the exact scale, not at the 7880.6 or so that the field shows.
  const pixels = await page.evaluate(() => {
    const ring = window.__tersalo!._polygons[0];
    let twice = 0;
    // Shoelace formula; the remainder joins the last corner to the first.
    for (let i = 0; i < ring.length; i++) {
      const [p, q] = [ring[i], ring[(i + 1) % ring.length]];
      twice += p.x * q.y - q.x * p.y;
    }
    return Math.abs(twice) / 2;
  });
  // Feet per picture pixel, squared below for the area.
  const f = scale / 12 / 400;
  await expect(page.getByRole("region", { name: "মোট এরিয়া" })).toContainText(
    `${((pixels * f * f) / 435.6).toFixed(4)} শতাংশ`,
  );
  await page.getByRole("button", { name: "Settings" }).tap();
  await expect(page.getByRole("textbox", { name: "Scale", exact: true })).toHaveValue(scale.toFixed(1));
});
