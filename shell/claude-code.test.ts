// The plug-in and its setup against the real Claude Code command line, in throw-away folders.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { startServer, type ServerHandle } from "../server/index";
import { quiet } from "../server/test-server";
import { setLang } from "../web/src/i18n";
import { runClaude } from "./claude-run";
import { installPlugin } from "./plugin-install";
import { migratePlugin } from "./plugin-migrate";
import { pluginState } from "./plugin-state";
import { CATALOGUE, CLAUDE_BIN, claudeCli, claudeCliMissing } from "./testing/claude-cli";

/**
 * Null when the command line can start, otherwise the reason it cannot. It is worked out while the
 * module loads because `describe.skipIf` below needs the answer when the tests are collected,
 * before a hook such as `beforeAll` runs.
 */
const missing = claudeCliMissing();
if (missing)
  console.warn(`Claude Code tests skipped: the claude command line cannot start here — ${missing}`);

// The damaged-settings test matches an English sentence in the answer of `installPlugin`, so the
// language is fixed first.
beforeAll(() => setLang("en"));

const closing: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it is read, so a step runs once and the next test starts with
  // none. Reversed, what was registered last is closed first, and a step is awaited before the
  // next begins.
  for (const c of closing.splice(0).reverse()) await c();
});

/** Claude Code's own start, which adds the catalogues and plug-ins the user settings name. */
function startOnce(cli: ReturnType<typeof claudeCli>): void {
  const r = cli.run(["--setting-sources", "user", "-p", "/usage"], {
    env: { CLAUDE_CODE_SYNC_PLUGIN_INSTALL: "1" },
  });
  expect(r.code, r.out).toBe(0);
}

/** A copy of the repository's catalogue whose plug-in has `version`. */
function catalogueAt(version: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-catalogue-"));
  // Registered before the copy, so the folder is removed even when `cpSync` throws.
  closing.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.cpSync(CATALOGUE, dir, { recursive: true });
  setVersion(dir, version);
  return dir;
}

/**
 * Rewrites the version in place, so a catalogue folder that Claude Code already knows can offer
 * another version later in the same test.
 */
function setVersion(dir: string, version: string): void {
  for (const rel of [".claude-plugin/marketplace.json", "tessaline/.claude-plugin/plugin.json"]) {
    const file = path.join(dir, rel);
    const j = JSON.parse(fs.readFileSync(file, "utf8")) as {
      version?: string;
      plugins?: Array<{ version?: string }>;
    };
    // A file with a `plugins` list gets the version in its entries and keeps its own top-level
    // fields; a file without one gets it at the top.
    if (j.plugins) for (const p of j.plugins) p.version = version;
    else j.version = version;
    fs.writeFileSync(file, JSON.stringify(j, null, 2));
  }
}

