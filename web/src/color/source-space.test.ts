/*
 * Runs sourceColorSpace over a table of tag sets and frame sizes and compares the chosen matrix
 * and range with the expected pair. Untagged rows show that the height alone decides, with 720
 * rows as the first BT.709 size. The other rows show tags overriding the size, a yuvj format
 * implying full range unless a range tag says otherwise, and an unlisted matrix falling back to
 * the height rule.
 */
import { describe, expect, it } from "vitest";
import { sourceColorSpace, type SourceColorTags } from "./source-space";

describe("sourceColorSpace", () => {
  // Sizes and answers as measured against the browser's own decode of untagged files.
  it.each<[string, SourceColorTags | null, number, number, string]>([
    ["untagged 720p", {}, 1280, 720, "bt709 limited"],
    ["untagged 360p", null, 640, 360, "bt601 limited"],
    ["untagged 718 rows", { matrix: "unknown", range: "unknown" }, 1280, 718, "bt601 limited"],
    ["untagged wide but short", {}, 1920, 480, "bt601 limited"],
    ["untagged narrow but tall", {}, 640, 720, "bt709 limited"],
    ["BT.709 tv at 360p", { matrix: "bt709", range: "tv" }, 640, 360, "bt709 limited"],
    ["smpte170m at 1080p", { matrix: "smpte170m", range: "tv" }, 1920, 1080, "bt601 limited"],
    ["bt470bg at 1080p", { matrix: "bt470bg" }, 1920, 1080, "bt601 limited"],
    ["range only, full, 1080p", { range: "pc" }, 1920, 1080, "bt601 full"],
    ["yuvj pixel format, no tags", { pixelFormat: "yuvj420p" }, 1920, 1080, "bt601 full"],
    ["yuvj with BT.709", { pixelFormat: "yuvj420p", matrix: "bt709" }, 1280, 720, "bt709 full"],
    ["frame names: full + BT.709", { range: "full", matrix: "BT709" }, 640, 360, "bt709 full"],
    [
      "an explicit tv range beats a yuvj format",
      { pixelFormat: "yuvj420p", range: "tv" },
      640,
      360,
      "bt601 limited",
    ],
    ["BT.2020 reads as untagged", { matrix: "bt2020nc" }, 3840, 2160, "bt709 limited"],
  ])("%s", (_name, tags, w, h, want) => {
    const got = sourceColorSpace(tags, w, h);
    // Joined into one string, a failure shows both halves at once. The bt2020nc row matches
    // neither matrix list, so its 2160 rows pick bt709.
    expect(`${got.matrix} ${got.range}`).toBe(want);
  });
});
