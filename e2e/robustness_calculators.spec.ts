// Hostile texts in every field of the land calculators, one field at a time beside sound values,
// with the outcome each calculator's rules give: a card with the figure, no card, or the message;
// and keypad expressions of 10,000 keys from the keyboard. Nothing may be thrown or freeze.

import type { Page } from "@playwright/test";
import { expect, keepScreenshot, test } from "./harness";
import { expectAnswers, watchErrors } from "./robustness_support";

const HOSTILE = ["", "-", "1e400", "NaN"] as const;
type Hostile = (typeof HOSTILE)[number];

async function openCalculator(page: Page, card: string) {
  await page.getByRole("button", { name: "Menu" }).tap();
  await page
    .getByRole("navigation", { name: "Menu" })
    .getByRole("button", { name: "ক্ষেত্রফল ক্যালকুলেটর" })
    .tap();
  await expect(page.getByRole("heading", { level: 1, name: "ভূমি পরিমাপক" })).toBeVisible();
  await page.getByRole("button", { name: card, exact: true }).tap();
}

/** Marks the message showing now, so that only a message shown later counts. */
async function forgetMessage(page: Page) {
  await page.evaluate(() => {
    for (const bar of document.querySelectorAll(".message-bar")) bar.setAttribute("data-seen", "");
  });
}

const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

const freshMessage = (page: Page) => page.locator(".message-bar:not([data-seen])");

type Outcome =
  /** The card's main figure. */
  | { card: string }
  /** No card at all. */
  | { noCard: true }
  /** This message, and no card: none stands beside inputs it was not worked out from. */
  | { message: string }
  /** This message, and the card stays: it totals a list, not the fields. */
  | { message: string; keepsCard: true };

interface CalculatorCase {
  readonly card: string;
  /** Sound texts for every field; the field under test takes the hostile text instead. */
  readonly fields: Record<string, string>;
  readonly press: string;
  /** The card's name and the main figure the sound texts give. */
  readonly result: string;
  readonly sound: string;
  /** The main figure after `n` presses with the sound texts, where presses add up. */
  readonly soundAfter?: (n: number) => string;
  /** The card totals a list and stays while a field is edited; every other card goes at an edit. */
  readonly keepsCardOnEdit?: true;
  /** Field → hostile text → outcome. */
  readonly outcomes: Record<string, Record<Hostile, Outcome>>;
}

const BAD_TRIANGLE = "সঠিক মাপ দিন! এই মাপের ত্রিভুজ সম্ভব নয়।";
const BAD_LISTED_TRIANGLE = "সঠিক মাপ দিন! ত্রিভুজ সম্ভব নয়।";
const BAD_ARC = "সঠিক মাপ প্রদান করুন";
const BAD_RECTANGLE = "সঠিক মাপ দিন! প্রতিটি আইলের মাপ শূন্যের চেয়ে বেশি হতে হবে।";

const sameFor = (outcome: Outcome): Record<Hostile, Outcome> => ({
  "": outcome,
  "-": outcome,
  "1e400": outcome,
  NaN: outcome,
});

/** An amount of the share calculator: empty is none of it, every other hostile text is refused. */
const amount = (withoutIt: string): Record<Hostile, Outcome> => ({
  "": { card: withoutIt },
  "-": { noCard: true },
  "1e400": { noCard: true },
  NaN: { noCard: true },
});

