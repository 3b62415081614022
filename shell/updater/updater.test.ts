// The updater against a real local update site: finding versions, resuming and verifying downloads,
// refusing wrong files, and installing through stand-ins of the macOS and Windows system programs that
// record what they were given.
import crypto from "node:crypto";
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLang, t } from "../../web/src/i18n";
import { systemTools, type SystemTools } from "./system-tools";
import { startUpdateSite, type UpdateSite } from "./test-site";
import { createUpdater, type UpdaterOptions } from "./updater";
import { newer, parseLatest } from "./versions";

/**
 * Hex digest in lowercase, the form the tests put into the site's answer as `sha256`.
 */
const sha = (b: Buffer) => crypto.createHash("sha256").update(b).digest("hex");

describe("versions and answers", () => {
  // Parts compare as numbers, not text: as text "0.5.10" would sort before "0.5.9" because "1"
  // comes before "9". A missing third part counts as 0, so 1.2 and 1.2.0 are equal and neither is
  // newer, whichever comes first.
  it.each([
    ["0.5.10", "0.5.9", true],
    ["1.10.0", "1.9.9", true],
    ["1.2", "1.2.0", false],
    ["1.2.0", "1.2", false],
    ["0.9.0", "1.0.0", false],
  ])("%s newer than %s: %s", (a, b, want) => {
    expect(newer(a, b)).toBe(want);
  });

  // Base answer for the rows below, which each override one field. The checksum is in capitals on
  // purpose: the first row expects it back in lowercase.
  const good = { version: "0.6.0", url: "https://site/x.dmg", sha256: "A".repeat(64), size: 10, notes: "n" };
  // A `null` in the last column means the whole answer is refused; an object lists just the fields
  // to compare. A missing checksum or a size of 1.5 turns only that field into null, while a bad
  // version or address loses the offer.
  it.each([
    ["a newer release", good, { version: "0.6.0", sha256: "a".repeat(64), size: 10 }],
    [
      "no checksum: offered, refused later",
      { ...good, sha256: undefined },
      { version: "0.6.0", sha256: null },
    ],
    ["a size that is not a whole number", { ...good, size: 1.5 }, { size: null }],
    ["a two-part version", { ...good, version: "0.6" }, null],
    ["an address that is not the web", { ...good, url: "file:///etc/passwd" }, null],
    ["the running version", { ...good, version: "0.5.0" }, null],
    ["not an object", [good], null],
  ])("%s", (_, body, want) => {
    const got = parseLatest(body, "0.5.0");
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });
});

/**
 * Shared by the tests below and renewed before each one, so a test may change the site's answers
 * or replace `site` without affecting the next.
 */
let site: UpdateSite;
let tmp: string;
let notes: { channel: string; payload: unknown }[];
let exits: number;

