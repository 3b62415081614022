/*
 * Runs settings writes and reads against real files in temporary folders, so validation, merging
 * and replacement are judged by both the returned object and the disk. The cases go from single
 * patches on an absent file to merging, unusable content and a write that fails.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { readSettings, writeSettings } from "./settings";
import { tempDir } from "./test-shell";

describe("settings validators", () => {
  // A render patch passes or fails as a whole: `fps: 30` alone is valid, but the unknown `codec`
  // beside it drops both.
  it.each([
    ["lang ru", { lang: "ru" }, "linux", { lang: "ru" }],
    ["lang en", { lang: "en" }, "win32", { lang: "en" }],
    ["lang de", { lang: "de" }, "linux", {}],
    ["perf gpu on Windows", { perf: "gpu" }, "win32", { perf: "gpu" }],
    ["perf gpu on macOS", { perf: "gpu" }, "darwin", {}],
    ["perf turbo", { perf: "turbo" }, "win32", {}],
    ["an empty render", { render: {} }, "darwin", { render: {} }],
    [
      "a full render",
      {
        render: { height: 720, fps: "project", quality: "max", format: "audio-mp3", audio: false, srt: true },
      },
      "linux",
      {
        render: { height: 720, fps: "project", quality: "max", format: "audio-mp3", audio: false, srt: true },
      },
    ],
    ["render fps 48", { render: { fps: 48 } }, "linux", {}],
    ["render height as text", { render: { height: "1080" } }, "linux", {}],
    ["render with an unknown key", { render: { fps: 30, codec: "vp9" } }, "linux", {}],
    ["render as an array", { render: [] }, "linux", {}],
    ["render null", { render: null }, "linux", {}],
    ["render audio as 1", { render: { audio: 1 } }, "linux", {}],
    ["an unknown key", { keymap: { undo: "Ctrl+Z" } }, "linux", {}],
    ["a patch that is an array", ["lang", "en"], "linux", {}],
  ])("%s", (_what, patch, os, expected) => {
    const file = path.join(tempDir(), "settings.json");
    expect(writeSettings(file, patch, os as NodeJS.Platform)).toEqual(expected);
    // A failed write is swallowed and still returns the merged object, so only reading back shows
    // that it was stored.
    expect(readSettings(file)).toEqual(expected);
  });

  it("keeps keys it does not know and replaces only the accepted ones", () => {
    const file = path.join(tempDir(), "settings.json");
    fs.writeFileSync(file, JSON.stringify({ theme: "dark", lang: "en", render: { fps: 25 } }));
    // `fps: 48` fails validation, so the stored render with 25 stays, while `lang` is replaced on
    // its own.
    expect(writeSettings(file, { lang: "ru", render: { fps: 48 } }, "linux")).toEqual({
      theme: "dark",
      lang: "ru",
      render: { fps: 25 },
    });
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
  });

  // `[1,2]` and `7` are valid JSON and are turned down by the object check; `{lang:` already fails
  // in parsing.
  it.each([
    ["missing", null],
    ["damaged", "{lang:"],
    ["not an object", "[1,2]"],
    ["a number", "7"],
  ])("a %s file reads as empty and is replaced by the next write", (_what, text) => {
    const file = path.join(tempDir(), "settings.json");
    if (text !== null) fs.writeFileSync(file, text);
    expect(readSettings(file)).toEqual({});
    writeSettings(file, { lang: "en" }, "linux");
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).toEqual({ lang: "en" });
  });

  it("a write that cannot happen is ignored and still answers the object", () => {
    // The parent folder is not created, so writing the temporary file throws and the answer comes
    // from memory alone.
    const file = path.join(tempDir(), "no-such-folder", "settings.json");
    expect(writeSettings(file, { lang: "en" }, "linux")).toEqual({ lang: "en" });
  });
});
