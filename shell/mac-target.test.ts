/*
 * Checks which name the macOS bundle gets, and the plug-in state that the choice depends on.
 * `pluginState` reads a configuration folder and `pluginIsOld` judges the result;
 * `macInstallTarget` then decides from plain facts, with `namesBundle` telling whether a text
 * mentions the bundle. The last test goes through `macTargetNow`, which gathers those facts from
 * real files. The folders are temporary and removed after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { macInstallTarget, macTargetNow, namesBundle } from "./mac-target";
import { pluginIsOld, pluginState } from "./plugin-state";

const tmps: string[] = [];
afterEach(() => {
  for (const d of tmps.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A Claude Code configuration folder with the given files (path → text). */
function claudeDir(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "claude-cfg-"));
  tmps.push(dir);
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
  }
  return dir;
}

/**
 * The plug-in list as text, with one installation entry per version, so two versions mean two
 * installations of the same plug-in.
 */
const list = (versions: string[]) =>
  JSON.stringify({ plugins: { "tessaline@ovrick": versions.map((version) => ({ version })) } });

describe("the plug-in's state", () => {
  // Doubt counts as old: both rows with `unknown` expect true. The second row's list starts with a
  // byte order mark, which must not make it a broken list, and the version then comes from the
  // folder name in the cache. The file `x` is there just to create that folder.
  it.each([
    [
      "two installations count as the older",
      { "plugins/installed_plugins.json": list(["0.3.1", "0.2.9"]) },
      { installed: true, version: "0.2.9" },
      true,
    ],
    [
      "the list without it, the cache with 0.3.2",
      {
        "plugins/installed_plugins.json": '\uFEFF{"plugins":{}}',
        "plugins/cache/ovrick/tessaline/0.3.2/x": "",
      },
      { installed: true, version: "0.3.2" },
      false,
    ],
    [
      "no list, enabled in settings: not sure",
      { "settings.json": JSON.stringify({ enabledPlugins: { "tessaline@ovrick": true } }) },
      { installed: true, version: null, unknown: true },
      true,
    ],
    [
      "a broken list",
      { "plugins/installed_plugins.json": "{oops" },
      { installed: true, unknown: true },
      true,
    ],
    ["nothing at all", {}, { installed: false, version: null }, false],
  ])("%s", (_, files, want, old) => {
    const state = pluginState(claudeDir(files));
    // A partial match, so the broken-list row leaves open which version is reported.
    expect(state).toMatchObject(want);
    expect(pluginIsOld(state)).toBe(old);
  });
});

describe("the bundle's name for the next version", () => {
  // Facts with nothing against a rename. The rows below change one of them at a time, so each
  // reason is tested alone and the order between two reasons is not covered.
  const fine = { plugin: { installed: true, version: "0.3.0" }, namedByConfig: false, targetExists: false };
  it.each([
    ["another name", "/A/Framlet.app", fine, "name-ok", "/A/Framlet.app"],
    ["no path", null, fine, "name-ok", ""],
    [
      "a doubtful plug-in",
      "/A/Tessaline.app",
      { ...fine, plugin: { installed: true, version: null, unknown: true } },
      "plugin-unknown",
      "/A/Tessaline.app",
    ],
    [
      "an old plug-in",
      "/A/Tessaline.app",
      { ...fine, plugin: { installed: true, version: "0.2.9" } },
      "plugin-old",
      "/A/Tessaline.app",
    ],
    [
      "a configuration naming it",
      "/A/Tessaline.app",
      { ...fine, namedByConfig: true },
      "manual-config",
      "/A/Tessaline.app",
    ],
    [
      "the new name taken",
      "/A/Tessaline.app",
      { ...fine, targetExists: true },
      "target-exists",
      "/A/Tessaline.app",
    ],
    ["nothing against it", "/A/Tessaline.app", fine, "rename", "/A/Framlet.app"],
  ] as const)("%s: %s", (_, app, facts, reason, target) => {
    // Only `rename` gives the new path; the other reasons give back the path that came in, or ""
    // when there was none.
    expect(macInstallTarget(app, facts)).toEqual({ reason, target });
  });

  // The name must stand by itself, in upper or lower case. A letter before it (`MyTessaline.app`)
  // or more name after it (`.apps`, `.app.bak`) makes it another file, but a closing dot with
  // nothing behind it, as at the end of a sentence, still counts.
  it.each([
    ['"command": "/Applications/Tessaline.app/Contents/MacOS/Tessaline"', true],
    ["/Applications/tessaline.APP", true],
    ["/Applications/MyTessaline.app", false],
    ["/Applications/Tessaline.app.bak", false],
    ["/Applications/Tessaline.apps", false],
    ["Tessaline.app.", true],
  ])("a configuration with %s names the bundle: %s", (text, want) => {
    expect(namesBundle(text, "Tessaline.app")).toBe(want);
  });

  it("reads the real files: a settings file naming the bundle keeps the old name", () => {
    const apps = fs.mkdtempSync(path.join(os.tmpdir(), "apps-"));
    tmps.push(apps);
    const app = path.join(apps, "Tessaline.app");
    // 0.3.4 is not old, and the fresh `apps` folder holds no Framlet.app, so the first answer is
    // `rename`.
    const cfg = claudeDir({ "plugins/installed_plugins.json": list(["0.3.4"]) });
    expect(macTargetNow(app, { CLAUDE_CONFIG_DIR: cfg })).toEqual({
      target: path.join(apps, "Framlet.app"),
      reason: "rename",
    });
    // Same folder, one more file: the changed reason can come from nothing but the settings that
    // now name the bundle's path.
    fs.writeFileSync(path.join(cfg, "settings.json"), JSON.stringify({ mcp: { command: app } }));
    expect(macTargetNow(app, { CLAUDE_CONFIG_DIR: cfg }).reason).toBe("manual-config");
  });
});
