/*
 * Checks that a declared type, a file name or a mark in the leading bytes is enough by itself to
 * identify a PDF, and that contents matching none of them are refused.
 */
import { describe, expect, it } from "vitest";
import { isPdfFile } from "./pdf_file";

describe("isPdfFile", () => {
  // One run puts the mark at byte 600, inside the 1024 bytes that are read; two runs put it at
  // byte 1200, beyond them.
  const junk = "x".repeat(600);
  it.each([
    ["by its type", new File(["not read"], "sheet", { type: "application/pdf" }), true],
    ["by its name, whatever its type", new File(["not read"], "Mouza 12.PDF", { type: "" }), true],
    [
      "by its mark, with a type and name of a picture",
      new File(["%PDF-1.4\n"], "scan.jpg", { type: "image/jpeg" }),
      true,
    ],
    ["by its mark after other bytes, as readers allow", new Blob([`${junk}%PDF-1.7`]), true],
    ["not by a mark past the first kilobyte", new Blob([`${junk}${junk}%PDF-1.7`]), false],
    ["not a JPEG", new File([Uint8Array.of(0xff, 0xd8, 0xff)], "scan.jpg", { type: "image/jpeg" }), false],
    ["not an empty file", new File([], "empty.png", { type: "image/png" }), false],
  ])("%s", async (_name, file, pdf) => {
    expect(await isPdfFile(file)).toBe(pdf);
  });
});
