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
  await expect(page.getByRole("textbox", { name: "Known length (ft)" })).toHaveCount(0);
  await touch.place(await pageOf(page, { x: -100, y: 250 }));
  await touch.place(await pageOf(page, { x: 100, y: 250 }));
  const field = page.getByRole("textbox", { name: "Known length (ft)" });

  await field.fill("abc");
  await page.getByRole("button", { name: "Apply" }).tap();
  await expect(page.getByRole("status")).toContainText("Type the known length in feet");
  await expect(panel).toContainText("62.5000 শতাংশ");

  await field.fill("330");
  await page.getByRole("button", { name: "Apply" }).tap();
  await expect(panel).toContainText("250.0000 শতাংশ");
  await page.getByRole("button", { name: "Settings" }).tap();
  await expect(page.getByRole("textbox", { name: "Scale", exact: true })).toHaveValue("7920.0");
});