const CASES: readonly CalculatorCase[] = [
  {
    card: "আয়তাকার",
    fields: { "উত্তর আইল": "12", "দক্ষিণ আইল": "8", "পূর্ব আইল": "10", "পশ্চিম আইল": "10" },
    press: "হিসাব করুন",
    result: "মোট এরিয়া",
    sound: "100.00 বর্গফুট",
    // A side that is no length is refused; one that overflows is a length.
    outcomes: Object.fromEntries(
      ["উত্তর আইল", "দক্ষিণ আইল", "পূর্ব আইল", "পশ্চিম আইল"].map((label) => [
        label,
        { ...sameFor({ message: BAD_RECTANGLE }), "1e400": { card: "Infinity বর্গফুট" } },
      ]),
    ),
  },
  {
    card: "ত্রিভুজাকার",
    fields: { "প্রথম বাহু": "3", "দ্বিতীয় বাহু": "4", "তৃতীয় বাহু": "5" },
    press: "হিসাব করুন",
    result: "মোট এরিয়া",
    sound: "6.00 বর্গফুট",
    outcomes: {
      "প্রথম বাহু": sameFor({ message: BAD_TRIANGLE }),
      "দ্বিতীয় বাহু": sameFor({ message: BAD_TRIANGLE }),
      "তৃতীয় বাহু": sameFor({ message: BAD_TRIANGLE }),
    },
  },
  {
    card: "বহুভুজ ত্রিভুজ",
    fields: { "বাহু ১": "3", "বাহু ২": "4", "বাহু ৩": "5" },
    press: "যোগ করুন",
    result: "মোট এরিয়া",
    sound: "6.00 বর্গফুট",
    soundAfter: (n) => `${6 * n}.00 বর্গফুট`,
    keepsCardOnEdit: true,
    outcomes: {
      "বাহু ১": sameFor({ message: BAD_LISTED_TRIANGLE, keepsCard: true }),
      "বাহু ২": sameFor({ message: BAD_LISTED_TRIANGLE, keepsCard: true }),
      "বাহু ৩": sameFor({ message: BAD_LISTED_TRIANGLE, keepsCard: true }),
    },
  },
  {
    card: "বৃত্তাভাস (চাঁদা)",
    fields: { "সোজা বড় মাপ (জ্যা)": "10", "বাঁকের মাঝখানের উচ্চতা": "5" },
    press: "হিসাব করুন",
    result: "মোট এরিয়া",
    sound: "39.58 বর্গফুট",
    outcomes: {
      "সোজা বড় মাপ (জ্যা)": { ...sameFor({ message: BAD_ARC }), "1e400": { card: "Infinity বর্গফুট" } },
      "বাঁকের মাঝখানের উচ্চতা": { ...sameFor({ message: BAD_ARC }), "1e400": { card: "Infinity বর্গফুট" } },
    },
  },
  {
    card: "খতিয়ানের অংশ",
    fields: { "মোট জমি (শতাংশ)": "100", আনা: "2", গণ্ডা: "5", কড়া: "1", ক্রান্তি: "2", তিল: "10" },
    press: "হিসাব করুন",
    result: "আপনার জমির মোট পরিমাণ",
    sound: "14.2057 শতাংশ",
    outcomes: {
      // A field that holds no amount ("-", an overflow, NaN) is marked and gives no card at all.
      "মোট জমি (শতাংশ)": sameFor({ noCard: true }),
      // An empty share field is none of that unit: the card shows the share without its part.
      আনা: amount("1.7057 শতাংশ"),
      গণ্ডা: amount("12.6432 শতাংশ"),
      কড়া: amount("14.1276 শতাংশ"),
      ক্রান্তি: amount("14.1536 শতাংশ"),
      তিল: amount("14.1927 শতাংশ"),
    },
  },
];

test.describe("hostile texts in the land calculators", () => {
  for (const c of CASES) {
    test(`${c.card}: every field with ${HOSTILE.map((h) => JSON.stringify(h)).join(", ")}`, async ({
      page,
    }) => {
      // Some hundreds of fills and taps: over a minute on a busy machine.
      test.setTimeout(300_000);
      const errors = watchErrors(page);
      await page.goto("./");
      await openCalculator(page, c.card);
      const card = page.getByRole("region", { name: c.result });
      const fill = async (texts: Record<string, string>) => {
        for (const [label, text] of Object.entries(texts))
          await page.getByLabel(label, { exact: true }).fill(text);
      };
      const press = () => page.getByRole("button", { name: c.press, exact: true }).tap();
      let soundPresses = 0;
      const soundFigure = () =>
        new RegExp(`^${literally(c.result)}${literally(c.soundAfter?.(soundPresses) ?? c.sound)}`);
      const pressSound = async () => {
        await fill(c.fields);
        await press();
        soundPresses++;
        await expect(card).toHaveText(soundFigure());
      };
      await pressSound();

      for (const [label, byText] of Object.entries(c.outcomes)) {
        for (const text of HOSTILE) {
          const step = `${JSON.stringify(text)} in ${label}`;
          // The list calculator empties its fields after each triangle it takes.
          await fill({ ...c.fields, [label]: text });
          // The edit shows on the frame after it: the card goes, or stays for a list's total. Only
          // once the screen shows it is the press made, so that what shows next is the press's.
          if (c.keepsCardOnEdit)
            await expect(card, `${step}: the total stays at an edit`).toHaveText(soundFigure());
          else await expect(card, `${step}: the card goes at an edit`).toHaveCount(0);
          await forgetMessage(page);
          await press();
          const outcome = byText[text];
          if ("card" in outcome) {
            await expect(card, step).toHaveText(
              new RegExp(`^${literally(c.result)}${literally(outcome.card)}`),
            );
          } else if ("noCard" in outcome) {
            await expect(card, step).toHaveCount(0);
          } else {
            await expect(freshMessage(page), step).toHaveText(outcome.message);
            if ("keepsCard" in outcome) {
              await expect(card, `${step}: the total stays`).toHaveText(soundFigure());
            } else {
              await expect(card, `${step}: the earlier card goes`).toHaveCount(0);
            }
            await expect(page.getByLabel(label, { exact: true })).toHaveValue(text);
          }
          expect(errors, step).toEqual([]);
          await expectAnswers(page, step);
          // Back to the sound figure, so that the next case starts from a card.
          await pressSound();
        }
      }
      if (c.card === "বহুভুজ ত্রিভুজ") {
        // Only the sound triangles were listed, one per sound press.
        await expect(page.getByRole("listitem")).toHaveCount(1 + 4 * 3);
      }
    });
  }
});

