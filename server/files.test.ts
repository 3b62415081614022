/*
 * Checks how the raw rest of a file address becomes decoded segments or a refusal, with no disk
 * access. The platform is passed in, so the Windows and Linux rules are both tested on any
 * machine.
 */
import { describe, expect, it } from "vitest";
import { projectFilePath } from "./files";

describe("projectFilePath", () => {
  // The colon name passes on Linux and is refused on Windows. "sources/" fails because splitting
  // leaves an empty last segment, and "%2E%2E" because the check sees the decoded "..".
  it.each([
    ["sources/a%20b.mp4", "linux", { ok: true, segments: ["sources", "a b.mp4"] }],
    ["renders/%D0%B0.mov", "linux", { ok: true, segments: ["renders", "а.mov"] }],
    ["sources/a:b.mp4", "linux", { ok: true, segments: ["sources", "a:b.mp4"] }],
    ["sources/a:b.mp4", "win32", { ok: false, why: "hidden" }],
    ["C:/Windows/win.ini", "win32", { ok: false, why: "hidden" }],
    ["..", "linux", { ok: false, why: "hidden" }],
    ["%2E%2E/x", "linux", { ok: false, why: "hidden" }],
    ["sources/.", "linux", { ok: false, why: "hidden" }],
    ["sources//a", "linux", { ok: false, why: "hidden" }],
    ["sources/", "linux", { ok: false, why: "hidden" }],
    ["sources%2Fa", "linux", { ok: false, why: "hidden" }],
    ["sources%5Ca", "linux", { ok: false, why: "hidden" }],
    ["a%00", "linux", { ok: false, why: "hidden" }],
    [".cache/x.jpg", "linux", { ok: false, why: "hidden" }],
    ["sources/%ZZ", "linux", { ok: false, why: "bad" }],
  ] as const)("%s on %s", (raw, platform, want) => {
    expect(projectFilePath(raw, platform)).toEqual(want);
  });
});
