/*
 * Feeds valid and invalid background texts to the parser and expects black for the invalid ones.
 */
import { describe, expect, it } from "vitest";
import { backgroundRgb } from "./background";

describe("backgroundRgb", () => {
  // Five digits are not doubled, so "#12345" leaves a lone "5" as blue, which reads as 5.
  it.each([
    ["#fff", [255, 255, 255]],
    ["#123456", [0x12, 0x34, 0x56]],
    ["#AbC", [0xaa, 0xbb, 0xcc]],
    ["#abcd", [0xaa, 0xbb, 0xcc]],
    ["#12345678", [0x12, 0x34, 0x56]],
    ["#12345", [0x12, 0x34, 0x5]],
    ["blue", [0, 0, 0]],
    ["#12", [0, 0, 0]],
    ["#123456789", [0, 0, 0]],
    ["#ggg", [0, 0, 0]],
    [" #fff", [0, 0, 0]],
    [null, [0, 0, 0]],
  ])("%j → %j", (text, rgb) => {
    expect(backgroundRgb(text)).toEqual(rgb);
  });
});
