/*
 * Runs the plug-in installer and the installed check against real settings files in temporary
 * folders. Most installer cases write a `settings.json`, install, then compare the answer, the
 * file's content and often the folder listing, so leftover or unexpected files show up too. Only
 * the rename is replaced, in the cases that need a busy target. Messages are matched as text, so
 * the tests depend on the interface language, which is shared by the whole file.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { setLang } from "../web/src/i18n";
import { installPlugin, pluginInstalled, RENAME_ATTEMPTS } from "./plugin-install";

const URL_MAC = "https://example.test/mac/marketplace.json";
const ID = "tessaline@ovrick";

beforeAll(() => setLang("en"));

const tmps: string[] = [];
// `splice(0)` empties the list as it hands over the folders, so the next test starts with none to
// remove.
afterEach(() => {
  for (const d of tmps.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Leaving out `settings` gives a folder without the file, which is a different case from a blank
 * file.
 */
function configDir(settings?: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "claude-cfg-"));
  tmps.push(dir);
  if (settings !== undefined) fs.writeFileSync(path.join(dir, "settings.json"), settings);
  return dir;
}

const read = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, "settings.json"), "utf8")) as unknown;

describe("one-click installation of the plug-in", () => {
  it("keeps every other key of a settings file with a byte-order mark, keeps a .bak, and is a no-op the second time", () => {
    // `JSON.parse` rejects a leading byte-order mark, so the installer has to strip it before
    // parsing. The backup is compared with this same string and must therefore still carry it.
    const before =
      '\uFEFF{"theme":"dark","permissions":{"allow":["Bash(ls)"]},"enabledPlugins":{"x@y":false}}';
    const dir = configDir(before);
    const file = path.join(dir, "settings.json");
    expect(installPlugin({ url: URL_MAC, pluginId: ID, dir })).toEqual({
      ok: true,
      changed: true,
      file,
      replaced: false,
    });
    expect(read(dir)).toEqual({
      theme: "dark",
      permissions: { allow: ["Bash(ls)"] },
      enabledPlugins: { "x@y": false, [ID]: true },
      extraKnownMarketplaces: { ovrick: { source: { source: "url", url: URL_MAC } } },
    });
    const text = fs.readFileSync(file, "utf8");
    expect(text.endsWith("}\n") && text.includes('\n  "theme"')).toBe(true);
    expect(fs.readFileSync(`${file}.bak`, "utf8")).toBe(before);
    // The address and the enabled flag already match, so the installer returns before it writes;
    // the text and the folder listing below confirm that.
    expect(installPlugin({ url: URL_MAC, pluginId: ID, dir })).toEqual({ ok: true, changed: false, file });
    expect(fs.readFileSync(file, "utf8")).toBe(text);
    expect(fs.readdirSync(dir).sort()).toEqual(["settings.json", "settings.json.bak"]);
  });

  it("replaces another system's catalogue entry, keeping its other fields", () => {
    const dir = configDir(
      JSON.stringify({
        extraKnownMarketplaces: {
          ovrick: { autoUpdate: true, source: { source: "url", url: "https://example.test/win.json" } },
          other: { source: { source: "github", repo: "a/b" } },
        },
      }),
    );
    // `replaced` is true because the maker's entry had a source with another address. Only
    // `source` is exchanged, so `autoUpdate` in that entry and the other catalogue survive.
    expect(installPlugin({ url: URL_MAC, pluginId: ID, dir })).toMatchObject({
      changed: true,
      replaced: true,
    });
    expect(read(dir)).toEqual({
      extraKnownMarketplaces: {
        ovrick: { autoUpdate: true, source: { source: "url", url: URL_MAC } },
        other: { source: { source: "github", repo: "a/b" } },
      },
      enabledPlugins: { [ID]: true },
    });
  });

  it.each([
    ["no file yet", undefined],
    ["a blank file", "  \n"],
  ])("%s: writes a fresh settings file", (_name, settings) => {
    const dir = configDir(settings);
    expect(installPlugin({ url: URL_MAC, pluginId: ID, dir })).toMatchObject({ ok: true, changed: true });
    expect(read(dir)).toEqual({
      extraKnownMarketplaces: { ovrick: { source: { source: "url", url: URL_MAC } } },
      enabledPlugins: { [ID]: true },
    });
    // A backup is made whenever a file existed, even a blank one; with no file there is nothing to
    // copy.
    expect(fs.existsSync(path.join(dir, "settings.json.bak"))).toBe(settings !== undefined);
  });

  it.each([
    [
      "not valid JSON",
      '{"theme": "dark",',
      "en",
      /corrupted \(JSON error\): .*settings\.json\. We did not change it/,
    ],
    ["not valid JSON (ru)", "{oops", "ru", /повреждён \(ошибка JSON\)/],
    ["a list", "[]", "en", /unexpected shape: .*settings\.json\. We did not change it\./],
    ["a bare number", "42", "en", /unexpected shape/],
  ])("a settings file that is %s is left byte for byte, with the message", (_name, text, lang, message) => {
    setLang(lang as "en" | "ru");
    try {
      const dir = configDir(text);
      const r = installPlugin({ url: URL_MAC, pluginId: ID, dir });
      expect(r).toEqual({ error: expect.stringMatching(message) });
      expect(fs.readFileSync(path.join(dir, "settings.json"), "utf8")).toBe(text);
      // Neither a `.bak` nor a `.tmp` may appear, since the installer refuses the content before
      // its first write.
      expect(fs.readdirSync(dir)).toEqual(["settings.json"]);
    } finally {
      // The language is module-wide state; without this, a failed Russian case would leave later
      // tests comparing English patterns with Russian messages.
      setLang("en");
    }
  });

  it("without a catalogue address or plug-in id nothing is written", () => {
    const dir = configDir();
    for (const req of [
      { url: "", pluginId: ID },
      { url: URL_MAC, pluginId: "" },
    ]) {
      expect(installPlugin({ ...req, dir })).toEqual({
        error: "The plugin catalog address is not set in the app.",
      });
    }
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it("an unreadable settings file (a folder in its place) is reported and not replaced", () => {
    const dir = configDir();
    // Reading a folder fails with a code other than ENOENT, and only ENOENT is treated as "no
    // settings yet".
    fs.mkdirSync(path.join(dir, "settings.json"));
    expect(installPlugin({ url: URL_MAC, pluginId: ID, dir })).toEqual({
      error: expect.stringMatching(/^Could not read .*settings\.json: /),
    });
    expect(fs.statSync(path.join(dir, "settings.json")).isDirectory()).toBe(true);
  });

  // Each row gives the codes thrown by successive renames, whether the installation succeeds, and
  // how many attempts are expected. EXDEV is not among the busy codes, so it is not retried.
  it.each([
    ["busy twice, then free", ["EBUSY", "EPERM"], true, 3],
    ["busy on every attempt", Array(RENAME_ATTEMPTS).fill("EACCES"), false, RENAME_ATTEMPTS],
    ["another failure", ["EXDEV"], false, 1],
  ])("a rename that fails %s", (_name, failures, ok, attempts) => {
    const dir = configDir('{"a":1}');
    let calls = 0;
    const started = Date.now();
    const r = installPlugin({
      url: URL_MAC,
      pluginId: ID,
      dir,
      rename: (from, to) => {
        // Once the list is used up `code` is undefined and the real rename runs: for "busy twice"
        // that is the third call.
        const code = failures[calls++];
        if (code) throw Object.assign(new Error(`${code}: held`), { code });
        fs.renameSync(from, to);
      },
    });
    // Three attempts have two pauses, 50 + 100 = 150 ms, and ten attempts have nine, adding up to
    // 2250 ms; a single attempt has none. The check below allows 5 ms less.
    expect(calls).toBe(attempts);
    // 50 ms × the attempt number between attempts
    expect(Date.now() - started).toBeGreaterThanOrEqual((50 * (attempts - 1) * attempts) / 2 - 5);
    if (ok) expect(read(dir)).toMatchObject({ a: 1, enabledPlugins: { [ID]: true } });
    else {
      expect(r).toEqual({ error: expect.stringMatching(/^Could not write .*settings\.json: .*held/) });
      // The new text goes to a temporary file first, so a failed rename leaves the old settings
      // whole.
      expect(read(dir)).toEqual({ a: 1 });
    }
    // the temporary file never stays behind
    expect(fs.readdirSync(dir).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });
});

describe("whether the plug-in is installed", () => {
  // Either sign is enough: the cache folder counts even when the settings file cannot be parsed.
  // For this id the folder is `plugins/cache/ovrick/tessaline`, the part after "@" coming first.
  it.each([
    ["enabled in the settings", { "settings.json": `{"enabledPlugins":{"${ID}":true}}` }, true],
    ["disabled in the settings", { "settings.json": `{"enabledPlugins":{"${ID}":false}}` }, false],
    ["its cache folder", { "settings.json": "{broken", "plugins/cache/ovrick/tessaline/0.3.0/x": "" }, true],
    ["nothing at all", {}, false],
    ["a damaged settings file alone", { "settings.json": "{broken" }, false],
  ])("%s", (_name, files, expected) => {
    const dir = configDir();
    for (const [rel, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
      fs.writeFileSync(path.join(dir, rel), text);
    }
    expect(pluginInstalled(dir, ID)).toBe(expected);
  });
});
