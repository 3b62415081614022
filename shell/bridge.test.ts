/*
 * Exercises the page's `tess` object against a started shell on a scripted platform, so that a
 * call runs through the preload's channel, the wrapper from `registerBridge` and the handler
 * behind it. Dialog answers are queued on the platform before the call that opens the dialog, and
 * what the shell did is read back from the platform's records of dialogs, revealed items and
 * opened addresses. Where the outcome depends on the system, a test names the OS and passes its
 * own environment, graphics check or mode writer. One test skips the shell and registers failing
 * handlers directly, to pin down how errors are answered.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { perfJsonPath } from "../claude-tools/paths";
import { readPerfMode } from "../claude-tools/perf";
import { speechRequest } from "../claude-tools/speech/job";
import { registerBridge } from "./bridge";
import { TESS_REQUESTS, TESS_SUBSCRIPTIONS } from "./preload";
import { ScriptedPlatform } from "./platform/scripted";
import { callServer } from "./server-client";
import { closedAfterEach, makeProject, tempDir } from "./test-shell";
import { startUpdateSite } from "./updater/test-site";

const started = closedAfterEach();

/** Every member path of an object, functions and values alike, sorted. */
function members(o: object, prefix = ""): string[] {
  // A function has the type "function" and so counts as a leaf, while a nested object is walked
  // with its key as prefix: `{ update: { check } }` gives "update.check". An empty nested object
  // would leave no trace in the list.
  return Object.entries(o)
    .flatMap(([k, v]) => (v && typeof v === "object" ? members(v, `${prefix}${k}.`) : [`${prefix}${k}`]))
    .sort();
}