/**
 * Presses `keys` on the keyboard in batches: each batch is one trip to the page, where its keys
 * go out as the keydown events a keyboard sends, and the page shows a frame before the next
 * batch. A round trip per key would make the test as slow as the machine is busy.
 */
async function pressKeysInBatches(page: Page, keys: string, batch = 1000): Promise<void> {
  for (let start = 0; start < keys.length; start += batch) {
    await page.evaluate(
      (chunk) => {
        const target = document.activeElement ?? document.body;
        for (const key of chunk) {
          target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
        }
      },
      keys.slice(start, start + batch),
    );
    await expectAnswers(page, `after ${start + batch} keys`);
  }
}

test.describe("keypad expressions of 10,000 keys", () => {
  const KEYS = 10_000;
  // The last keys, "=" among them, come from the keyboard itself.
  const TYPED = 20;
  const expressions: { name: string; keys: string; shown: string }[] = [
    // 5000 ones added: 9999 keys, then "=".
    { name: "a long sum", keys: `${"1+".repeat(4999)}1=`, shown: "5000" },
    { name: "a number of 9,999 digits", keys: `${"9".repeat(KEYS - 1)}=`, shown: "Infinity" },
    // Each term is 12.5 × −3 ÷ 0.5 = −75, whose remainder by 7 is 2: 769 terms, then 42.
    { name: "every operator, over and over", keys: `${"12.5*-3/.5%7+".repeat(769)}42=`, shown: "1580" },
  ];

  for (const e of expressions) {
    test(`${e.name} gives ${e.shown}`, async ({ page }) => {
      test.setTimeout(120_000);
      expect(e.keys.length).toBe(KEYS);
      const errors = watchErrors(page);
      await page.goto("./");
      await page.getByRole("button", { name: "Menu" }).tap();
      await page
        .getByRole("navigation", { name: "Menu" })
        .getByRole("button", { name: "সাধারণ ক্যালকুলেটর" })
        .tap();
      await expect(page.getByRole("heading", { level: 1, name: "ক্যালকুলেটর" })).toBeVisible();
      await pressKeysInBatches(page, e.keys.slice(0, -TYPED));
      await page.keyboard.type(e.keys.slice(-TYPED));
      await expect(page.locator(".simple__output")).toHaveText(e.shown);
      await expect(page.locator(".simple__expression")).toHaveText(e.keys.slice(0, -1).replaceAll("*", "x"));
      expect(errors).toEqual([]);
      await expectAnswers(page, e.name);
      // The result stays readable under the expression, which overflows upwards, its last keys in view.
      const layout = await page.evaluate(() => {
        const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
        const expression = document.querySelector(".simple__expression")!;
        return {
          spills: expression.scrollHeight > expression.clientHeight + 1,
          gap: box(".simple__output").top - box(".simple__expression").bottom,
          outputInView: box(".simple__output").bottom <= box(".simple__display").bottom + 1,
        };
      });
      expect(layout).toEqual({ spills: false, gap: expect.any(Number), outputInView: true });
      expect(layout.gap).toBeGreaterThanOrEqual(0);
      await keepScreenshot(page, `keypad-after-10000-keys-${e.shown}`);
      // The keys are still on screen and still work: AC, then a small sum, tapped.
      for (const key of ["AC", "2", "+", "3", "="])
        await page.getByRole("button", { name: key, exact: true }).tap();
      await expect(page.locator(".simple__output")).toHaveText("5");
    });
  }
});
