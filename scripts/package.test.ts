// The Linux package as a person gets it: built from this checkout, unpacked into a temporary root, its
// launcher started with no display, and the connector it advertises started the way Claude Code starts it.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");
const version = (JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")) as { version: string })
  .version;
/**
 * A missing program does not make spawnSync throw: the status is then null, so this is false and
 * the suite is skipped instead of failing.
 */
const hasDpkg = spawnSync("dpkg-deb", ["--version"]).status === 0;
/** The package carries the speech addon npm installed for this machine, so it is of this machine's kind. */
const arch = process.arch === "x64" ? "amd64" : process.arch;

/**
 * beforeAll fills these three. Tests unpack into subdirectories of their own under `work`, so one
 * test's files do not reach another's.
 */
let work = "";
let deb = "";
let tgz = "";
const children: ChildProcess[] = [];

/**
 * Runs a command to its end and returns its stdout. A command that cannot be started has status
 * null, which throws here as well. A given `env` replaces the whole environment; it is not merged
 * into this process's.
 */
function sh(cmd: string, args: string[], opts: { env?: NodeJS.ProcessEnv } = {}): string {
  const r = spawnSync(cmd, args, { encoding: "utf8", env: opts.env ?? process.env });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(" ")}: ${r.stderr}`);
  return r.stdout;
}

/** A home of its own with no display, so the program serves the editor alone and touches nothing real. */
function userEnv(home: string): NodeJS.ProcessEnv {
  // Built from nothing rather than copied from process.env, so DISPLAY and the like are absent.
  // PATH stays so that commands are still found by name.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_DATA_HOME: path.join(home, "data"),
  };
  env.XDG_CONFIG_HOME = path.join(home, "config");
  return env;
}

/** Starts the launcher and waits for the address it prints. */
async function startLauncher(
  launcher: string,
  env: NodeJS.ProcessEnv,
): Promise<{ url: string; out: string }> {
  const child = spawn(launcher, [], { env, stdio: ["ignore", "pipe", "pipe"] });
  // Recorded before the wait, so a launcher that never prints its address is still killed in
  // afterAll.
  children.push(child);
  let out = "";
  return new Promise((resolve, reject) => {
    // Shorter than the 60 s limit of the test that calls this, so a hang is reported with the
    // launcher's output.
    const timer = setTimeout(() => reject(new Error(`no address after 20 s:\n${out}`)), 20000);
    const take = (d: Buffer) => {
      out += d.toString();
      const m = /open (http:\/\/127\.0\.0\.1:\d+) in a browser/.exec(out);
      if (m) {
        clearTimeout(timer);
        // `out` is the text up to this moment; what the launcher prints later is not in the
        // result.
        resolve({ url: m[1], out });
      }
    };
    child.stdout.on("data", take);
    child.stderr.on("data", take);
    // Once the address was found the promise is settled, so the exit caused by the kill in
    // afterAll changes nothing.
    child.on("exit", (code) => reject(new Error(`launcher ended with ${code}:\n${out}`)));
  });
}

describe.skipIf(!hasDpkg)("the Linux package", () => {
  beforeAll(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-package-"));
    sh(process.execPath, [path.join(root, "scripts", "package.mjs"), path.join(work, "out")]);
    // For version 1.2.3 on an x64 machine the names are framlet_1.2.3_amd64.deb and
    // framlet-1.2.3-linux.tar.gz.
    deb = path.join(work, "out", `framlet_${version}_${arch}.deb`);
    tgz = path.join(work, "out", `framlet-${version}-linux.tar.gz`);
  }, 180000);

  afterAll(() => {
    for (const c of children) c.kill("SIGKILL");
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  it("declares the program and the system packages it runs on", () => {
    const field = (name: string) => sh("dpkg-deb", ["-f", deb, name]).trim();
    expect(field("Package")).toBe("framlet");
    expect(field("Version")).toBe(version);
    expect(field("Architecture")).toBe(arch);
    expect(field("Depends")).toBe("nodejs (>= 20), ffmpeg, chromium, libgomp1");
    // Debian counts this field in KiB, so the bound is roughly one megabyte.
    expect(Number(field("Installed-Size"))).toBeGreaterThan(1000);
  });

  it("holds the launcher, menu entry, file type and icon, and nothing of development", () => {
    const rows = sh("dpkg-deb", ["-c", deb]).trim().split("\n");
    // A row holds mode, owner, size, date, time and path, so the path starts at the sixth column.
    // Joining the rest keeps a path with a space whole, and "./usr/bin/framlet" becomes
    // "/usr/bin/framlet".
    const files = rows.map((r) => r.split(/\s+/).slice(5).join(" ").replace(/^\.\//, "/"));
    const launcherRow = rows.find((r) => r.endsWith(" ./usr/bin/framlet"));
    expect(launcherRow?.startsWith("-rwxr-xr-x root/root")).toBe(true);
    for (const f of [
      "/usr/share/applications/framlet.desktop",
      "/usr/share/mime/packages/framlet.xml",
      "/usr/share/icons/hicolor/scalable/apps/framlet.svg",
      "/usr/lib/framlet/shell/start.mjs",
      "/usr/lib/framlet/mcp/server.mjs",
      "/usr/lib/framlet/dist/index.html",
    ]) {
      expect(files).toContain(f);
    }
    const modules = new Set(
      files.map((f) => /^\/usr\/lib\/framlet\/node_modules\/([^/]+)\//.exec(f)?.[1]).filter(Boolean),
    );
    expect([...modules].sort()).toEqual(["@fugood", "playwright-core"]);
    expect(files).toContain(
      `/usr/lib/framlet/node_modules/@fugood/node-whisper-linux-${process.arch}/index.node`,
    );
    // Installed dependencies are left out because they may ship TypeScript files of their own,
    // which the pattern below would match.
    const own = files.filter((f) => !f.includes("/node_modules/"));
    expect(own.filter((f) => /\.test\.|\.spec\.|\.tsx?$|\/e2e\/|\/bench\//.test(f))).toEqual([]);
  });

  it("has a menu entry the desktop's validator accepts, handling .tess files", () => {
    const unpacked = path.join(work, "validate");
    sh("dpkg-deb", ["-x", deb, unpacked]);
    const entry = path.join(unpacked, "usr", "share", "applications", "framlet.desktop");
    expect(fs.readFileSync(entry, "utf8")).toMatch(/^MimeType=application\/x-framlet-project;$/m);
    expect(fs.readFileSync(path.join(unpacked, "usr/share/mime/packages/framlet.xml"), "utf8")).toContain(
      '<glob pattern="*.tess"/>',
    );
    // `error` is set when the program could not be started, so a non-zero exit from --help does
    // not pass for a missing validator.
    if (spawnSync("desktop-file-validate", ["--help"]).error) {
      console.warn("desktop-file-validate is not installed: the menu entry was not validated");
      return;
    }
    const r = spawnSync("desktop-file-validate", [entry], { encoding: "utf8" });
    // Warnings fail the test too: the validator must print nothing, not merely exit with zero.
    expect(r.stdout + r.stderr).toBe("");
    expect(r.status).toBe(0);
  });

  it("unpacked, serves the editor from the Videos folder and its connector answers Claude Code", async () => {
    const target = path.join(work, "root");
    sh("dpkg-deb", ["-x", deb, target]);
    const home = path.join(work, "home");
    fs.mkdirSync(home);
    const launcher = path.join(target, "usr", "bin", "framlet");
    const env = userEnv(home);

    const { url, out } = await startLauncher(launcher, env);
    expect(out).toContain(path.join(home, "Videos", "Framlet"));
    const page = await fetch(url, { headers: { Host: new URL(url).host } });
    expect(page.status).toBe(200);
    expect(await page.text()).toMatch(/<div id="root">/);

    // `sh` waits for the process to end, so with this flag the launcher has to print and exit
    // instead of serving.
    const info = JSON.parse(sh(launcher, ["--connect-info"], { env })) as {
      command: string;
      env: Record<string, string>;
      script: string;
      packaged: boolean;
    };
    // The expected paths lie under the temporary root, so a launcher that reported a fixed /usr
    // location would fail here.
    expect(info).toMatchObject({
      command: launcher,
      packaged: true,
      script: path.join(target, "usr/lib/framlet/mcp/server.mjs"),
    });
    const client = new Client({ name: "package-test", version: "1" });
    // The launcher is the command again, now given the connector script as its argument. The
    // variables it advertised are spread last and win over those of `env`.
    await client.connect(
      new StdioClientTransport({
        command: info.command,
        args: [info.script],
        env: { ...env, ...info.env } as Record<string, string>,
      }),
    );
    // Closing in `finally` ends the connector process even when an expectation fails.
    try {
      const { tools } = await client.listTools();
      expect(tools.map((t) => t.name)).toContain("project_status");
      // The speech addon loads from where the packaged connector looks for it.
      const addon = sh(process.execPath, [
        "-e",
        `const m = require("node:module").createRequire(${JSON.stringify(info.script)})("@fugood/node-whisper-linux-${process.arch}"); console.log(typeof m.WhisperContext, typeof m.WhisperVadContext)`,
      ]);
      // console.log puts a space between its two arguments; a missing export would show as
      // "undefined" in its place.
      expect(addon.trim()).toBe("function function");
    } finally {
      await client.close();
    }
  }, 60000);

  it("the portable archive carries the same program, its launcher naming itself", () => {
    const target = path.join(work, "portable");
    // tar needs the -C directory to exist, while dpkg-deb -x creates its target.
    fs.mkdirSync(target);
    sh("tar", ["-xzf", tgz, "-C", target]);
    const launcher = path.join(target, `framlet-${version}`, "bin", "framlet");
    const info = JSON.parse(sh(launcher, ["--connect-info"], { env: userEnv(work) })) as {
      command: string;
      script: string;
    };
    expect(info.command).toBe(launcher);
    expect(fs.existsSync(info.script)).toBe(true);
  });
});