describe.skipIf(missing !== null)("the plug-in with the real Claude Code", () => {
  it.each([
    ["the catalogue", CATALOGUE],
    ["the plug-in", path.join(CATALOGUE, "tessaline")],
  ])("claude plugin validate passes on %s", (_name, dir) => {
    const r = claudeCli().run(["plugin", "validate", dir]);
    expect(r.code, r.out).toBe(0);
    expect(r.out).toMatch(/Validation passed/);
  });

  it("after the one-click install Claude Code lists the plug-in enabled, keeps the other settings, and its connector reaches a running program", async () => {
    const cli = claudeCli();
    // Written before the install, so the check further down can tell merging into the file from
    // replacing it.
    fs.writeFileSync(
      path.join(cli.config, "settings.json"),
      JSON.stringify({ theme: "dark", permissions: { allow: ["Bash(ls:*)"] } }),
    );
    const r = installPlugin({
      url: "https://example.test/marketplace.json",
      pluginId: "tessaline@ovrick",
      dir: cli.config,
    });
    expect(r).toMatchObject({ ok: true, changed: true });
    // The catalogue address is fetched by Claude Code at its next start; here the repository's catalogue
    // folder stands in for the fetched one under the same catalogue name.
    const added = cli.run(["plugin", "marketplace", "add", CATALOGUE]);
    expect(added.code, added.out).toBe(0);
    startOnce(cli);
    const list = cli.run(["plugin", "list"]);
    // `[\s\S]*?` bridges the line breaks between the version and the status, which `.` would not
    // cross. The 0.3.0 has to agree with the repository's catalogue, so a new version there needs
    // a change here.
    expect(list.out).toMatch(/tessaline@ovrick\s+Version: 0\.3\.0[\s\S]*?Status: ✔ enabled/);
    const settings = JSON.parse(fs.readFileSync(path.join(cli.config, "settings.json"), "utf8")) as Record<
      string,
      unknown
    >;
    expect(settings).toMatchObject({
      theme: "dark",
      permissions: { allow: ["Bash(ls:*)"] },
      enabledPlugins: { "tessaline@ovrick": true },
    });

    // A running program: its address file where the connector looks for it.
    const data = path.join(cli.home, "data");
    // Port 0 lets the system pick a free port, which is read back from `srv.port`. The address
    // file lies under `data`, the same folder the connector gets as `XDG_DATA_HOME` below; with
    // two different folders it would look in the wrong place.
    const srv: ServerHandle = await startServer({
      projectsDir: path.join(cli.home, "projects"),
      port: 0,
      advertise: true,
      addressFile: path.join(data, "Tessaline", "server.json"),
      tabsFile: null,
      log: quiet,
    });
    closing.push(() => srv.close());
    const work = path.join(cli.home, "work");
    fs.mkdirSync(work);
    cli.trust(work);
    // The command runs in `work`, where a relative path would point elsewhere, so the connector's
    // path is made absolute from the test's own folder first.
    const mcp = cli.run(["mcp", "list"], {
      cwd: work,
      env: { FRAMLET_CONNECTOR: path.resolve("mcp/server.mjs"), XDG_DATA_HOME: data },
    });
    expect(mcp.out).toMatch(/plugin:tessaline:tessaline: .*connector\.mjs - ✔ Connected/);
    // The connector it started reported itself to the program.
    const sessions = (await (await fetch(`http://127.0.0.1:${srv.port}/api/claude/sessions`)).json()) as {
      sessions: unknown[];
    };
    expect(sessions.sessions.length).toBeGreaterThan(0);
  }, 60_000);

  it("a damaged settings file is left untouched and Claude Code still reads its own", () => {
    const cli = claudeCli();
    const file = path.join(cli.config, "settings.json");
    // The doubled comma makes this invalid JSON, so the settings cannot be parsed and merged.
    fs.writeFileSync(file, '{"theme": "dark",,}');
    const r = installPlugin({
      url: "https://example.test/m.json",
      pluginId: "tessaline@ovrick",
      dir: cli.config,
    });
    // `toEqual` also rules out an `ok` or `changed` beside the error.
    expect(r).toEqual({ error: expect.stringContaining("We did not change it") });
    expect(fs.readFileSync(file, "utf8")).toBe('{"theme": "dark",,}');
    expect(cli.run(["plugin", "list"]).out).not.toMatch(/tessaline/);
  });

  it("an outdated plug-in is updated in the background through claude plugin commands", async () => {
    const cli = claudeCli();
    const catalogue = catalogueAt("0.2.9");
    expect(cli.run(["plugin", "marketplace", "add", catalogue]).code).toBe(0);
    const inst = cli.run(["plugin", "install", "tessaline@ovrick"]);
    expect(inst.code, inst.out).toBe(0);
    expect(pluginState(cli.config)).toEqual({ installed: true, version: "0.2.9" });
    // The folder added at 0.2.9 now offers 0.3.1, which gives the marketplace update something
    // newer to find.
    setVersion(catalogue, "0.3.1");
    const log: string[] = [];
    // `run` passes on the options `migratePlugin` chose, its time limit included, but sets `env`
    // last, so the real command works on the throw-away configuration and not on the user's own.
    const result = await migratePlugin({
      dir: cli.config,
      findClaude: () => ({ kind: "path", path: CLAUDE_BIN }),
      run: (bin, args, o) => runClaude(bin, args, { ...o, env: cli.env }),
      log: (l) => log.push(l),
    });
    expect(result, log.join("\n")).toEqual({ action: "updated", version: "0.3.1", from: "0.2.9" });
    // The patterns stay open at the end because the command's own output may follow `ok`. The
    // array also fixes the order: catalogue first, then plug-in.
    expect(log).toEqual([
      expect.stringMatching(/^claude plugin marketplace update ovrick → ok/),
      expect.stringMatching(/^claude plugin update tessaline@ovrick → ok/),
    ]);
  }, 60_000);
});