// The language is fixed because expected messages are built with `t()` at run time and must come
// out in the same language as the updater's. The new site answers 404 for the latest version until
// a test calls `offer` or sets `latest`.
beforeEach(async () => {
  setLang("en");
  site = await startUpdateSite();
  // Spaces and quotes in every path reach the system programs as one argument each.
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), `upd it's "here" `));
  notes = [];
  exits = 0;
});
afterEach(async () => {
  await site.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Defaults describe an installed Windows program at 1.0.0, whatever system the tests run on;
 * `extra` is spread last and so wins. The slash at the end of `baseUrl` is deliberate: joined
 * carelessly it would give `//api/app/latest`, which the site answers with 404.
 */
function updater(extra: Partial<UpdaterOptions> = {}) {
  return createUpdater({
    baseUrl: `${site.url}/`,
    version: "1.0.0",
    os: "win32",
    userData: path.join(tmp, "user data"),
    appPath: path.join(tmp, "Program Files", "Framlet"),
    notify: (channel, payload) => notes.push({ channel, payload }),
    // Quitting is only counted, since a real exit would end the test run.
    exit: () => exits++,
    macTarget: (appPath) => ({ target: appPath, reason: "name-ok" }),
    ...extra,
  });
}

/**
 * Publishes a file and a matching latest-version answer; call it before `check`. `extra` can
 * falsify one field, and a field set to undefined disappears in `JSON.stringify`, so `{ sha256:
 * undefined }` sends an answer with no checksum at all.
 */
function offer(body: Buffer, file = "setup.exe", extra: Record<string, unknown> = {}) {
  site.files.set(file, { body });
  site.latest = {
    version: "1.2.0",
    url: `${site.url}/files/${file}`,
    sha256: sha(body),
    size: body.length,
    ...extra,
  };
}

describe("checking", () => {
  it("finds a newer version once, and answers from memory within five minutes unless forced", async () => {
    offer(Buffer.from("x"));
    // Time in milliseconds, moved by hand, so the five-minute memory is tested without waiting.
    let clock = 0;
    const u = updater({ now: () => clock });
    expect(await u.check()).toMatchObject({ version: "1.2.0" });
    expect(notes.filter((n) => n.channel === "update:available")).toHaveLength(1);
    // 120,000 ms have passed out of 300,000, so the second check must be answered without another
    // request to the site.
    clock += 2 * 60_000;
    expect(await u.check()).toMatchObject({ version: "1.2.0" });
    expect(site.requests.filter((r) => r.path.startsWith("/api/app/latest"))).toHaveLength(1);
    await u.check(true);
    // The forced check does reach the site, making two requests, but the same version must not be
    // announced a second time. The site records the query too, which shows the system being sent
    // as `os=win`.
    expect(site.requests.filter((r) => r.path === "/api/app/latest?os=win")).toHaveLength(2);
    expect(notes.filter((n) => n.channel === "update:available")).toHaveLength(1);
  });

  it("offers nothing for an equal or older version", async () => {
    site.latest = { version: "1.0.0", url: `${site.url}/files/x`, sha256: "a".repeat(64) };
    expect(await updater().check(true)).toBeNull();
    site.latest = { version: "0.9.9", url: `${site.url}/files/x`, sha256: "a".repeat(64) };
    expect(await updater().check(true)).toBeNull();
    expect(notes).toEqual([]);
  });

  it("a site that is down gives the could-not-reach state, not an error", async () => {
    const u = updater();
    // The updater already holds this site's address, so closing the server now leaves it calling a
    // port where nothing listens.
    await site.close();
    expect(await u.check(true)).toBeNull();
    expect(u.failed()).toBe(true);
    expect(await u.changelog()).toBeNull();
    // Gives `afterEach` a running site to close.
    site = await startUpdateSite();
  });

  it("reads the changelog list, or nothing without one", async () => {
    site.changelog = { items: [{ version: "1.2.0", date: "2026-03-05", notes: ["a", "b"] }] };
    expect(await updater().changelog()).toEqual([
      { version: "1.2.0", date: "2026-03-05", notes: ["a", "b"] },
    ]);
    site.changelog = { nothing: true };
    expect(await updater().changelog()).toBeNull();
  });
});

describe("downloading", () => {
  // Random bytes make a piece written at the wrong offset, or twice, show up in the comparison and
  // in the checksum.
  const body = crypto.randomBytes(300_000);
  // A function, because `tmp` has no value yet while `describe` collects the tests; `beforeEach`
  // sets it later.
  const installer = () => path.join(tmp, "user data", "updates", "Tessaline-Setup-1.2.0.exe");

  it("resumes a transfer cut at 40 % from the partial file and verifies it", async () => {
    offer(body);
    // The header still promises 300,000 bytes, but the site sends floor(300,000 × 0.4) = 120,000
    // and then destroys the connection.
    site.files.get("setup.exe")!.cutAt = 0.4;
    const u = updater();
    await u.check(true);
    const first = await u.download();
    expect(first).toMatchObject({ manual: true });
    // The `in` test narrows the answer's type; if there is no error the value is false and the
    // assertion fails.
    expect("error" in first && first.error).toContain(t("u.interrupted"));
    const part = `${installer()}.part`;
    // Measured on disk and only bounded below, since how much of the sent share was written before
    // the cut is not fixed.
    const kept = fs.statSync(part).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(body.length);
    delete site.files.get("setup.exe")!.cutAt;
    expect(await u.download()).toEqual({ ok: true, version: "1.2.0" });
    // Shows a real resume, not a fresh transfer. If 120,000 bytes were kept, the request is
    // `bytes=120000-` and the site answers 206 with the remaining 180,000.
    expect(site.requests.at(-1)?.range).toBe(`bytes=${kept}-`);
    expect(fs.readFileSync(installer()).equals(body)).toBe(true);
    expect(fs.existsSync(part)).toBe(false);
    const last = notes.filter((n) => n.channel === "update:progress").at(-1)?.payload;
    // Progress counts the kept bytes as well: the end is 300,000 of 300,000, not just the part
    // fetched last.
    expect(last).toEqual({ done: body.length, total: body.length });
  });

  // Each row spoils one field of an otherwise correct offer. In the size row the site announces
  // 300,005 bytes and delivers 300,000 with the right checksum, so only the size can cause the
  // refusal.
  it.each([
    ["a checksum that differs", { sha256: "0".repeat(64) }, "u.corrupt"],
    ["a size that differs", { size: body.length + 5 }, "u.partial"],
    ["no checksum at all", { sha256: undefined }, "u.noSha"],
  ])("refuses %s, deletes the file and stages nothing", async (_, extra, key) => {
    offer(body, "setup.exe", extra);
    const u = updater();
    await u.check(true);
    const answer = await u.download();
    expect("error" in answer && answer.error).toContain(t(key, { real: body.length, size: body.length + 5 }));
    expect(answer).toMatchObject({ manual: true, url: `${site.url}/files/setup.exe` });
    // Neither the partial nor the final file may remain, and `restart` must then answer as if
    // nothing had been downloaded.
    expect(fs.readdirSync(path.join(tmp, "user data", "updates"))).toEqual([]);
    expect(await u.restart()).toMatchObject({ error: expect.stringContaining(t("u.downloadFirst")) });
  });

  it("416 deletes the partial file; a range ignored starts again from 0; a redirect is followed", async () => {
    offer(body);
    const u = updater();
    await u.check(true);
    const dir = path.join(tmp, "user data", "updates");
    fs.mkdirSync(dir, { recursive: true });
    const part = path.join(dir, "Tessaline-Setup-1.2.0.exe.part");
    // A correct start of the file, so the 416 answer alone is the reason it gets deleted.
    fs.writeFileSync(part, body.subarray(0, 1000));
    site.files.get("setup.exe")!.refuseRange = true;
    expect(await u.download()).toMatchObject({ error: expect.stringContaining(t("u.interrupted")) });
    expect(fs.existsSync(part)).toBe(false);

    // These 1000 bytes do not belong to the file. If the full 200 answer were appended to them,
    // the result would be 301,000 bytes with a wrong checksum; the test passes only when writing
    // starts again from 0.
    fs.writeFileSync(part, Buffer.alloc(1000, 7));
    site.files.set("setup.exe", { body, ignoreRange: true });
    site.latest = { ...(site.latest as object), url: `${site.url}/moved/setup.exe` };
    const moved = updater();
    await moved.check(true);
    expect(await moved.download()).toEqual({ ok: true, version: "1.2.0" });
    expect(fs.readFileSync(installer()).equals(body)).toBe(true);
    // The site records the request before redirecting, so this shows that a range was asked for
    // even though the whole file came back.
    expect(site.requests.some((r) => r.path === "/moved/setup.exe" && r.range === "bytes=1000-")).toBe(true);
  });

  it("uses a final file already present with the right checksum without downloading", async () => {
    offer(body);
    const u = updater();
    await u.check(true);
    fs.mkdirSync(path.dirname(installer()), { recursive: true });
    fs.writeFileSync(installer(), body);
    expect(await u.download()).toEqual({ ok: true, version: "1.2.0" });
    expect(site.requests.filter((r) => r.path.startsWith("/files/"))).toEqual([]);
  });

  it("answers plainly without an update or outside the installed program", async () => {
    expect(await updater().download()).toMatchObject({ error: expect.stringContaining(t("u.noInfo")) });
    offer(body);
    const dev = updater({ appPath: null });
    await dev.check(true);
    expect(await dev.download()).toMatchObject({ error: expect.stringContaining(t("u.packedOnly")) });
  });
});

/** Stand-ins of system programs: each records its arguments, one JSON line per call, into `log`. */
function standIns(dir: string, log: string, scripts: Record<string, string>): Record<string, string> {
  fs.mkdirSync(dir, { recursive: true });
  // The log's path travels in the environment: it holds quotes a script line could not carry.
  process.env.UPD_CALLS = log;
  const out: Record<string, string> = {};
  for (const [name, body] of Object.entries(scripts)) {
    const p = path.join(dir, name);
    // With `node -e` there is no script path in `process.argv`, so `slice(1)` begins with the
    // tool's name, followed by its arguments. The call is logged before `body` runs, and the
    // script's exit code is that of its last command, so a failing `cp` is reported as a failing
    // `ditto`.
    fs.writeFileSync(
      p,
      `#!/bin/sh\nnode -e 'require("fs").appendFileSync(process.env.UPD_CALLS, JSON.stringify(process.argv.slice(1)) + "\\n")' "${name}" "$@"\n${body}\n`,
      { mode: 0o755 },
    );
    out[name] = p;
  }
  return out;
}

/**
 * An absent log means no calls yet, so this can be polled before the first program has started.
 */
const calls = (log: string): string[][] =>
  fs.existsSync(log)
    ? fs
        .readFileSync(log, "utf8")
        .trim()
        .split("\n")
        .filter(Boolean)
        .map((l) => JSON.parse(l))
    : [];

/** Waits for what another process does: a shell and a Node process starting, on a machine that may be busy. */
async function until(test: () => boolean, ms = 15_000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns at once;
  // otherwise it is tried again every 25 ms.
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe("installing", () => {
  it("Windows: starts the downloaded installer silently, paths with spaces and quotes intact, then quits", async () => {
    const log = path.join(tmp, "calls.log");
    process.env.UPD_CALLS = log;
    // The installer itself is a stand-in that records how it was started.
    const script = Buffer.from(
      `#!/bin/sh\nnode -e 'require("fs").appendFileSync(process.env.UPD_CALLS, JSON.stringify(process.argv.slice(1)) + "\\n")' "$0" "$@"\n`,
    );
    // The script is served as the installer with its own checksum and size, so it passes the same
    // checks as a real download.
    offer(script);
    const u = updater();
    await u.check(true);
    expect(await u.download()).toMatchObject({ ok: true });
    const file = path.join(tmp, "user data", "updates", "Tessaline-Setup-1.2.0.exe");
    // The site sends bytes without file modes, so the script needs its execute bit set before it
    // can be started as a program.
    fs.chmodSync(file, 0o755);
    expect(await u.restart()).toEqual({ ok: true });
    await until(() => calls(log).length > 0);
    // `$0` is the path the script was started with. Its equality with `file` shows that spaces and
    // quotes arrived unsplit.
    expect(calls(log)[0]).toEqual([file, "--updated", "/S", "--force-run"]);
    await until(() => exits === 1);
  });

  it("Windows: a vanished installer is reported with the manual hint", async () => {
    offer(Buffer.from("x"));
    const u = updater();
    await u.check(true);
    await u.download();
    fs.rmSync(path.join(tmp, "user data", "updates", "Tessaline-Setup-1.2.0.exe"));
    const answer = await u.restart();
    expect(answer).toMatchObject({ manual: true, error: expect.stringContaining(t("u.noInstaller")) });
    expect("error" in answer && answer.error).toContain(t("u.hintWin"));
    // With nothing started to replace it, the program must keep running.
    expect(exits).toBe(0);
  });

  function macSetup(bundleName: string, imageHasApp = true) {
    const apps = path.join(tmp, "My Apps");
    const appPath = path.join(apps, bundleName);
    fs.mkdirSync(path.join(appPath, "Contents", "MacOS"), { recursive: true });
    fs.writeFileSync(path.join(appPath, "Contents", "version"), "old");
    const log = path.join(tmp, "calls.log");
    const bin = path.join(tmp, "bin");
    // Counting from `attach` as `$1`, the mount folder is `$6`, so the order of arguments in
    // `stageFromDmg` matters here. For `detach` the `if` does nothing and exits with 0, so no
    // forced second detach follows. Without an app the folder simply stays empty.
    const tools = standIns(bin, log, {
      // attach: the image "mounts" a new bundle at the mount point (the argument after -mountpoint).
      hdiutil: imageHasApp
        ? `if [ "$1" = attach ]; then mkdir -p "$6/Framlet.app/Contents/MacOS" && echo new > "$6/Framlet.app/Contents/version"; fi`
        : "",
      ditto: `cp -R "$1" "$2"`,
      xattr: "",
      open: "",
    });
    // `run`, `launch` and `sh` remain the real ones, so real processes start and the relaunch
    // script truly runs.
    const sys: SystemTools = {
      ...systemTools,
      hdiutil: tools.hdiutil,
      ditto: tools.ditto,
      xattr: tools.xattr,
    };
    // The relaunch script finds `open` on the search path, as on a Mac.
    process.env.PATH = `${bin}${path.delimiter}${process.env.PATH}`;
    offer(crypto.randomBytes(5000), "app.dmg");
    return { apps, appPath, log, sys };
  }

  // Read while the tests are collected, before `macSetup` first puts its `bin` folder in front.
  // Without the reset, each macOS test would leave a deleted folder on the search path.
  const oldPath = process.env.PATH;
  afterEach(() => {
    process.env.PATH = oldPath;
  });

  it("macOS: swaps the bundle in place; the relaunch script waits for the program, removes .old, opens the new one", async () => {
    const { appPath, log, sys } = macSetup("Framlet.app");
    // The running program, which quits when the test says so (not after a time the work may overrun).
    const program = spawn("sleep", ["60"]);
    // The relaunch script watches the `sleep` process. Given the test runner's own pid, it would
    // wait out its limit of 150 steps of 0.2 s, which is 30 s.
    const u = updater({ os: "darwin", appPath, tools: sys, pid: program.pid });
    await u.check(true);
    expect(await u.download()).toEqual({ ok: true, version: "1.2.0" });
    expect(notes.at(-1)?.payload).toEqual({ done: 5000, total: 5000, stage: "install" });
    const attach = calls(log).find((c) => c[0] === "hdiutil" && c[1] === "attach")!;
    // Leaves out the last two arguments, the mount folder and the image.
    expect(attach.slice(1, 6)).toEqual(["attach", "-nobrowse", "-readonly", "-noautoopen", "-mountpoint"]);
    expect(calls(log).some((c) => c[0] === "hdiutil" && c[1] === "detach")).toBe(true);
    expect(calls(log)).toContainEqual(["xattr", "-dr", "com.apple.quarantine", `${appPath}.new`]);
    expect(await u.restart()).toEqual({ ok: true });
    expect(fs.readFileSync(path.join(appPath, "Contents", "version"), "utf8").trim()).toBe("new");
    // `.old` must still be there: the watched process is alive, so the script is still in its
    // waiting loop.
    expect(fs.existsSync(`${appPath}.old`)).toBe(true);
    program.kill();
    // Opening is the script's last step, after the removal, so once it is logged `.old` can be
    // checked without further waiting.
    await until(() => calls(log).some((c) => c[0] === "open"));
    expect(calls(log).find((c) => c[0] === "open")).toEqual(["open", appPath]);
    expect(fs.existsSync(`${appPath}.old`)).toBe(false);
    await until(() => exits === 1);
  });

  it("macOS: moves to the new name beside the old bundle; the next start removes the old one", async () => {
    const { apps, appPath, sys } = macSetup("Tessaline.app");
    const target = path.join(apps, "Framlet.app");
    const logged: string[] = [];
    const u = updater({
      os: "darwin",
      appPath,
      tools: sys,
      pid: 999999,
      macTarget: () => ({ target, reason: "rename" }),
      log: (l) => logged.push(l),
    });
    await u.check(true);
    expect(await u.download()).toMatchObject({ ok: true });
    expect(logged).toEqual([`update target: ${target} (rename)`]);
    expect(await u.restart()).toEqual({ ok: true });
    expect(fs.readFileSync(path.join(target, "Contents", "version"), "utf8").trim()).toBe("new");
    // For a new name `swapToNewName` passes an empty old path, so the script removes nothing; the
    // old bundle is only noted in the marker file.
    expect(fs.existsSync(appPath)).toBe(true);
    // The next start has to run from `target`: `finishMove` deletes the old bundle only when the
    // marker's target equals the running bundle's path. It removes the marker in either case.
    const next = updater({ os: "darwin", appPath: target, tools: sys });
    next.start();
    next.stop();
    expect(fs.existsSync(appPath)).toBe(false);
    expect(fs.existsSync(path.join(tmp, "user data", "updates", "remove-old.json"))).toBe(false);
  });

  it("macOS: an image without an app is refused with the hint and leaves no .new", async () => {
    const { appPath, sys } = macSetup("Framlet.app", false);
    const u = updater({ os: "darwin", appPath, tools: sys });
    await u.check(true);
    const answer = await u.download();
    expect(answer).toMatchObject({ manual: true, error: expect.stringContaining(t("u.noApp")) });
    expect("error" in answer && answer.error).toContain(t("u.hintMac"));
    // The refusal comes before `ditto` is run, and the installed bundle must be left as it was.
    expect(fs.existsSync(`${appPath}.new`)).toBe(false);
    expect(fs.readFileSync(path.join(appPath, "Contents", "version"), "utf8")).toBe("old");
  });
});