describe("the bridge's surface", () => {
  it("the page's tess has every operation, value and subscription and nothing else; every channel has a handler", async () => {
    const s = await started();
    const tess = s.platform.page().tess;
    expect(members(tess)).toEqual(
      [
        "platform",
        "pickProjectFolder",
        "shareProject",
        "openProjectFile",
        "connectInfo",
        "pluginInstalled",
        "installPlugin",
        "findClaude",
        "modelsStatus",
        "modelsDownload",
        "checkUpdate",
        "update.check",
        "update.checkNow",
        "update.changelog",
        "update.version",
        "update.download",
        "update.restart",
        "update.onAvailable",
        "update.onProgress",
        "settings.get",
        "settings.set",
        "showItem",
        "pickDir",
        "openExternal",
        "perf.status",
        "perf.downloadGpu",
        "perf.removeGpu",
        "perf.onProgress",
        "onMenu",
        "onModelsProgress",
      ].sort(),
    );
    // Freezing is shallow, so the nested `update` and `perf` objects need a check of their own.
    expect(Object.isFrozen(tess) && Object.isFrozen(tess.update) && Object.isFrozen(tess.perf)).toBe(true);
    // `bridgeHandlers` declares 23 channels for the 24 request operations listed above, so a
    // channel is shared; the set drops the repeat before the comparison. A channel missing on
    // either side fails here.
    expect([...s.platform.handlers.keys()].sort()).toEqual(
      [...new Set(TESS_REQUESTS.map(([, c]) => c))].sort(),
    );
    // Not sorted, unlike the lists above, so the order of the subscriptions is fixed here too.
    expect(TESS_SUBSCRIPTIONS.map(([, c]) => c)).toEqual([
      "menu",
      "models:progress",
      "update:available",
      "update:progress",
      "perf:progress",
    ]);
    // The scripted system is Linux by default, as the `connectInfo` test shows, yet the page is
    // told "win32"; this value is not the real name of the system.
    expect(tess.platform).toBe("win32");
  });

  it("a subscription ends when its returned function is called; arguments leave as plain data only", async () => {
    const s = await started();
    const tess = s.platform.page().tess;
    const got: unknown[] = [];
    const stop = tess.onMenu((m) => got.push(m));
    s.shell.toWindow("connect");
    stop();
    s.shell.toWindow("settings");
    expect(got).toEqual(["connect"]);
    const cyclic: Record<string, unknown> = { render: { fps: 24 } };
    cyclic.self = cyclic;
    // A patch that refers to itself is lost as a whole, its valid `render` part included, and the
    // call still answers the stored settings instead of failing.
    expect(await tess.settings.set(cyclic)).toEqual({});
    // A function inside an otherwise plain patch costs just that member: `keep` is gone, `render`
    // is stored.
    expect(await tess.settings.set({ render: { fps: 24 }, keep: () => 1 } as never)).toEqual({
      render: { fps: 24 },
    });
  });

  it("the GPU module answers a clear {error} outside Windows; models answer their status; the version is the program's", async () => {
    const s = await started();
    const tess = s.platform.page().tess;
    // The default system is not Windows, so both channels were given the "onlyWindows" text when
    // the handlers were built.
    for (const call of [tess.perf.downloadGpu, tess.perf.removeGpu]) {
      expect(await call()).toEqual({ error: expect.stringMatching(/только для Windows/) });
    }
    // Whether the models are present depends on the machine running the test, so just the shape is
    // checked.
    expect(await tess.modelsStatus()).toEqual({ ready: expect.any(Boolean) });
    expect(await tess.update.version()).toBe("9.9.9");
  });

  it("the plug-in channels read and edit Claude Code's configuration folder the environment names", async () => {
    const config = tempDir();
    // An unrelated setting that the installation has to leave in place.
    fs.writeFileSync(path.join(config, "settings.json"), '{"theme":"light"}');
    const s = await started({ shell: { env: { TESS_PROJECTS_DIR: tempDir(), CLAUDE_CONFIG_DIR: config } } });
    const tess = s.platform.page().tess;
    expect(await tess.pluginInstalled()).toBe(false);
    const info = (await tess.connectInfo()) as { pluginMarketplace: string; pluginId: string };
    expect(info.pluginId).toBe("tessaline@ovrick");
    expect(await tess.installPlugin()).toMatchObject({
      ok: true,
      changed: true,
      file: path.join(config, "settings.json"),
    });
    // Compares the whole file: `theme` survives, two keys are added, and the marketplace address
    // is the one `connectInfo` reports, so the two cannot drift apart.
    expect(JSON.parse(fs.readFileSync(path.join(config, "settings.json"), "utf8"))).toEqual({
      theme: "light",
      extraKnownMarketplaces: { ovrick: { source: { source: "url", url: info.pluginMarketplace } } },
      enabledPlugins: { "tessaline@ovrick": true },
    });
    expect(await tess.pluginInstalled()).toBe(true);
    expect(await tess.findClaude()).toMatchObject({ kind: expect.stringMatching(/^(path|app|none)$/) });
  });

  it("the update channels reach the updater: a release on the site is found and announced to the page", async () => {
    const site = await startUpdateSite();
    try {
      // Newer than the shell's 9.9.9 by numeric parts (10 > 9); compared as text, "10.0.0" would
      // sort before it.
      site.latest = { version: "10.0.0", url: `${site.url}/files/x.exe`, sha256: "b".repeat(64), size: 3 };
      site.changelog = { items: [{ version: "10.0.0", date: "2026-12-01", notes: "new" }] };
      const s = await started({ shell: { update: { baseUrl: site.url, appPath: tempDir() } } });
      const tess = s.platform.page().tess;
      const announced: unknown[] = [];
      // Subscribed before the check, because the announcement is sent once and a later listener
      // would miss it.
      tess.update.onAvailable((u: unknown) => announced.push(u));
      // `notes` is empty because the site's latest entry has none; the text in the changelog is
      // not merged in.
      expect(await tess.update.checkNow()).toEqual({
        upd: {
          version: "10.0.0",
          url: `${site.url}/files/x.exe`,
          notes: "",
          size: 3,
          sha256: "b".repeat(64),
        },
        failed: false,
      });
      expect(announced).toEqual([expect.objectContaining({ version: "10.0.0" })]);
      // This channel answers `updater.current()` first and checks the site when that is null. That
      // is why the same call further down still gives 10.0.0 after the site has closed.
      expect(await tess.checkUpdate()).toMatchObject({ version: "10.0.0" });
      expect(await tess.update.changelog()).toEqual([
        { version: "10.0.0", date: "2026-12-01", notes: "new" },
      ]);
      await site.close();
      // The site out of reach: this check finds nothing, the release found before stays known.
      expect(await tess.update.checkNow()).toEqual({ upd: null, failed: true });
      expect(await tess.checkUpdate()).toMatchObject({ version: "10.0.0" });
    } finally {
      // Covers a failure before the close above. When the test passes this is the second call, so
      // `close` has to tolerate being repeated.
      await site.close();
    }
  });

  it("a handler that throws or rejects answers {error}, and one with no answer answers null", async () => {
    const p = new ScriptedPlatform({ home: tempDir() });
    registerBridge(p, {
      "a:throw": () => {
        throw new Error("boom");
      },
      "a:reject": () => Promise.reject(new Error("late boom")),
      "a:nothing": () => undefined,
    });
    const caller = { send: () => {} };
    // The wrapper awaits the handler inside its `try`, so a direct throw and a rejected promise
    // end in the same `catch`. Without that `await` the rejection would reach the caller.
    expect(await p.handlers.get("a:throw")!([], caller)).toEqual({ error: "boom" });
    expect(await p.handlers.get("a:reject")!([], caller)).toEqual({ error: "late boom" });
    expect(await p.handlers.get("a:nothing")!([], caller)).toBeNull();
  });

  it("connectInfo describes the connector of the source tree", async () => {
    const s = await started();
    expect(await s.platform.page().tess.connectInfo()).toEqual({
      pluginMarketplace: "https://framlet.app/claude/marketplace.json",
      pluginId: "tessaline@ovrick",
      platform: "linux",
      packaged: false,
      command: process.execPath,
      env: {},
      script: path.resolve(import.meta.dirname, "..", "mcp", "server.mjs"),
    });
  });
});

describe("dialogs and the system", () => {
  it("cancelling any dialog answers null and changes nothing", async () => {
    const s = await started();
    const tess = s.platform.page().tess;
    const before = fs.readdirSync(s.home).sort();
    // No answer is queued in this test, and the scripted platform treats such a dialog as
    // cancelled.
    expect(await tess.pickProjectFolder()).toBeNull();
    expect(await tess.pickDir("/tmp")).toBeNull();
    expect(await tess.openProjectFile()).toBeNull();
    makeProject(s.root, "A");
    expect(await tess.shareProject(path.join(s.root, "A"))).toBeNull();
    // Four dialogs for four calls: each null came from a cancelled dialog and not from an early
    // return.
    expect(s.platform.dialogs).toHaveLength(4);
    expect(s.archives).toMatchObject({ unpacked: [], packed: [] });
    expect(fs.readdirSync(s.home).sort()).toEqual(before);
  });

  it("a project folder picked outside the root is refused without timeline.json, else the server may open it", async () => {
    const s = await started();
    const tess = s.platform.page().tess;
    const outside = tempDir();
    s.platform.dialogAnswers.push(outside);
    expect(await tess.pickProjectFolder()).toEqual({
      error: "В этой папке нет timeline.json — это не проект Framlet.",
    });
    const dir = makeProject(outside, "Чужой");
    const port = s.shell.srv!.port;
    // The same request is sent before and after the pick. Outside the projects root the server
    // refuses it with 400 until the "project:pick" handler has found timeline.json and called
    // `allow` for that folder.
    expect((await callServer(port, "POST", "/api/projects/open", { dir })).status).toBe(400);
    s.platform.dialogAnswers.push(dir);
    expect(await tess.pickProjectFolder()).toEqual({ dir });
    expect(s.platform.dialogs[0].options).toMatchObject({
      title: "Открыть папку проекта",
      defaultPath: s.root,
      properties: ["openDirectory"],
    });
    expect((await callServer(port, "POST", "/api/projects/open", { dir })).ok).toBe(true);
  });

  it.each([
    ["a start folder", "/data/exports", "/data/exports"],
    ["an empty text", "", undefined],
    ["no start", undefined, undefined],
    ["a number", 5, undefined],
  ])("pickDir with %s starts there and may create folders", async (_what, start, defaultPath) => {
    const s = await started();
    s.platform.dialogAnswers.push("/chosen");
    expect(await s.platform.page().tess.pickDir(start as string)).toBe("/chosen");
    // `toEqual` treats an undefined property like an absent one, so the last three rows accept
    // either form of "no start folder".
    expect(s.platform.dialogs[0].options).toEqual({
      defaultPath,
      properties: ["openDirectory", "createDirectory"],
    });
  });

  it.each([
    ["http://example.com/a", true],
    ["HTTPS://example.com", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["http:/example.com", false],
    ["mailto:a@b.c", false],
    [42, false],
  ])("openExternal %s opens in the system browser: %s", async (url, opened) => {
    const s = await started();
    expect(await s.platform.page().tess.openExternal(url as string)).toBeNull();
    expect(s.platform.externalUrls).toEqual(opened ? [url] : []);
  });

  it.each([
    ["", false],
    [null, false],
    [7, false],
    ["/p/out.tess", true],
  ])("showItem %j reveals only a non-empty path", async (item, shown) => {
    const s = await started();
    // The path is tested for being a non-empty string, not for existing: "/p/out.tess" is passed
    // on as it is.
    expect(await s.platform.page().tess.showItem(item as string)).toBeNull();
    expect(s.platform.shownItems).toEqual(shown ? [item] : []);
  });
});

describe("settings through the bridge", () => {
  it("a patch with an unknown language stores nothing for it but still rebuilds the menu and resets the title", async () => {
    const s = await started();
    const tess = s.platform.page().tess;
    const win = s.platform.windows[0];
    // A title that differs from the program's makes the reset below visible.
    win.setTitle("changed");
    const builds = s.platform.menuBuilds;
    expect(await tess.settings.set({ lang: "de", keymap: { x: 1 } })).toEqual({});
    expect(s.platform.menuBuilds).toBe(builds + 1);
    expect(win.title).toBe("Framlet");
    // The contrast to the patch above: one with just `render` is stored and leaves the menu as it
    // was, so the count stays at `builds + 1`.
    expect(await tess.settings.set({ render: { fps: 24 } })).toEqual({ render: { fps: 24 } });
    expect(s.platform.menuBuilds).toBe(builds + 1);
    expect(await tess.settings.get()).toEqual({ render: { fps: 24 } });
  });

  it.each([
    ["a text", "lang=en"],
    ["an array", [1]],
    ["null", null],
  ])("a patch that is %s counts as empty", async (_w, patch) => {
    const s = await started();
    expect(await s.platform.page().tess.settings.set(patch as never)).toEqual({});
  });

  it("on Windows a stored mode goes to the tool modules; on macOS no mode is taken", async () => {
    const saved: string[] = [];
    const win = await started({
      os: "win32",
      shell: { env: { TESS_PROJECTS_DIR: tempDir() }, perf: { savePerfMode: (m) => saved.push(m) } },
    });
    expect(await win.platform.page().tess.settings.set({ perf: "gpu" })).toEqual({ perf: "gpu" });
    // An unknown mode does not replace the stored "gpu", but the stored mode is handed on once
    // more, which is why `saved` holds "gpu" twice.
    expect(await win.platform.page().tess.settings.set({ perf: "fast" })).toEqual({ perf: "gpu" });
    expect(saved).toEqual(["gpu", "gpu"]);
    const mac = await started({
      os: "darwin",
      shell: { env: { TESS_PROJECTS_DIR: tempDir() }, perf: { savePerfMode: (m) => saved.push(m) } },
    });
    expect(await mac.platform.page().tess.settings.set({ perf: "gpu" })).toEqual({});
    // The macOS shell writes to the same array, so a length still at 2 shows that neither its
    // start nor its patch handed a mode on.
    expect(saved).toHaveLength(2);
  });
});

describe("performance status", () => {
  it("is null on macOS; elsewhere one graphics check is shared until a forced one", async () => {
    const mac = await started({ os: "darwin" });
    // Null even for a forced check.
    expect(await mac.platform.page().tess.perf.status(true)).toBeNull();

    let runs = 0;
    // Echoes `force` and numbers its runs, so an answer shows which check produced it and whether
    // that one was forced.
    const detectGpu = async (_ffmpeg: string, force: boolean) => ({
      adapters: ["X"],
      encoder: "h264_nvenc",
      nvidia: true,
      force,
      run: ++runs,
    });
    const s = await started({
      os: "win32",
      shell: { env: { TESS_PROJECTS_DIR: tempDir() }, perf: { detectGpu } },
    });
    const tess = s.platform.page().tess;
    // start-up on Windows already ran one forced check
    expect(await tess.perf.status(false)).toEqual({
      mode: "auto",
      gpu: { adapters: ["X"], encoder: "h264_nvenc", nvidia: true, force: true, run: 1 },
      whisperGpu: { ready: false, size: 0 },
    });
    await tess.settings.set({ perf: "cpu" });
    // Changing the mode does not start a new check: `run` is still 1, from start-up. The forced
    // call below replaces the shared result with run 2.
    expect(await tess.perf.status(false)).toMatchObject({ mode: "cpu", gpu: { run: 1 } });
    expect(await tess.perf.status(true)).toMatchObject({ gpu: { run: 2, force: true } });
  });

  it("on Windows start-up hands the stored mode to the tool modules", async () => {
    const home = tempDir();
    const userData = path.join(home, "appData", "Tessaline");
    fs.mkdirSync(userData, { recursive: true });
    // Has to be written before the shell starts, since the mode is taken from the stored settings
    // during start-up.
    fs.writeFileSync(path.join(userData, "settings.json"), JSON.stringify({ perf: "cpu", theme: "x" }));
    const saved: string[] = [];
    await started({
      home,
      os: "win32",
      shell: { env: { TESS_PROJECTS_DIR: tempDir() }, perf: { savePerfMode: (m) => saved.push(m) } },
    });
    expect(saved).toEqual(["cpu"]);
  });

  it("by default a chosen mode reaches the connector's reading through perf.json", async () => {
    const before = process.env.XDG_DATA_HOME;
    // A fresh data folder, so that no mode stored earlier affects the first reading, which expects
    // "auto".
    process.env.XDG_DATA_HOME = tempDir();
    try {
      const tess = (await started({ os: "win32" })).platform.page().tess;
      expect(readPerfMode()).toBe("auto");
      await tess.settings.set({ perf: "cpu" });
      expect(readPerfMode()).toBe("cpu");
      const job = { file: "a.wav", range: {}, models: { speech: "s", vad: "v" } };
      // The connector's side of the chain: with "cpu" stored, a speech job is built without the
      // graphics card.
      expect(speechRequest(job).useGpu).toBe(false);
      await tess.settings.set({ perf: "gpu" });
      expect(readPerfMode()).toBe("gpu");
      // JSON cut off in the middle: the reader falls back to "auto" instead of throwing.
      fs.writeFileSync(perfJsonPath(), '{"mode":');
      expect(readPerfMode()).toBe("auto");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset before has to be deleted.
      if (before === undefined) delete process.env.XDG_DATA_HOME;
      else process.env.XDG_DATA_HOME = before;
    }
  });

  it("a failed check counts as null", async () => {
    const s = await started({
      os: "win32",
      shell: {
        env: { TESS_PROJECTS_DIR: tempDir() },
        perf: { detectGpu: () => Promise.reject(new Error("no ffmpeg")) },
      },
    });
    // The check that runs at start-up on Windows rejects here as well, so this also shows that its
    // failure does not stop the shell from starting.
    expect(await s.platform.page().tess.perf.status(true)).toMatchObject({ mode: "auto", gpu: null });
  });
});
